// What an approval changes besides the application's status: the people record
// of the access-control system and the residences a change of residence or a
// proxy application brings. Each runs inside the decision's transaction.
import type { Kysely } from 'kysely';
import { newRecordId } from '../security/codes.ts';
import type { Database } from '../store/schema.ts';
import { compactDate } from './calendar.ts';
import {
  applicationHome,
  proxyHandling,
  type Administrator,
  type Application,
  type ApplicationHome,
  type ApplicationPerson,
} from './review-records.ts';

/** The community's people record of this person, created or brought up to date; its id. */
export async function upsertPerson(
  db: Kysely<Database>,
  communityId: string,
  person: ApplicationPerson,
  home: ApplicationHome,
  now: Date,
): Promise<string> {
  const at = now.toISOString();
  const fields = {
    user_id: person.userId,
    name: person.name,
    sex: person.sex,
    ethnicity: person.ethnicity,
    birth_date: person.birthDate,
    id_issue_date: person.issueDate,
    id_expiry_date: person.expiryDate,
    id_issuer: person.issuer,
    household_address: person.householdAddress,
    id_photo_picture_id: person.idPhotoPictureId,
    house_code: home.houseCode,
    house_address: home.houseAddress,
    room_code: home.roomCode,
    room_number: home.roomNumber,
    contact_phone: person.contactPhone,
    residence_status: '1',
    updated_at: at,
  };
  const existing = await db
    .selectFrom('people')
    .select(['id', 'move_in_date'])
    .where('community_id', '=', communityId)
    .where('id_number', '=', person.idNumber)
    .orderBy('created_at')
    .executeTakeFirst();
  if (existing !== undefined) {
    await db
      .updateTable('people')
      .set({ ...fields, move_in_date: existing.move_in_date ?? compactDate(now), move_out_date: null })
      .where('id', '=', existing.id)
      .execute();
    return existing.id;
  }
  const id = newRecordId();
  await db
    .insertInto('people')
    .values({
      ...fields,
      id,
      community_id: communityId,
      id_number: person.idNumber,
      move_in_date: compactDate(now),
      move_out_date: null,
      // Entered from an approved application.
      entry_method: '2',
      created_at: at,
    })
    .execute();
  return id;
}

/** Makes `home` the user's current residence in the community, adding it unless he has it already. */
async function moveInto(db: Kysely<Database>, userId: string, communityId: string, home: ApplicationHome, now: Date): Promise<void> {
  const room = await db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .select('rooms.id')
    .where('rooms.room_code', '=', home.roomCode)
    .where('buildings.community_id', '=', communityId)
    .executeTakeFirst();
  const held = await db
    .selectFrom('residences')
    .select('id')
    .where('user_id', '=', userId)
    .where('community_id', '=', communityId)
    .where('room_code', '=', home.roomCode)
    .where('house_code', '=', home.houseCode)
    .executeTakeFirst();
  const residenceId = held?.id ?? newRecordId();
  if (held === undefined) {
    await db
      .insertInto('residences')
      .values({
        id: residenceId,
        user_id: userId,
        community_id: communityId,
        room_id: room?.id ?? null,
        address: home.houseAddress,
        house_code: home.houseCode,
        room_number: home.roomNumber,
        room_code: home.roomCode,
        is_current: 0,
        created_at: now.toISOString(),
      })
      .execute();
  }
  // One statement, so exactly one residence stays current.
  await db
    .updateTable('residences')
    .set((eb) => ({ is_current: eb.case().when('id', '=', residenceId).then(1).else(0).end() }))
    .where('user_id', '=', userId)
    .execute();
}

/** A change of residence carries house code, room code, room number and address joined by "|". */
function movedHome(application: Application): ApplicationHome {
  const [houseCode = '', roomCode = '', roomNumber = '', houseAddress = ''] = application.data.split('|');
  return {
    houseCode: application.house_code ?? houseCode,
    roomCode: application.room_code ?? roomCode,
    roomNumber: application.room_number ?? roomNumber,
    houseAddress: application.house_address ?? houseAddress,
  };
}

/** The changes an approval of `application` brings, besides its status. */
export async function applyApproval(
  db: Kysely<Database>,
  administrator: Administrator,
  application: Application,
  person: ApplicationPerson,
  now: Date,
): Promise<void> {
  const communityId = administrator.community_id;
  if (application.type === '7') {
    await moveInto(db, application.applicant_user_id, communityId, movedHome(application), now);
    if (application.identification_code !== null && application.identification_code !== '') {
      await db
        .updateTable('users')
        .set({ linked_code: application.identification_code })
        .where('id', '=', application.applicant_user_id)
        .execute();
    }
    return;
  }
  if (application.handling_type === proxyHandling) {
    const home = await applicationHome(db, application);
    await upsertPerson(db, communityId, person, home, now);
    if (person.userId !== null && home.houseCode !== '') await moveInto(db, person.userId, communityId, home, now);
  }
}
