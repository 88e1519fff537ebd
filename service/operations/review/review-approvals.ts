// What an approval changes besides the application's status: the people record
// of the access-control system, the residences a change of residence or a proxy
// application brings, an extended credential and a person moved out with his
// credentials. Each runs inside the decision's transaction; what the face
// terminals are to be told is answered, to be sent once it has been committed.
import type { Kysely } from 'kysely';
import { newRecordId } from '../../security/codes.ts';
import type { Database } from '../../store/schema.ts';
import { compactDate } from '../calendar.ts';
import { dashedDay } from '../../../contract/calendar.ts';
import { endsAfterAccount } from '../../../contract/grant-validity.ts';
import { applicationHome, proxyHandling, type Administrator, type Application, type ApplicationHome, type ApplicationPerson } from './review-records.ts';
import { deliverCurrentNotices } from '../notices/notices-for-newcomers.ts';
import { claimProxyRecords } from '../applications/proxy-members.ts';
import { identityHeldElsewhere } from '../../../contract/holder-change.ts';

/** The community's people record of this person, created or brought up to date; its id. */
export async function upsertPerson(db: Kysely<Database>, communityId: string, person: ApplicationPerson, home: ApplicationHome, now: Date): Promise<string> {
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

/** Makes `home` the user's current residence in the community, adding it unless he has it already; the community's current notices reach him with it. */
export async function moveInto(db: Kysely<Database>, userId: string, communityId: string, home: ApplicationHome, now: Date): Promise<void> {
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
  await deliverCurrentNotices(db, userId, communityId, now);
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

/** Thrown inside the decision's transaction: the approval cannot be made, for this reason. */
export class ApprovalRefusal extends Error {}

/** A face whose grant changed: the terminals get it again with its new last day, or forget it. */
export type FaceChange = { readonly faceId: string; readonly communityId: string; readonly cancelled: boolean };

const addDays = (date: string, days: number) =>
  new Date(Date.UTC(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8)) + days)).toISOString().slice(0, 10).replaceAll('-', '');

/** Type "4": the credential holds `days` longer, counted from its last day (or from today, once that has passed). */
async function extend(db: Kysely<Database>, administrator: Administrator, application: Application, now: Date): Promise<FaceChange[]> {
  const [credentialId = '', daysText = ''] = application.data.split('|');
  const days = /^\d{1,4}$/.test(daysText) ? Number(daysText) : 0;
  const credential = await db
    .selectFrom('door_credentials')
    .select(['id', 'kind', 'valid_until'])
    .where('id', '=', credentialId)
    .where('community_id', '=', administrator.community_id)
    .where('status', '=', '1')
    .executeTakeFirst();
  if (credential === undefined || days < 1) throw new ApprovalRefusal('门禁卡不存在或已注销');
  const today = compactDate(now);
  // biome-ignore lint/complexity/useMathMinMax: the days are yyyyMMdd text, compared as text
  const validUntil = addDays(credential.valid_until > today ? credential.valid_until : today, days);
  const accountEnd = administrator.account_end_date;
  if (accountEnd !== null && endsAfterAccount(validUntil, accountEnd)) {
    throw new ApprovalRefusal(`延期后的有效期不能晚于您的账号有效期${dashedDay(accountEnd)}！`);
  }
  await db.updateTable('door_credentials').set({ valid_until: validUntil }).where('id', '=', credential.id).execute();
  return credential.kind === 'rlsb' ? [{ faceId: credential.id, communityId: administrator.community_id, cancelled: false }] : [];
}

/** Type "5": the person no longer lives here, and none of his credentials opens any more. */
async function moveOut(db: Kysely<Database>, administrator: Administrator, application: Application, now: Date): Promise<FaceChange[]> {
  const person = await db
    .selectFrom('people')
    .select('id')
    .where('id', '=', application.data.trim())
    .where('community_id', '=', administrator.community_id)
    .executeTakeFirst();
  if (person === undefined) throw new ApprovalRefusal('未找到该人员');
  await db
    .updateTable('people')
    .set({ residence_status: '2', move_out_date: compactDate(now), updated_at: now.toISOString() })
    .where('id', '=', person.id)
    .execute();
  const credentials = await db.selectFrom('door_credentials').select(['id', 'kind']).where('person_id', '=', person.id).where('status', '=', '1').execute();
  if (credentials.length > 0) {
    await db
      .updateTable('door_credentials')
      .set({ status: '0' })
      .where(
        'id',
        'in',
        credentials.map((credential) => credential.id),
      )
      .execute();
  }
  return credentials
    .filter((credential) => credential.kind === 'rlsb')
    .map((credential) => ({ faceId: credential.id, communityId: administrator.community_id, cancelled: true }));
}

/** A change of holder: the card leaves the account holding it and becomes the applicant's real-name record. */
async function moveIdentity(db: Kysely<Database>, application: Application, formerHolderUserId: string, now: Date): Promise<void> {
  const idNumber = application.person_id_number ?? '';
  // The card may have moved since the request (another change of holder): that account was not the one told.
  const holder = await db
    .selectFrom('users')
    .select('id')
    .where('kind', '=', 'resident')
    .where('id_number', '=', idNumber)
    .where('id', '<>', application.applicant_user_id)
    .executeTakeFirst();
  if (holder !== undefined && holder.id !== formerHolderUserId) throw new ApprovalRefusal(identityHeldElsewhere);
  // Cleared first: an identity number is the real-name record of one resident account only.
  await db
    .updateTable('users')
    .set({
      real_name: null,
      id_number: null,
      sex: null,
      ethnicity: null,
      birth_date: null,
      id_issue_date: null,
      id_expiry_date: null,
      id_issuer: null,
      household_address: null,
      id_photo_picture_id: null,
    })
    .where('id', '=', formerHolderUserId)
    .where('id_number', '=', idNumber)
    .execute();
  await db
    .updateTable('users')
    .set({
      real_name: application.person_name,
      id_number: idNumber,
      sex: application.person_sex,
      ethnicity: application.person_ethnicity,
      birth_date: application.person_birth_date,
      id_issue_date: application.person_id_issue_date,
      id_expiry_date: application.person_id_expiry_date,
      id_issuer: application.person_id_issuer,
      household_address: application.person_household_address,
      id_photo_picture_id: application.person_id_photo_picture_id,
    })
    .where('id', '=', application.applicant_user_id)
    .execute();
  await claimProxyRecords(db, application.applicant_user_id, { mobile: application.person_contact_phone ?? undefined, idNumber }, now);
}

/** The changes an approval of `application` brings, besides its status; the faces the terminals are to be told of. */
export async function applyApproval(
  db: Kysely<Database>,
  administrator: Administrator,
  application: Application,
  person: ApplicationPerson,
  now: Date,
): Promise<FaceChange[]> {
  const communityId = administrator.community_id;
  if (application.former_holder_user_id !== null) {
    await moveIdentity(db, application, application.former_holder_user_id, now);
    return [];
  }
  if (application.type === '4') return extend(db, administrator, application, now);
  if (application.type === '5') return moveOut(db, administrator, application, now);
  if (application.type === '7') {
    await moveInto(db, application.applicant_user_id, communityId, movedHome(application), now);
    if (application.identification_code !== null && application.identification_code !== '') {
      await db.updateTable('users').set({ linked_code: application.identification_code }).where('id', '=', application.applicant_user_id).execute();
    }
    return [];
  }
  if (application.handling_type === proxyHandling) {
    const home = await applicationHome(db, application);
    await upsertPerson(db, communityId, person, home, now);
    if (person.userId !== null && home.houseCode !== '') await moveInto(db, person.userId, communityId, home, now);
  }
  return [];
}
