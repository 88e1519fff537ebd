// The resident's identification code and residence: `GetFdYhm`, `AddTenantLandlordLink`
// and `UpdateUserInfoPartTwo`, with the lookups every application checks its place
// by (the community behind a code, a room of a community under its house code).
import type { Kysely, Selectable } from 'kysely';
import type { CommunitiesTable, Database } from '../../store/schema.ts';
import { newRecordId } from '../../security/codes.ts';
import { residentOf } from '../../access/actor.ts';
import { unknownResident } from './real-name.ts';
import { failure, success } from '../result-text.ts';
import type { OperationHandlers } from '../types.ts';
import { deliverCurrentNotices } from '../notices/notices-for-newcomers.ts';

export type Community = Selectable<CommunitiesTable>;

/** The community whose identification code this is (as typed: surrounding blanks removed). */
export function communityByCode(db: Kysely<Database>, code: string): Promise<Community | undefined> {
  return db.selectFrom('communities').selectAll().where('identification_code', '=', code.trim()).executeTakeFirst();
}

/** A room with what the residence and application records need of its building. */
export interface RoomPlace {
  readonly id: string;
  readonly roomCode: string;
  readonly roomNumber: string;
  readonly communityId: string;
  /** The building's house code (`WBFWBM`). */
  readonly houseCode: string;
  readonly buildingName: string;
}

/**
 * The room with this code, when it lies in a building of `communityId` (any
 * community when undefined) whose house code is `houseCode`.
 */
export async function findRoom(
  db: Kysely<Database>,
  place: { readonly roomCode: string; readonly houseCode: string; readonly communityId?: string },
): Promise<RoomPlace | undefined> {
  if (place.roomCode === '' || place.houseCode === '') return undefined;
  let query = db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .select([
      'rooms.id',
      'rooms.room_code as roomCode',
      'rooms.room_number as roomNumber',
      'buildings.community_id as communityId',
      'buildings.house_code as houseCode',
      'buildings.name as buildingName',
    ])
    .where('rooms.room_code', '=', place.roomCode)
    .where('buildings.house_code', '=', place.houseCode);
  if (place.communityId !== undefined) query = query.where('buildings.community_id', '=', place.communityId);
  return query.executeTakeFirst();
}

export interface ResidenceChoice {
  readonly userId: string;
  readonly communityId: string;
  readonly room: RoomPlace;
  /** The address as the resident chose it: the community name followed by the building name. */
  readonly address: string;
}

/**
 * Makes the chosen room the user's current residence: the residence the user
 * already has in that room, or a new one. Also what an approved change of
 * residence does, inside the review's transaction. The community's current notices
 * reach him with it.
 */
export async function setCurrentResidence(db: Kysely<Database>, choice: ResidenceChoice, now: Date): Promise<string> {
  const existing = await db.selectFrom('residences').select('id').where('user_id', '=', choice.userId).where('room_id', '=', choice.room.id).executeTakeFirst();
  const fields = {
    community_id: choice.communityId,
    address: choice.address,
    house_code: choice.room.houseCode,
    room_number: choice.room.roomNumber,
    room_code: choice.room.roomCode,
  };
  const id = existing?.id ?? newRecordId();
  if (existing === undefined) {
    await db
      .insertInto('residences')
      .values({ id, user_id: choice.userId, room_id: choice.room.id, is_current: 0, created_at: now.toISOString(), ...fields })
      .execute();
  } else {
    await db.updateTable('residences').set(fields).where('id', '=', id).execute();
  }
  // One statement, so that exactly one residence stays current.
  await db
    .updateTable('residences')
    .set((eb) => ({ is_current: eb.case().when('id', '=', id).then(1).else(0).end() }))
    .where('user_id', '=', choice.userId)
    .execute();
  await deliverCurrentNotices(db, choice.userId, choice.communityId, now);
  return id;
}

const maxAddressLength = 200;

export const residenceHandlers: OperationHandlers = {
  async GetFdYhm(_args, context) {
    return residentOf(context)?.linked_code ?? '';
  },

  async AddTenantLandlordLink(args, context) {
    const user = residentOf(context);
    if (user === undefined) return failure(unknownResident);
    const code = args.get('strFwsbm').trim();
    if (code === '') return failure('识别码不能为空！');
    const community = await communityByCode(context.db, code);
    if (community === undefined) return failure('识别码不存在，请核对后重新输入');
    // Moving to another community is a change of residence, which its administrators review.
    if (user.linked_code !== null && user.linked_code !== '' && user.linked_code !== community.identification_code) {
      return failure('您已关联其他识别码，更换居住地请提交居住地址变更申请');
    }
    await context.db.updateTable('users').set({ linked_code: community.identification_code }).where('id', '=', user.id).execute();
    return success('关联成功');
  },

  async UpdateUserInfoPartTwo(args, context) {
    const user = residentOf(context);
    if (user === undefined) return failure(unknownResident);
    const community = user.linked_code === null ? undefined : await communityByCode(context.db, user.linked_code);
    if (community === undefined) return failure('请先添加识别码');
    const address = args.get('strJzdz').trim();
    if (address === '') return failure('居住地址不能为空');
    if (address.length > maxAddressLength) return failure('居住地址过长');
    const room = await findRoom(context.db, {
      roomCode: args.get('strJzfjhbm').trim(),
      houseCode: args.get('strJzfwbm').trim(),
      communityId: community.id,
    });
    if (room === undefined) return failure('所选房间不存在，请重新选择');
    const now = context.now();
    await context.db.transaction().execute((trx) => setCurrentResidence(trx, { userId: user.id, communityId: community.id, room, address }, now));
    return success('居住信息保存成功');
  },
};
