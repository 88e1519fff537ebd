// Builders for the review and grant tests: applications written straight into
// the database over one default row, applicants with real-name data, and a
// second community with an administrator of its own.
import type { Insertable, Kysely } from 'kysely';
import { newRecordId, newUserCode } from '../../security/codes.ts';
import { storePicture } from '../../pictures.ts';
import { testSettings } from '../test-context.ts';
import { demoPicture } from '../../seed/demo-pictures.ts';
import type { ApplicationsTable, Database, UsersTable } from '../../store/schema.ts';

let nextMobile = 13700000000;
let nextIdNumber = 1000;

/** A resident with real-name data and an identity-card photo; his code and identity number. */
export async function insertApplicant(
  db: Kysely<Database>,
  fields: Partial<Insertable<UsersTable>> = {},
): Promise<{ id: string; idNumber: string; mobile: string; name: string }> {
  const id = newUserCode();
  const mobile = fields.mobile ?? String(nextMobile++);
  const idNumber = fields.id_number ?? `11010119900101${String(nextIdNumber++).padStart(4, '0')}`;
  const name = fields.real_name ?? '林申请';
  const photo = await storePicture(db, { bytes: demoPicture(60, 80, 4), contentType: 'image/jpeg' }, new Date(), 'private', testSettings());
  await db
    .insertInto('users')
    .values({
      kind: 'resident',
      status: '1',
      created_at: '2026-01-01T00:00:00.000Z',
      sex: '女',
      ethnicity: '汉',
      birth_date: '19900101',
      household_address: '示例市湖滨区翠湖路88号',
      id_photo_picture_id: photo,
      ...fields,
      id,
      mobile,
      id_number: idNumber,
      real_name: name,
    })
    .execute();
  return { id, idNumber, mobile, name };
}

/** An application over a default one: an own app-opening application, unprocessed, in room 1号楼 102. */
export async function insertApplication(
  db: Kysely<Database>,
  fields: Partial<Insertable<ApplicationsTable>> & { applicant_user_id: string; community_id: string },
): Promise<string> {
  const id = newRecordId();
  await db
    .insertInto('applications')
    .values({
      type: '2',
      status: '0',
      data: '13700009999',
      handling_type: '本人入住',
      house_code: 'CHHY-01',
      house_address: '翠湖花园1号楼',
      room_code: 'CHHY-01-102',
      room_number: '102',
      created_at: '2026-03-01T00:00:00.000Z',
      ...fields,
      id,
    })
    .execute();
  return id;
}

/** A stored face photo, for face applications. */
export function insertFacePicture(db: Kysely<Database>, variant = 1): Promise<string> {
  return storePicture(db, { bytes: demoPicture(120, 120, variant), contentType: 'image/jpeg' }, new Date(), 'private', testSettings());
}

/** A second community with one administrator; the administrator's code and the community's id. */
export async function insertOtherCommunity(db: Kysely<Database>): Promise<{ administrator: string; communityId: string }> {
  const communityId = newRecordId();
  await db
    .insertInto('communities')
    .values({ id: communityId, name: '枫林小区', identification_code: `枫林小区${communityId}`, created_at: '2026-01-01T00:00:00.000Z' })
    .execute();
  const administrator = newUserCode();
  await db
    .insertInto('users')
    .values({
      id: administrator,
      kind: 'administrator',
      mobile: String(nextMobile++),
      display_name: '赵物业',
      status: '1',
      created_at: '2026-01-01T00:00:00.000Z',
      community_id: communityId,
      admin_kind: 'wy',
      account_end_date: null,
    })
    .execute();
  return { administrator, communityId };
}
