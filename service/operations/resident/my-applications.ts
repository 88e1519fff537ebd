// What a resident follows up on: his own applications (and deleting one still
// waiting for review), the door credentials granted to him, and the people of the
// room he lives in. Each list is the resident's own; the room's people only for a
// resident who is recorded or approved as living in that room.
import type { Kysely } from 'kysely';
import { pictureAddress } from '../../pictures.ts';
import type { Database } from '../../store/schema.ts';
import { residentOf } from '../../access/actor.ts';
import { currentResidence, type Actor } from '../../store/users.ts';
import { compactDateTime } from '../calendar.ts';
import { pageCount, pageOf } from '../paging.ts';
import { failure, success } from '../result-text.ts';
import type { OperationHandlers } from '../types.ts';

/** `clzt` of an application the resident deleted. */
const deleted = '3';
const unprocessed = '0';

export const myApplicationRefusals = {
  status: '处理状态不正确',
  unknown: '未找到该申请，请刷新后重试',
  deleted: '该申请已删除',
  decided: '该申请已审核，不能删除',
} as const;

/**
 * Whether the resident lives in the room of his current residence. His people
 * record in the community decides (living, in that room); without one, an
 * approved application for the room does.
 */
async function livesIn(db: Kysely<Database>, user: Actor, place: { communityId: string; roomCode: string }): Promise<boolean> {
  const records = await db
    .selectFrom('people')
    .select(['room_code', 'residence_status'])
    .where('community_id', '=', place.communityId)
    .where((eb) => eb.or([eb('user_id', '=', user.id), ...(user.id_number === null ? [] : [eb('id_number', '=', user.id_number)])]))
    .execute();
  if (records.length > 0) return records.some((record) => record.room_code === place.roomCode && record.residence_status === '1');
  const approved = await db
    .selectFrom('applications')
    .select('id')
    .where('applicant_user_id', '=', user.id)
    .where('community_id', '=', place.communityId)
    .where('room_code', '=', place.roomCode)
    .where('status', '=', '1')
    .executeTakeFirst();
  return approved !== undefined;
}

export const myApplicationHandlers: OperationHandlers = {
  async GetTenantApplyInfo(_args, context) {
    const user = residentOf(context);
    if (user === undefined) return [];
    const applications = await context.db
      .selectFrom('applications')
      .selectAll()
      .where('applicant_user_id', '=', user.id)
      .where('status', '<>', deleted)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return applications.map((application) => ({
      ID: application.id,
      ryxm: application.person_name ?? user.real_name ?? '',
      sqsj: compactDateTime(new Date(application.created_at)),
      ryjzfwdz: application.house_address ?? '',
      ryjzfjh: application.room_number ?? '',
      mjlx: application.type,
      clzt: application.status,
    }));
  },

  // The wire names only the application; its id is random and listed only to its applicant.
  // A resident deletes an application while it waits for review, never one under way or decided.
  async UpdateTenantApplyStatus(args, context) {
    if (args.get('strClzt').trim() !== deleted) return failure(myApplicationRefusals.status);
    const id = args.get('intID').trim();
    const update =
      id === ''
        ? undefined
        : await context.db
            .updateTable('applications')
            .set({ status: deleted })
            .where('id', '=', id)
            .where('status', '=', unprocessed)
            .where('grant_state', 'is', null)
            .executeTakeFirst();
    if (update !== undefined && Number(update.numUpdatedRows) === 1) return success('删除成功');
    const application = id === '' ? undefined : await context.db.selectFrom('applications').select('status').where('id', '=', id).executeTakeFirst();
    if (application === undefined) return failure(myApplicationRefusals.unknown);
    return failure(application.status === deleted ? myApplicationRefusals.deleted : myApplicationRefusals.decided);
  },

  async GetUserAuthCardInfoNew(_args, context) {
    const user = residentOf(context);
    if (user === undefined) return [];
    // His own: granted to his account, or to his identity number (the credentials an extension may name).
    const credentials = await context.db
      .selectFrom('door_credentials')
      .leftJoin('people', 'people.id', 'door_credentials.person_id')
      .innerJoin('communities', 'communities.id', 'door_credentials.community_id')
      .select([
        'door_credentials.id',
        'door_credentials.kind',
        'door_credentials.number',
        'door_credentials.valid_until',
        'people.house_address',
        'people.room_number',
        'communities.name as community_name',
      ])
      .where('door_credentials.status', '=', '1')
      .where((eb) =>
        eb.or([
          eb('door_credentials.user_id', '=', user.id),
          ...(user.id_number === null ? [] : [eb('door_credentials.person_id_number', '=', user.id_number)]),
        ]),
      )
      .orderBy('door_credentials.created_at')
      .orderBy('door_credentials.id')
      .execute();
    return credentials.map((credential) => ({
      cardID: credential.id,
      zjzl: credential.kind,
      zjxph: credential.number,
      crjzrq: credential.valid_until,
      azdz: credential.house_address === null ? credential.community_name : credential.house_address + (credential.room_number ?? ''),
    }));
  },

  async GetCurrentRoomPeopleList(args, context) {
    const user = residentOf(context);
    const residence = user === undefined ? undefined : await currentResidence(context.db, user.id);
    if (user === undefined || residence === undefined || residence.room_code === null) return { rows: [], pageCount: 0 };
    const place = { communityId: residence.community_id, roomCode: residence.room_code };
    if (!(await livesIn(context.db, user, place))) return { rows: [], pageCount: 0 };
    const page = pageOf(args);
    const roomPeople = context.db.selectFrom('people').where('community_id', '=', place.communityId).where('room_code', '=', place.roomCode);
    const { total } = await roomPeople.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow();
    const people = await roomPeople
      .select(['id', 'name', 'room_number', 'residence_status', 'id_photo_picture_id', 'move_in_date'])
      .orderBy('move_in_date')
      .orderBy('name')
      .orderBy('id')
      .limit(page.size)
      .offset(page.offset)
      .execute();
    const rows = [];
    for (const person of people) {
      rows.push({
        RYID: person.id,
        RYXM: person.name,
        RYJZFJH: person.room_number ?? '',
        RYRZZT: person.residence_status,
        Rysfzzplj: await pictureAddress(context, person.id_photo_picture_id),
        RYRZRQ: person.move_in_date ?? '',
      });
    }
    return { rows, pageCount: pageCount(Number(total), page) };
  },
};
