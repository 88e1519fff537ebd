// The soak's community: the demo one (loaded the usual way) plus generated residents,
// each living in one of its rooms, holding the app credential for two doors of its
// main controller, with the community's notices delivered and a stack of review
// messages of his own to page through. Written in batches straight into the tables
// the demo loader writes, which is what an administrator's approvals leave behind.
import type { Insertable, Kysely } from 'kysely';
import type { Database, MessagesTable } from '../service/store/schema.ts';
import { hashPassword } from '../service/security/password.ts';
import { newRecordId, newUserCode } from '../service/security/codes.ts';
import { compactDate } from '../service/operations/calendar.ts';

/** The doors every generated resident may open from the app (controller id, door number). */
export const grantedDoors = [
  { controllerId: 'DTU-CHHY-0001', doorNumber: '1' },
  { controllerId: 'DTU-CHHY-0001', doorNumber: '2' },
] as const;

/** The generated resident of index `i`: a mobile number of a block no demo account uses. */
export const soakMobile = (index: number) => `137${String(index).padStart(8, '0')}`;

/**
 * Each resident's phone on an address of its own, as the load balancer forwards it, so
 * the per-address limits see one phone per address as they would in the field.
 */
export const soakAddress = (index: number) => `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`;

const batchRows = 1_000;

async function insertInBatches<T>(rows: readonly T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < rows.length; start += batchRows) await insert(rows.slice(start, start + batchRows));
}

export interface SoakResidentsOptions {
  readonly count: number;
  readonly password: string;
  /** Review messages per resident are drawn from 1 to this many. */
  readonly maxReviewMessages: number;
  readonly now?: Date;
}

/** Adds `count` residents to the seeded demo community; answers how many messages they hold. */
export async function addSoakResidents(db: Kysely<Database>, options: SoakResidentsOptions): Promise<{ messages: number }> {
  const now = options.now ?? new Date();
  const at = now.toISOString();
  const community = await db.selectFrom('communities').select(['id', 'name']).executeTakeFirstOrThrow();
  const rooms = await db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .select(['rooms.id', 'rooms.room_code', 'rooms.room_number', 'buildings.house_code', 'buildings.name as building_name'])
    .where('buildings.community_id', '=', community.id)
    .orderBy('rooms.room_code')
    .execute();
  const doors = await Promise.all(
    grantedDoors.map((door) =>
      db.selectFrom('doors').select('id').where('controller_id', '=', door.controllerId).where('door_number', '=', door.doorNumber).executeTakeFirstOrThrow(),
    ),
  );
  const notices = await db.selectFrom('notices').select(['id', 'title', 'content', 'published_at']).where('community_id', '=', community.id).execute();
  if (rooms.length === 0 || notices.length === 0) throw new Error('the demo community has no rooms or no notices to build on');
  // One hash for all: every resident has the same password, and hashing thousands would take minutes.
  const passwordHash = await hashPassword(options.password);
  const validUntil = String(Number(compactDate(now).slice(0, 4)) + 1) + compactDate(now).slice(4);

  const users: Insertable<Database['users']>[] = [];
  const residences: Insertable<Database['residences']>[] = [];
  const people: Insertable<Database['people']>[] = [];
  const credentials: Insertable<Database['door_credentials']>[] = [];
  const grants: Insertable<Database['door_grants']>[] = [];
  const messages: Insertable<MessagesTable>[] = [];
  for (let index = 0; index < options.count; index += 1) {
    const userId = newUserCode();
    const mobile = soakMobile(index);
    const room = rooms[index % rooms.length]!;
    const name = `住户${index}`;
    // Made up and never checked on these roads; unique so that people records stay apart.
    const idNumber = `9${String(index).padStart(16, '0')}X`;
    users.push({
      id: userId,
      kind: 'resident',
      mobile,
      password_hash: passwordHash,
      status: '1',
      created_at: at,
      real_name: name,
      id_number: idNumber,
      linked_code: community.name,
    });
    const address = `${community.name}${room.building_name}`;
    residences.push({
      id: newRecordId(),
      user_id: userId,
      community_id: community.id,
      room_id: room.id,
      address,
      house_code: room.house_code,
      room_number: room.room_number,
      room_code: room.room_code,
      is_current: 1,
      created_at: at,
    });
    const personId = newRecordId();
    people.push({
      id: personId,
      community_id: community.id,
      user_id: userId,
      id_number: idNumber,
      name,
      house_code: room.house_code,
      house_address: address,
      room_code: room.room_code,
      room_number: room.room_number,
      contact_phone: mobile,
      residence_status: '1',
      move_in_date: compactDate(now),
      entry_method: '2',
      created_at: at,
      updated_at: at,
    });
    const credentialId = newRecordId();
    credentials.push({
      id: credentialId,
      community_id: community.id,
      person_id: personId,
      user_id: userId,
      person_id_number: idNumber,
      person_name: name,
      kind: 'sjz',
      number: mobile,
      status: '1',
      valid_until: validUntil,
      created_at: at,
    });
    for (const door of doors) grants.push({ id: newRecordId(), credential_id: credentialId, door_id: door.id, created_at: at });
    for (const notice of notices) {
      messages.push({
        id: newRecordId(),
        recipient_user_id: userId,
        kind: '0',
        recipient_kind: '0',
        title: notice.title,
        content: notice.content,
        notice_id: notice.id,
        read_state: '0',
        deleted: 0,
        sent_at: notice.published_at,
      });
    }
    const reviewMessages = 1 + Math.floor(Math.random() * options.maxReviewMessages);
    for (let number = 0; number < reviewMessages; number += 1) {
      messages.push({
        id: newRecordId(),
        recipient_user_id: userId,
        kind: '1',
        recipient_kind: '0',
        title: `审核结果 ${number + 1}`,
        content: '您的申请已审核通过。',
        sender_name: '物业',
        read_state: number % 3 === 0 ? '1' : '0',
        deleted: 0,
        sent_at: new Date(now.getTime() - (reviewMessages - number) * 60_000).toISOString(),
      });
    }
  }
  await insertInBatches(users, (batch) => db.insertInto('users').values(batch).execute());
  await insertInBatches(residences, (batch) => db.insertInto('residences').values(batch).execute());
  await insertInBatches(people, (batch) => db.insertInto('people').values(batch).execute());
  await insertInBatches(credentials, (batch) => db.insertInto('door_credentials').values(batch).execute());
  await insertInBatches(grants, (batch) => db.insertInto('door_grants').values(batch).execute());
  // In order of sending per resident: the list positions follow the order of arrival.
  await insertInBatches(messages, (batch) => db.insertInto('messages').values(batch).execute());
  return { messages: messages.length };
}
