// A small world for the application tests: two communities with a building, rooms
// and administrators each, a resident with real-name data living in the first, and
// the photographs the screens send.
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema.ts';
import { newRecordId, newUserCode } from '../../security/codes.ts';
import { storePicture } from '../../pictures.ts';
import { testSettings } from '../test-context.ts';
import { demoPicture } from '../../seed/demo-pictures.ts';

/**
 * Both pictures are made once, when the module loads, and the same buffers are shared by every
 * test that imports them. A test that needs a damaged picture should cut a piece from one and
 * never write into it.
 */
export const faceJpeg = demoPicture(64, 64, 1);
export const portraitJpeg = demoPicture(48, 60, 2);
/** A whole 1 x 1 PNG. */
export const tinyPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
export const base64 = (bytes: Buffer): string => bytes.toString('base64');

/**
 * An eighteen-character number whose seventh to fourteenth digits, 19491231, are the birth date
 * stored on the resident below. It ends in the letter X, which lets tests send the same number
 * with a small x.
 */
export const residentIdNumber = '11010519491231002X';
export const memberIdNumber = '440300199013010013';

export interface ApplicationWorld {
  readonly resident: string;
  readonly residentMobile: string;
  /** The resident's community: code, two rooms in building H1, two administrators. */
  readonly home: { id: string; code: string; houseCode: string; rooms: [string, string]; administrators: [string, string] };
  /** Another community with its own room and administrator. */
  readonly other: { id: string; code: string; houseCode: string; room: string; administrator: string };
  /** A people record living in the resident's room, and a card of the resident's. */
  readonly roommate: string;
  readonly card: string;
}

/**
 * Inserts a community, one building in it and its rooms, each row carrying the id of the one above
 * it. The returned `rooms` are room codes, not row ids, in the order of `roomNumbers`.
 */
async function community(db: Kysely<Database>, name: string, houseCode: string, roomNumbers: string[]) {
  const id = newRecordId();
  const buildingId = newRecordId();
  const at = '2026-01-01T00:00:00.000Z';
  // The name is also stored as the identification code, so the returned `code` equals the name.
  // Two communities made with one name would share a code.
  await db.insertInto('communities').values({ id, name, identification_code: name, created_at: at }).execute();
  await db.insertInto('buildings').values({ id: buildingId, community_id: id, name: '1号楼', house_code: houseCode, created_at: at }).execute();
  const rooms: string[] = [];
  for (const number of roomNumbers) {
    // House code H1 and number 101 give H1-101, the form in which tests name a room.
    const code = `${houseCode}-${number}`;
    rooms.push(code);
    await db.insertInto('rooms').values({ id: newRecordId(), building_id: buildingId, room_code: code, room_number: number, created_at: at }).execute();
  }
  return { id, code: name, rooms };
}

/**
 * Status 1 puts the administrator among those who receive messages. A test sets it to 0 to leave a
 * community without any.
 */
async function administrator(db: Kysely<Database>, communityId: string, mobile: string): Promise<string> {
  const id = newUserCode();
  await db
    .insertInto('users')
    .values({ id, kind: 'administrator', mobile, status: '1', created_at: '2026-01-01T00:00:00.000Z', community_id: communityId, display_name: '物业' })
    .execute();
  return id;
}

/**
 * Communities go in first, because administrators, the residence and the card all need their ids.
 * The function itself writes no application and no message, but it does leave a residence and a
 * stored picture, so tests compare counts before and after a call instead of expecting zero.
 */
export async function applicationWorld(db: Kysely<Database>): Promise<ApplicationWorld> {
  const home = await community(db, '翠湖花园', 'H1', ['101', '102']);
  // Through `community` this name is also the identification code, so a test that sends
  // `world.other.code` sends angle brackets as well.
  const other = await community(db, '<b>新城</b>', 'H2', ['201']);
  const homeAdministrators: [string, string] = [await administrator(db, home.id, '13900000101'), await administrator(db, home.id, '13900000102')];
  const otherAdministrator = await administrator(db, other.id, '13900000201');
  const resident = newUserCode();
  const residentMobile = '13900000001';
  // The portrait is stored before the user, whose row needs the picture's id.
  const portrait = await storePicture(db, { bytes: portraitJpeg, contentType: 'image/jpeg' }, new Date(), 'private', testSettings());
  await db
    .insertInto('users')
    .values({
      id: resident,
      kind: 'resident',
      mobile: residentMobile,
      status: '1',
      created_at: '2026-01-01T00:00:00.000Z',
      real_name: '陈晓明',
      id_number: residentIdNumber,
      sex: '男',
      ethnicity: '汉族',
      birth_date: '19491231',
      id_issue_date: '20150310',
      id_expiry_date: '长期',
      id_issuer: '示例市公安局',
      household_address: '示例市湖滨区翠湖路88号',
      id_photo_picture_id: portrait,
      linked_code: home.code,
    })
    .execute();
  // `community` returns only room codes, so the room's id is read back here; a missing room throws
  // at once instead of leaving a residence without one. This is the current residence, H1-101,
  // from which the tests move the resident to H1-102.
  await db
    .insertInto('residences')
    .values({
      id: newRecordId(),
      user_id: resident,
      community_id: home.id,
      room_id: (await db.selectFrom('rooms').select('id').where('room_code', '=', home.rooms[0]!).executeTakeFirstOrThrow()).id,
      address: '翠湖花园1号楼',
      house_code: 'H1',
      room_number: '101',
      room_code: home.rooms[0]!,
      is_current: 1,
      created_at: '2026-01-01T00:00:00.000Z',
    })
    .execute();
  const roommate = newRecordId();
  const person = { community_id: home.id, residence_status: '1', created_at: '', updated_at: '' };
  // The roommate is a people record without a user account, and shares the resident's room through
  // the same room code, H1-101.
  await db
    .insertInto('people')
    .values({ ...person, id: roommate, id_number: memberIdNumber, name: '陈小红', room_code: home.rooms[0]!, house_code: 'H1' })
    .execute();
  const card = newRecordId();
  // The card is tied to the resident twice, by user code and by identity number, so both must stay
  // in step with the user row above.
  await db
    .insertInto('door_credentials')
    .values({
      id: card,
      community_id: home.id,
      user_id: resident,
      person_id_number: residentIdNumber,
      kind: 'qtz',
      number: 'A1B2C3D4',
      status: '1',
      valid_until: '20270101',
      created_at: '',
    })
    .execute();
  // The assertions hold because home was given two room numbers and other one. With fewer numbers
  // above, the missing entries would be undefined at run time without a type error.
  return {
    resident,
    residentMobile,
    home: { id: home.id, code: home.code, houseCode: 'H1', rooms: [home.rooms[0]!, home.rooms[1]!], administrators: homeAdministrators },
    other: { id: other.id, code: other.code, houseCode: 'H2', room: other.rooms[0]!, administrator: otherAdministrator },
    roommate,
    card,
  };
}

/** Row counts of what an application writes, to show a refusal left nothing behind. */
export async function writtenCounts(db: Kysely<Database>): Promise<Record<string, number>> {
  // A count without grouping gives one row even for an empty table, so the throw is not reached
  // there and the result is 0. `Number` evens out drivers that return counts as strings or big
  // integers.
  const count = async (table: 'applications' | 'pictures' | 'messages' | 'residences') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Counts do not show a change to an existing row, so callers that must prove nothing changed
  // compare the user row as well.
  return {
    applications: await count('applications'),
    pictures: await count('pictures'),
    messages: await count('messages'),
    residences: await count('residences'),
  };
}
