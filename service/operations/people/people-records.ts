// Changing a people record: cancelling a person (with every credential he holds)
// or admitting him again (without them: a cancelled credential stays cancelled),
// and moving him to another room of his community, his identity data untouched.
// Each change is one conditional update, so a repeated or rival one finds the
// record already changed and is refused.
import type { Kysely, Selectable } from 'kysely';
import type { Database, PeopleTable } from '../../store/schema.ts';
import { compactDate } from '../calendar.ts';
import { naturalCompare } from '../applications/community-lookups.ts';
import type { ServiceContext } from '../context.ts';
import { cancelAll, cancelRefusals, isFace, removeFaces, validCredentialsOf, type Credential } from './credentials-cancel.ts';
import { findRoom, type RoomPlace } from '../applications/residence.ts';
import { recordAudit, type AuditEntry } from '../review/review-records.ts';
import { failure, success } from '../result-text.ts';
import type { OperationArgs, OperationHandlers } from '../types.ts';

type Person = Selectable<PeopleTable>;

export const peopleRefusals = {
  unknown: '未找到该人员，请刷新后重试',
  cancelled: '该人员已经注销',
  living: '该人员已经入住',
  choice: '人员状态不正确',
  identity: '身份证号码与人员记录不符，请刷新后重试',
  house: '请选择房屋地址！',
  room: '请选择房间号！',
  noRoom: '所选房间不存在，请重新选择',
  otherCommunity: '所选房间不属于该人员所在小区',
  residenceStatus: '入住状态不正确',
  terminals: cancelRefusals.terminals,
} as const;

const living = '1';
const cancelled = '2';

function findPerson(db: Kysely<Database>, id: string): Promise<Person | undefined> {
  if (id === '') return Promise.resolve(undefined);
  return db.selectFrom('people').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Cancels the person and every valid credential of his: null once done, else the refusal. */
async function cancelPerson(context: ServiceContext, person: Person): Promise<string | null> {
  if (person.residence_status !== living) return peopleRefusals.cancelled;
  const faces = (await validCredentialsOf(context.db, person)).filter(isFace);
  if (!(await removeFaces(context, faces))) return peopleRefusals.terminals;
  const now = context.now();
  type Outcome = { readonly refusal: string } | { readonly cancelledFaces: Credential[] };
  const outcome = await context.db.transaction().execute(async (trx): Promise<Outcome> => {
    const update = await trx
      .updateTable('people')
      .set({ residence_status: cancelled, move_out_date: compactDate(now), updated_at: now.toISOString() })
      .where('id', '=', person.id)
      .where('residence_status', '=', living)
      .executeTakeFirst();
    if (Number(update.numUpdatedRows) !== 1) return { refusal: peopleRefusals.cancelled };
    return { cancelledFaces: await cancelAll(trx, await validCredentialsOf(trx, person)) };
  });
  if ('refusal' in outcome) return outcome.refusal;
  await context.adapters.doors.accessChanged(person.community_id);
  // A face granted while the terminals were being told is told now.
  const told = new Set(faces.map((face) => face.id));
  const late = outcome.cancelledFaces.filter((face) => !told.has(face.id));
  if (late.length > 0 && !(await removeFaces(context, late))) {
    context.log.warn({ event: 'face-terminals-unavailable', faces: late.map((face) => face.id) }, 'face terminals not told of cancelled faces');
  }
  return null;
}

async function readmitPerson(context: ServiceContext, person: Person): Promise<string | null> {
  const update = await context.db
    .updateTable('people')
    .set({ residence_status: living, move_out_date: null, updated_at: context.now().toISOString() })
    .where('id', '=', person.id)
    .where('residence_status', '<>', living)
    .executeTakeFirst();
  return Number(update.numUpdatedRows) === 1 ? null : peopleRefusals.living;
}

/** The room a person edit moves the person to, in his own community; or the refusal. */
async function chosenRoom(db: Kysely<Database>, person: Person, args: OperationArgs): Promise<RoomPlace | string> {
  const houseCode = args.get('strRyjzfwbm').trim();
  const roomCode = args.get('strRyjzfjhbm').trim();
  if (houseCode === '') return peopleRefusals.house;
  if (roomCode === '') return peopleRefusals.room;
  const room = await findRoom(db, { houseCode, roomCode });
  if (room === undefined) return peopleRefusals.noRoom;
  if (room.communityId !== person.community_id) return peopleRefusals.otherCommunity;
  return room;
}

/**
 * Moves the person to `room` and, by the fixed status of the edit, admits him;
 * the resident behind him has his residence of the old room moved along.
 */
async function movePerson(db: Kysely<Database>, person: Person, room: RoomPlace, now: Date): Promise<void> {
  const community = await db.selectFrom('communities').select('name').where('id', '=', person.community_id).executeTakeFirstOrThrow();
  const address = community.name + room.buildingName;
  await db
    .updateTable('people')
    .set({
      house_code: room.houseCode,
      house_address: address,
      room_code: room.roomCode,
      room_number: room.roomNumber,
      residence_status: living,
      move_out_date: null,
      updated_at: now.toISOString(),
    })
    .where('id', '=', person.id)
    .execute();
  if (person.user_id === null || person.room_code === null) return;
  await db
    .updateTable('residences')
    .set({ room_id: room.id, room_code: room.roomCode, room_number: room.roomNumber, house_code: room.houseCode, address })
    .where('user_id', '=', person.user_id)
    .where('community_id', '=', person.community_id)
    .where('room_code', '=', person.room_code)
    .execute();
}

function personEntry(context: ServiceContext, person: Person, detail: string, refusal: string | null, done: string): AuditEntry {
  return {
    action: 'person',
    actor: context.actor,
    communityId: person.community_id,
    subject: person.id_number,
    detail,
    outcome: refusal === null ? 'done' : 'refused',
    message: refusal ?? done,
  };
}

/**
 * Answers a change of a known person, and keeps its record: what was asked, the
 * caller's address and the actor, whom these operations' wire never names, so only
 * a call with a session has him.
 */
async function answered(context: ServiceContext, person: Person, detail: string, refusal: string | null, done = ''): Promise<string> {
  await recordAudit(context.db, context, personEntry(context, person, detail, refusal, done));
  return refusal === null ? success(done) : failure(refusal);
}

export const peopleRecordHandlers: OperationHandlers = {
  // The wire names only the record; its id is random and learnt from the administrator's people list.
  async UpdateLetInPeopleStatus(args, context) {
    const person = await findPerson(context.db, args.get('strRyID').trim());
    if (person === undefined) return failure(peopleRefusals.unknown);
    const choice = args.get('blSFRZ').trim().toLowerCase();
    if (choice !== 'true' && choice !== 'false') return failure(peopleRefusals.choice);
    const refusal = choice === 'true' ? await readmitPerson(context, person) : await cancelPerson(context, person);
    return answered(context, person, choice === 'true' ? '再次入住' : '注销', refusal, '操作成功');
  },

  // Only the residence changes: the identity data sent back are the loaded ones,
  // and the number must still be the record's, so a stale screen changes nothing.
  async UpdateLetInLandPeopleInfo(args, context) {
    const person = await findPerson(context.db, args.get('strRyID').trim());
    if (person === undefined) return failure(peopleRefusals.unknown);
    const detail = `修改 ${args.get('strRyjzfwbm').trim()} ${args.get('strRyjzfjhbm').trim()}`;
    if (args.get('strRysfzhm').trim().toUpperCase() !== person.id_number.toUpperCase()) return answered(context, person, detail, peopleRefusals.identity);
    if (args.get('strRyrzzt').trim() !== living) return answered(context, person, detail, peopleRefusals.residenceStatus);
    const room = await chosenRoom(context.db, person, args);
    if (typeof room === 'string') return answered(context, person, detail, room);
    await context.db.transaction().execute(async (trx) => {
      await movePerson(trx, person, room, context.now());
      await recordAudit(trx, context, personEntry(context, person, detail, null, '修改成功'));
    });
    return success('修改成功');
  },

  async GetRoomListByFwbm(args, context) {
    const houseCode = args.get('strFwbm').trim();
    if (houseCode === '') return [];
    const keyword = args.get('strFJHKey').trim();
    const rooms = await context.db
      .selectFrom('rooms')
      .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
      .select(['rooms.room_code', 'rooms.room_number', 'rooms.id'])
      .where('buildings.house_code', '=', houseCode)
      .execute();
    return rooms
      .filter((room) => room.room_number.includes(keyword))
      .sort((a, b) => naturalCompare(a.room_number, b.room_number) || (a.id < b.id ? -1 : 1))
      .map((room) => ({ rid: room.room_code, FJH: room.room_number }));
  },
};
