// The rooms of a building: add one or a batch, rename one, delete one that nobody
// lives in. A batch travels as one call whose room number field holds the batch's
// numbers, one per line, and is stored in one transaction: every room or none, so a
// refused or broken batch never leaves half a building behind. One number is a
// batch of one.
import type { Kysely } from 'kysely';
import { newRecordId } from '../../security/codes.ts';
import { administratorOf } from '../../access/actor.ts';
import type { Database, RoomsTable } from '../../store/schema.ts';
import { lockedBuilding } from './buildings.ts';
import { compactDate } from '../calendar.ts';
import { rewriteRoomNumberCopies } from './community-admin-copies.ts';
import { occupancyOf, occupancyReason } from './community-admin-occupancy.ts';
import { checkText, communityRefusals, fields, isUniqueViolation, namedNumbers } from './community-admin-rules.ts';
import { failure, success } from '../result-text.ts';
import type { OperationHandlers } from '../types.ts';

/** Room type codes (`FWLX`): own home, rented, work-unit dormitory, family's home. */
export const roomTypeCodes: readonly string[] = ['zz', 'cz', 'ss', 'qy'];

export const maxRoomsPerBatch = 2000;

// Rows per insert statement: well under the bound values either database takes at once.
const insertChunk = 500;

const roomRefusals = {
  tooMany: `每次最多添加${maxRoomsPerBatch}个房间号，请分批添加`,
  repeated: (numbers: readonly string[]) => `房间号重复：${namedNumbers(numbers)}`,
  existing: (numbers: readonly string[]) => `以下房间号已存在：${namedNumbers(numbers)}`,
  taken: (number: string) => `该楼栋已有房间号${number}`,
  clash: '房间号已被添加，请刷新后重试',
} as const;

export type RoomNumbers = { readonly ok: true; readonly numbers: readonly string[] } | { readonly ok: false; readonly message: string };

/** The room numbers of one add: one per line, blank lines skipped, each checked, none twice. */
export function roomNumbersOf(text: string): RoomNumbers {
  const lines = text.split(/\r\n|\r|\n/).filter((line) => line.trim() !== '');
  if (lines.length === 0) return { ok: false, message: fields.newRoomNumber.empty };
  if (lines.length > maxRoomsPerBatch) return { ok: false, message: roomRefusals.tooMany };
  const numbers: string[] = [];
  for (const line of lines) {
    const checked = checkText(line, fields.newRoomNumber);
    if (!checked.ok) return checked;
    numbers.push(checked.text);
  }
  const repeated = repeatedOf(numbers);
  if (repeated.length > 0) return { ok: false, message: roomRefusals.repeated(repeated) };
  return { ok: true, numbers };
}

/** Each number that occurs more than once, once, in the order of its second occurrence. */
function repeatedOf(numbers: readonly string[]): string[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const number of numbers) {
    if (seen.has(number)) repeated.add(number);
    seen.add(number);
  }
  return [...repeated];
}

async function existingOf(db: Kysely<Database>, buildingId: string, numbers: readonly string[]): Promise<string[]> {
  const rows = await db.selectFrom('rooms').select('room_number').where('building_id', '=', buildingId).execute();
  const existing = new Set(rows.map((row) => row.room_number));
  return numbers.filter((number) => existing.has(number));
}

/** The room with this record id, when its building lies in the community; its row taken for the transaction. */
async function lockedRoom(db: Kysely<Database>, id: string, communityId: string) {
  if (id === '') return undefined;
  const inCommunity = db.selectFrom('buildings').select('id').where('community_id', '=', communityId);
  const taken = await db
    .updateTable('rooms')
    .set((eb) => ({ room_number: eb.ref('room_number') }))
    .where('id', '=', id)
    .where('building_id', 'in', inCommunity)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 0) return undefined;
  return db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .select(['rooms.id', 'rooms.room_code', 'rooms.room_number', 'rooms.building_id', 'buildings.house_code', 'buildings.community_id'])
    .where('rooms.id', '=', id)
    .executeTakeFirstOrThrow();
}

export const roomHandlers: OperationHandlers = {
  async AddOtherCommunityRoomInfo(args, context) {
    const administrator = administratorOf(context);
    if (administrator === undefined) return failure(communityRefusals.administrator);
    const batch = roomNumbersOf(args.get('strFjh'));
    if (!batch.ok) return failure(batch.message);
    const roomType = args.get('strFWLX').trim();
    if (!roomTypeCodes.includes(roomType)) return failure(communityRefusals.roomType);
    const buildingId = args.get('strLddm').trim();
    const houseCode = args.get('strFwbm').trim();
    const at = context.now().toISOString();
    try {
      return await context.db.transaction().execute(async (trx) => {
        const building = await lockedBuilding(trx, buildingId, administrator.community_id);
        if (building === undefined) return failure(communityRefusals.noBuilding);
        if (houseCode !== '' && houseCode !== building.house_code) return failure(communityRefusals.addressMismatch);
        const existing = await existingOf(trx, building.id, batch.numbers);
        if (existing.length > 0) return failure(roomRefusals.existing(existing));
        const rooms: RoomsTable[] = batch.numbers.map((number) => ({
          id: newRecordId(),
          building_id: building.id,
          room_code: newRecordId(),
          room_number: number,
          room_type: roomType,
          created_at: at,
        }));
        for (let start = 0; start < rooms.length; start += insertChunk) {
          await trx
            .insertInto('rooms')
            .values(rooms.slice(start, start + insertChunk))
            .execute();
        }
        return success(rooms.length === 1 ? '添加成功' : `已添加${rooms.length}个房间号`);
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // The same numbers added at the same moment by another call: name them as they now stand.
      const existing = await existingOf(context.db, buildingId, batch.numbers);
      return failure(existing.length > 0 ? roomRefusals.existing(existing) : roomRefusals.clash);
    }
  },

  async UpdateCommunityRoomInfo(args, context) {
    const administrator = administratorOf(context);
    if (administrator === undefined) return failure(communityRefusals.administrator);
    const checked = checkText(args.get('strFjh'), fields.renamedRoomNumber);
    if (!checked.ok) return failure(checked.message);
    const number = checked.text;
    const now = context.now();
    try {
      return await context.db.transaction().execute(async (trx) => {
        const room = await lockedRoom(trx, args.get('intID').trim(), administrator.community_id);
        if (room === undefined) return failure(communityRefusals.noRoom);
        if (number === room.room_number) return success('修改成功');
        const taken = await existingOf(trx, room.building_id, [number]);
        if (taken.length > 0) return failure(roomRefusals.taken(number));
        await trx.updateTable('rooms').set({ room_number: number }).where('id', '=', room.id).execute();
        await rewriteRoomNumberCopies(trx, { communityId: room.community_id, roomId: room.id, roomCode: room.room_code, to: number }, now);
        return success('修改成功');
      });
    } catch (error) {
      if (isUniqueViolation(error)) return failure(roomRefusals.taken(number));
      throw error;
    }
  },

  async DeleteCommunityRoomInfo(args, context) {
    const administrator = administratorOf(context);
    if (administrator === undefined) return failure(communityRefusals.administrator);
    const today = compactDate(context.now());
    return context.db.transaction().execute(async (trx) => {
      const room = await lockedRoom(trx, args.get('IID').trim(), administrator.community_id);
      if (room === undefined) return failure(communityRefusals.noRoom);
      const place = {
        communityId: room.community_id,
        buildingId: room.building_id,
        houseCode: room.house_code,
        room: { id: room.id, code: room.room_code },
      };
      const occupancy = await occupancyOf(trx, place, today);
      if (occupancy !== undefined) return failure(occupancyReason(place, occupancy));
      await trx.deleteFrom('rooms').where('id', '=', room.id).execute();
      return success('删除成功');
    });
  },
};
