// The demo community: loaded into an empty database when a development service
// starts, so the app can be signed in to and tried at once, and by `npm run
// seed:demo` (cli.ts) anywhere else. The data is demo.json; ids, user codes and
// dates are made here, and the password is the settings' demo password.
import { readFileSync } from 'node:fs';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../store/schema.ts';
import type { ServiceSettings } from '../settings.ts';
import { hashPassword } from '../security/password.ts';
import { newRecordId, newUserCode } from '../security/codes.ts';
import { compactDate } from '../operations/calendar.ts';
import { storePicture, type PictureAccess } from '../pictures.ts';
import { demoPicture } from './demo-pictures.ts';

/**
 * A door's number needs to be unique just within its controller, since doors are looked up as
 * "controller id/door number". Leaving charged out stores 0; the value true stores 1.
 */
interface DemoDoor {
  number: string;
  name: string;
  location: string;
  readerNumber: string;
  charged?: boolean;
}
/**
 * These fields are copied unchanged into the resident's users row and, when a residence is given
 * too, into the people row, so the dates must already have the form those columns hold.
 */
interface DemoRealName {
  name: string;
  idNumber: string;
  sex: string;
  ethnicity: string;
  birthDate: string;
  issueDate: string;
  expiryDate: string;
  issuer: string;
  householdAddress: string;
}
/**
 * How much a resident gets depends on the optional parts: without both realName and residence
 * there is an account and the notices, but no residence, person, door credential, bill or review
 * message.
 */
interface DemoResident {
  mobile: string;
  nickname?: string;
  realName?: DemoRealName;
  /**
   * Building name and room number must match an entry under buildings exactly; a pair that matches
   * nothing makes the load throw.
   */
  residence?: { building: string; room: string };
  /** Further residences of the same resident, not the current one (the residence switch). */
  otherResidences?: { building: string; room: string }[];
  /** Doors opened from the app, as "controller id/door number". */
  appDoors?: string[];
  /**
   * The doors use the same "controller id/door number" keys as appDoors, but they end up under a
   * second credential that carries the card's number.
   */
  card?: { number: string; doors: string[] };
}
interface DemoData {
  community: { name: string; identificationCode: string; address: string; butlerName: string; butlerPhone: string };
  buildings: { name: string; houseCode: string; butlerName: string; butlerPhone: string; rooms: string[] }[];
  /** Registered house addresses without a building yet, where an administrator can add one. */
  spareHouseAddresses: { houseCode: string; place: string }[];
  controllers: { id: string; name: string; doors: DemoDoor[] }[];
  residents: DemoResident[];
  administrators: { mobile: string; displayName: string; adminKind: string; objectKind: string; accountValidYears: number }[];
  notices: { title: string; content: string; pictures: number }[];
  reviewMessages: { title: string; content: string }[];
  adverts: { link: string }[];
  billItems: { name: string; amountFen: number }[];
  /**
   * loadDemo never reads this list. Whoever adds or changes an account in residents or
   * administrators has to keep the mobiles here in step by hand.
   */
  signIns: DemoSignIn[];
}

export interface DemoSignIn {
  readonly mobile: string;
  readonly kind: '住户' | '管理员';
}

/**
 * Read once, when the module is first imported, so a missing or malformed demo.json already fails
 * the import. The cast exists at compile time alone: the file has to keep the shape of DemoData.
 */
const demo = JSON.parse(readFileSync(new URL('./demo.json', import.meta.url), 'utf8')) as DemoData;

/** The demo accounts, for the README, the start-up banner and the tests. */
export function demoSignIns(): DemoSignIn[] {
  // Hands out copies, so a caller that alters an entry does not alter the data loaded for the
  // others.
  return demo.signIns.map((signIn) => ({ ...signIn }));
}

/** What the console shows of the demo accounts; a production service shows no password. */
export function demoSignInLines(settings: Pick<ServiceSettings, 'production' | 'demoPassword'>): string[] {
  return [
    'Demo sign-ins (one password for all of them, kept in settings.json):',
    ...demoSignIns().map((account) => `  ${account.mobile}  ${account.kind}`),
    settings.production ? '  password: see demoPassword in settings.json' : `  password: ${settings.demoPassword}`,
  ];
}

/** Loads the demo community when the database holds no community yet; true when it did. */
export async function seedIfEmpty(db: Kysely<Database>, settings: ServiceSettings, now = new Date()): Promise<boolean> {
  // A single community row of any kind counts as filled, so this never adds demo data beside a
  // real community.
  const existing = await db.selectFrom('communities').select('id').limit(1).executeTakeFirst();
  if (existing !== undefined) return false;
  // One hash per account, residents first and then administrators. loadDemo takes them in the same
  // order, so another group of accounts must be added to this sum as well.
  const accounts = demo.residents.length + demo.administrators.length;
  // Hashed before the transaction: scrypt takes a while and must not hold the write lock.
  const hashes = await Promise.all(Array.from({ length: accounts }, () => hashPassword(settings.demoPassword)));
  try {
    // Everything is written in one transaction. If loadDemo throws halfway, for example on an
    // unknown room, the rows are rolled back and the database still counts as empty at the next
    // attempt.
    await db.transaction().execute((trx) => loadDemo(trx, settings, hashes, now));
  } catch (error) {
    // Another instance seeded at the same moment: its community is as good as ours.
    if ((await db.selectFrom('communities').select('id').limit(1).executeTakeFirst()) !== undefined) return false;
    // Our own rows are rolled back by now, so finding no community means that nobody else seeded
    // and the failure is a real one for the caller.
    throw error;
  }
  return true;
}

/** The community's local day of `instant` plus `years`, as yyyyMMdd. */
function localDate(instant: Date, years = 0): string {
  const today = compactDate(instant);
  if (years === 0) return today;
  // The local day's parts go through Date.UTC and come back through toISOString, so the server's
  // time zone cannot shift the day. 20260305 plus 1 year gives 20270305; 20280229 plus 1 rolls
  // over to 20290301, as 2029 has no 29 February.
  const shifted = new Date(Date.UTC(Number(today.slice(0, 4)) + years, Number(today.slice(4, 6)) - 1, Number(today.slice(6, 8))));
  return shifted.toISOString().slice(0, 10).replaceAll('-', '');
}

/** yyyyMM of the local month `monthsBack` months before the one of `instant`. */
function billMonth(instant: Date, monthsBack: number): string {
  const today = compactDate(instant);
  // Date.UTC carries a negative month into the year before: for 20260115 and monthsBack 1 the
  // month index is -1, which gives 202512. Fixing the day at 1 keeps a 31st from spilling into the
  // following month.
  const month = new Date(Date.UTC(Number(today.slice(0, 4)), Number(today.slice(4, 6)) - 1 - monthsBack, 1));
  return month.toISOString().slice(0, 7).replace('-', '');
}

/**
 * Inserts parents before the rows that refer to them: community, buildings with rooms, doors,
 * residents, administrators, notices, adverts. The rooms and doors maps carry the generated ids
 * from the early steps to the residents, and members carries the user ids to the notices, so the
 * order of the blocks matters.
 */
async function loadDemo(trx: Transaction<Database>, settings: ServiceSettings, hashes: string[], now: Date): Promise<void> {
  const at = now.toISOString();
  // Passes trx on, so the picture's database writes belong to the same transaction as the rows
  // that point to it. Pictures are public unless the caller says otherwise, as the identity photo
  // below does.
  const picture = (width: number, height: number, variant: number, access: PictureAccess = 'public') =>
    storePicture(trx, { bytes: demoPicture(width, height, variant), contentType: 'image/jpeg' }, now, access, settings);

  const communityId = newRecordId();
  await trx
    .insertInto('communities')
    .values({
      id: communityId,
      name: demo.community.name,
      identification_code: demo.community.identificationCode,
      photo_picture_id: await picture(320, 200, 2),
      butler_name: demo.community.butlerName,
      butler_phone: demo.community.butlerPhone,
      created_at: at,
    })
    .execute();

  // Keyed by "building name/room number", because a room number alone can occur in several
  // buildings. roomOf below builds the same key.
  const rooms = new Map<string, { id: string; code: string; number: string; houseCode: string; buildingName: string }>();
  for (const building of demo.buildings) {
    const buildingId = newRecordId();
    // The address row goes in ahead of the building, whose house_code names it.
    await trx
      .insertInto('house_addresses')
      .values({
        code: building.houseCode,
        community_id: communityId,
        full_address: `${demo.community.address}${demo.community.name}${building.name}`,
        house_type: 'zz',
        created_at: at,
      })
      .execute();
    await trx
      .insertInto('buildings')
      .values({
        id: buildingId,
        community_id: communityId,
        name: building.name,
        house_code: building.houseCode,
        butler_name: building.butlerName,
        butler_phone: building.butlerPhone,
        created_at: at,
      })
      .execute();
    for (const number of building.rooms) {
      // The room code joins house code and room number: house code A1 and room 101 give A1-101.
      // The object is kept in the map because residences and people repeat these values in their
      // own rows.
      const room = { id: newRecordId(), code: `${building.houseCode}-${number}`, number, houseCode: building.houseCode, buildingName: building.name };
      rooms.set(`${building.name}/${number}`, room);
      await trx
        .insertInto('rooms')
        .values({ id: room.id, building_id: buildingId, room_code: room.code, room_number: number, room_type: 'zz', created_at: at })
        .execute();
    }
  }

  // These get an address row and no building, which is what leaves their house codes free for a
  // building added later.
  for (const spare of demo.spareHouseAddresses) {
    await trx
      .insertInto('house_addresses')
      .values({
        code: spare.houseCode,
        community_id: communityId,
        full_address: `${demo.community.address}${demo.community.name}${spare.place}`,
        house_type: 'zz',
        created_at: at,
      })
      .execute();
  }

  const doors = new Map<string, string>();
  for (const controller of demo.controllers) {
    // Controllers keep the id from the file instead of a new one, since the door keys of the
    // residents are written with it.
    await trx.insertInto('controllers').values({ id: controller.id, community_id: communityId, name: controller.name, created_at: at }).execute();
    for (const door of controller.doors) {
      const doorId = newRecordId();
      doors.set(`${controller.id}/${door.number}`, doorId);
      await trx
        .insertInto('doors')
        .values({
          id: doorId,
          controller_id: controller.id,
          door_number: door.number,
          name: door.name,
          location_name: door.location,
          reader_number: door.readerNumber,
          charged: door.charged === true ? 1 : 0,
          created_at: at,
        })
        .execute();
    }
  }

  const validUntil = localDate(now, 1);
  const members: string[] = [];
  // Runs on through both account loops without a reset, matching the order in which seedIfEmpty
  // counted the accounts.
  let hashIndex = 0;
  for (const resident of demo.residents) {
    const userId = newUserCode();
    // Collected before the continue below, so a resident without a residence still receives the
    // notices.
    members.push(userId);
    const real = resident.realName;
    // Stored once and as private; the users row and the people row share the same picture id.
    // Without a real name there is no photo and the column stays null.
    const idPhoto = real === undefined ? null : await picture(180, 220, 4, 'private');
    await trx
      .insertInto('users')
      .values({
        id: userId,
        kind: 'resident',
        mobile: resident.mobile,
        password_hash: hashes[hashIndex++]!,
        nickname: resident.nickname ?? null,
        status: '1',
        created_at: at,
        real_name: real?.name ?? null,
        id_number: real?.idNumber ?? null,
        sex: real?.sex ?? null,
        ethnicity: real?.ethnicity ?? null,
        birth_date: real?.birthDate ?? null,
        id_issue_date: real?.issueDate ?? null,
        id_expiry_date: real?.expiryDate ?? null,
        id_issuer: real?.issuer ?? null,
        household_address: real?.householdAddress ?? null,
        id_photo_picture_id: idPhoto,
        linked_code: resident.residence === undefined ? null : demo.community.identificationCode,
      })
      .execute();
    // What follows needs both a room and an identity. A resident lacking either one ends here with
    // just the account.
    if (resident.residence === undefined || real === undefined) continue;

    const roomOf = (place: { building: string; room: string }) => {
      const found = rooms.get(`${place.building}/${place.room}`);
      if (found === undefined) throw new Error(`demo room ${place.building}/${place.room} is missing`);
      return found;
    };
    const room = roomOf(resident.residence);
    const address = `${demo.community.name}${room.buildingName}`;
    // The main residence is the one with is_current 1 and the others get 0, so each resident
    // starts with exactly one current residence.
    const residences = [{ room, current: 1 }, ...(resident.otherResidences ?? []).map((place) => ({ room: roomOf(place), current: 0 }))];
    for (const residence of residences) {
      await trx
        .insertInto('residences')
        .values({
          id: newRecordId(),
          user_id: userId,
          community_id: communityId,
          room_id: residence.room.id,
          address: `${demo.community.name}${residence.room.buildingName}`,
          house_code: residence.room.houseCode,
          room_number: residence.room.number,
          room_code: residence.room.code,
          is_current: residence.current,
          created_at: at,
        })
        .execute();
    }
    const personId = newRecordId();
    // The person is registered in the current residence; other residences appear in the residences
    // table alone.
    await trx
      .insertInto('people')
      .values({
        id: personId,
        community_id: communityId,
        user_id: userId,
        id_number: real.idNumber,
        name: real.name,
        sex: real.sex,
        ethnicity: real.ethnicity,
        birth_date: real.birthDate,
        id_issue_date: real.issueDate,
        id_expiry_date: real.expiryDate,
        id_issuer: real.issuer,
        household_address: real.householdAddress,
        id_photo_picture_id: idPhoto,
        house_code: room.houseCode,
        house_address: address,
        room_code: room.code,
        room_number: room.number,
        contact_phone: resident.mobile,
        residence_status: '1',
        move_in_date: localDate(now),
        entry_method: '2',
        created_at: at,
        updated_at: at,
      })
      .execute();

    // Writes one credential and then one door_grants row per key. The app credential uses kind sjz
    // with the mobile as its number, the card uses qtz with the card number, and both are valid
    // until a year after the seeding day.
    const grant = async (kind: 'sjz' | 'qtz', number: string, doorKeys: string[]) => {
      const credentialId = newRecordId();
      await trx
        .insertInto('door_credentials')
        .values({
          id: credentialId,
          community_id: communityId,
          person_id: personId,
          user_id: userId,
          person_id_number: real.idNumber,
          person_name: real.name,
          kind,
          number,
          status: '1',
          valid_until: validUntil,
          created_at: at,
        })
        .execute();
      for (const key of doorKeys) {
        const doorId = doors.get(key);
        // A mistyped key stops the whole load rather than leaving a credential with a door too
        // few.
        if (doorId === undefined) throw new Error(`demo door ${key} is missing`);
        await trx.insertInto('door_grants').values({ id: newRecordId(), credential_id: credentialId, door_id: doorId, created_at: at }).execute();
      }
    };
    // An absent list creates no credential, while an empty list creates one that opens no door.
    if (resident.appDoors !== undefined) await grant('sjz', resident.mobile, resident.appDoors);
    if (resident.card !== undefined) await grant('qtz', resident.card.number, resident.card.doors);

    for (const [index, item] of demo.billItems.entries()) {
      // Two bills per item: this month with status 0 and last month with status 1. Last month's
      // amount is higher by 100 fen times the item's index, so an item of 5000 fen at index 2 was
      // 5200, and the first item is equal in both months.
      for (const monthsBack of [0, 1]) {
        await trx
          .insertInto('bills')
          .values({
            id: newRecordId(),
            user_id: userId,
            community_id: communityId,
            bill_month: billMonth(now, monthsBack),
            item_name: item.name,
            item_position: index,
            amount_fen: item.amountFen + monthsBack * index * 100,
            status: monthsBack === 0 ? '0' : '1',
            created_at: at,
          })
          .execute();
      }
    }
    for (const message of demo.reviewMessages) {
      await trx
        .insertInto('messages')
        .values({
          id: newRecordId(),
          recipient_user_id: userId,
          kind: '1',
          recipient_kind: '0',
          title: message.title,
          content: message.content,
          read_state: '0',
          deleted: 0,
          sent_at: at,
        })
        .execute();
    }
  }

  const administratorIds: string[] = [];
  for (const administrator of demo.administrators) {
    const userId = newUserCode();
    administratorIds.push(userId);
    members.push(userId);
    await trx
      .insertInto('users')
      .values({
        id: userId,
        kind: 'administrator',
        mobile: administrator.mobile,
        password_hash: hashes[hashIndex++]!,
        display_name: administrator.displayName,
        status: '1',
        created_at: at,
        community_id: communityId,
        admin_kind: administrator.adminKind,
        object_kind: administrator.objectKind,
        account_end_date: localDate(now, administrator.accountValidYears),
      })
      .execute();
  }

  // The first administrator in the file publishes all the notices, so the list may not be empty;
  // an empty one rolls the load back.
  const publisher = administratorIds[0];
  if (publisher === undefined) throw new Error('the demo community needs an administrator');
  // With three notices the first is dated three minutes before now and the last one minute before,
  // so none lies in the future.
  for (const [index, notice] of demo.notices.entries()) {
    const noticeId = newRecordId();
    // Later notices are newer, one minute apart, so lists have a stable order.
    const publishedAt = new Date(now.getTime() - (demo.notices.length - index) * 60_000).toISOString();
    await trx
      .insertInto('notices')
      .values({
        id: noticeId,
        community_id: communityId,
        publisher_user_id: publisher,
        title: notice.title,
        content: notice.content,
        deleted: 0,
        published_at: publishedAt,
      })
      .execute();
    // The variant is index plus position, so neighbouring pictures of a notice differ, though the
    // second picture of one notice has the variant of the next notice's first.
    for (let position = 0; position < notice.pictures; position += 1) {
      await trx
        .insertInto('notice_pictures')
        .values({ id: newRecordId(), notice_id: noticeId, position, picture_id: await picture(480, 300, index + position) })
        .execute();
    }
    // Each account, administrators included, gets a message row of its own, with its own read and
    // deleted state, dated like the notice.
    for (const member of members) {
      await trx
        .insertInto('messages')
        .values({
          id: newRecordId(),
          recipient_user_id: member,
          kind: '0',
          recipient_kind: '0',
          title: notice.title,
          content: notice.content,
          notice_id: noticeId,
          read_state: '0',
          deleted: 0,
          sent_at: publishedAt,
        })
        .execute();
    }
  }

  for (const [position, advert] of demo.adverts.entries()) {
    await trx
      .insertInto('adverts')
      .values({ id: newRecordId(), picture_id: await picture(640, 280, position), link: advert.link, position, created_at: at })
      .execute();
  }
}
