// A small world for the community administration tests: two communities, each with
// a register of house addresses, one building on the first address with rooms 101
// and 102, and an administrator; an administrator whose account has ended; and
// builders for the records that live in a place (residences, people, applications,
// door credentials).
import type { Insertable, Kysely } from 'kysely';
import { newRecordId, newUserCode } from '../../security/codes.ts';
import type { ApplicationsTable, Database, DoorCredentialsTable, PeopleTable, ResidencesTable } from '../../store/schema.ts';

/**
 * Rows written here share this creation time unless a builder's `fields` replace it, so tests
 * cannot rely on it to order them.
 */
const at = '2026-01-01T00:00:00.000Z';

/**
 * A room as it was inserted. `code` joins the building's house code and the room number, so room
 * 101 on CH-01 has the code CH-01-101, and records copy both `code` and `number`.
 */
export interface WorldRoom {
  readonly id: string;
  readonly code: string;
  readonly number: string;
}

export interface WorldCommunity {
  readonly id: string;
  readonly name: string;
  readonly code: string;
  readonly administrator: string;
  /** House addresses of the register that carry no building yet. */
  readonly freeAddresses: readonly string[];
  readonly building: { readonly id: string; readonly name: string; readonly houseCode: string; readonly rooms: Readonly<Record<'101' | '102', WorldRoom>> };
}

export interface CommunityWorld {
  readonly home: WorldCommunity;
  readonly other: WorldCommunity;
  readonly endedAdministrator: string;
  readonly resident: string;
}

/**
 * Shared by every world built in the process and never reset, so no two users inserted here get
 * the same mobile. `insertPerson` draws from the same counter for its identity numbers.
 */
let nextMobile = 13600000000;
const mobile = () => String(nextMobile++);

// The sign-in name each administrator's changes carry beside his code.
const administratorMobiles = new Map<string, string>();

/**
 * Inserts an administrator of the community and returns his code. A null end date leaves the
 * account open; `communityWorld` passes 20260304 to get one that has ended.
 */
async function administrator(db: Kysely<Database>, communityId: string, accountEndDate: string | null = null): Promise<string> {
  const id = newUserCode();
  const signInName = mobile();
  await db
    .insertInto('users')
    .values({
      id,
      kind: 'administrator',
      mobile: signInName,
      status: '1',
      created_at: at,
      community_id: communityId,
      display_name: '物业',
      account_end_date: accountEndDate,
    })
    .execute();
  // `actor` looks the sign-in name up by code, so an administrator left out of this map would be
  // sent with an empty one.
  administratorMobiles.set(id, signInName);
  return id;
}

/**
 * Writes parents before children: the community, its addresses, the building, then the rooms. With
 * the prefix CH the code is CH-code, the addresses are CH-01 to CH-03, and the building stands on
 * CH-01.
 */
async function community(db: Kysely<Database>, name: string, prefix: string): Promise<WorldCommunity> {
  const id = newRecordId();
  await db
    .insertInto('communities')
    .values({ id, name, identification_code: `${prefix}-code`, butler_name: '王海', butler_phone: '13800000010', created_at: at })
    .execute();
  const addresses = [1, 2, 3].map((number) => `${prefix}-0${number}`);
  for (const code of addresses) {
    await db
      .insertInto('house_addresses')
      .values({ code, community_id: id, full_address: `示例路${name}${code}`, house_type: 'zz', created_at: at })
      .execute();
  }
  // The building takes the first address, and `freeAddresses` below is the rest of the list; the
  // two choices must stay in step or a free address would carry a building.
  const building = { id: newRecordId(), name: '1号楼', houseCode: addresses[0]! };
  await db.insertInto('buildings').values({ id: building.id, community_id: id, name: building.name, house_code: building.houseCode, created_at: at }).execute();
  // The cast holds only because the loop below fills both keys before the record is handed out.
  const rooms = {} as Record<'101' | '102', WorldRoom>;
  for (const number of ['101', '102'] as const) {
    const room = { id: newRecordId(), code: `${building.houseCode}-${number}`, number };
    rooms[number] = room;
    await db
      .insertInto('rooms')
      .values({ id: room.id, building_id: building.id, room_code: room.code, room_number: number, room_type: 'zz', created_at: at })
      .execute();
  }
  return {
    id,
    name,
    code: `${prefix}-code`,
    administrator: await administrator(db, id),
    freeAddresses: addresses.slice(1),
    building: { ...building, rooms },
  };
}

/**
 * Builds the two communities one after the other, then adds the ended administrator and the
 * resident to the first. The insert builders below place their records in `home`; `other` serves
 * as the foreign community.
 */
export async function communityWorld(db: Kysely<Database>): Promise<CommunityWorld> {
  const home = await community(db, '翠湖花园', 'CH');
  const other = await community(db, '新城小区', 'XC');
  const endedAdministrator = await administrator(db, home.id, '20260304');
  const resident = newUserCode();
  // The resident is tied to his community by its identification code, not its id, so a change of
  // that code has to reach this column too.
  await db.insertInto('users').values({ id: resident, kind: 'resident', mobile: mobile(), status: '1', created_at: at, linked_code: home.code }).execute();
  return { home, other, endedAdministrator, resident };
}

/** The four actor parameters of an administrator's change; a code of nobody goes with no sign-in name. */
export function actor(administrator: string): Record<string, string> {
  return { strIP: '203.0.113.7', strYhdm: administrator, strYhm: administratorMobiles.get(administrator) ?? '', strYhxm: '物业' };
}

/** A residence in a room of the community's building, with the address as the residence screens copy it. */
export async function insertResidence(
  db: Kysely<Database>,
  world: CommunityWorld,
  userId: string,
  room: WorldRoom,
  fields: Partial<Insertable<ResidencesTable>> = {},
): Promise<string> {
  const id = newRecordId();
  const { home } = world;
  // The address is the community name followed by the building name, here 翠湖花园1号楼. House code and
  // community come from `home`, so `room` must be one of its rooms. `fields` is spread last and
  // wins over the defaults.
  await db
    .insertInto('residences')
    .values({
      id,
      user_id: userId,
      community_id: home.id,
      room_id: room.id,
      address: home.name + home.building.name,
      house_code: home.building.houseCode,
      room_number: room.number,
      room_code: room.code,
      is_current: 1,
      created_at: at,
      ...fields,
    })
    .execute();
  return id;
}

/**
 * Inserts a person recorded in a room of `home`. The default residence status 1 is the one
 * `occupancyOf` counts as living there; a test passes 2 for somebody who has moved out.
 */
export async function insertPerson(
  db: Kysely<Database>,
  world: CommunityWorld,
  room: WorldRoom,
  fields: Partial<Insertable<PeopleTable>> = {},
): Promise<string> {
  const id = newRecordId();
  const { home } = world;
  // The identity number ends in the last four digits of the shared counter, so 13600000007 gives
  // 0007. Numbers repeat only after ten thousand draws.
  await db
    .insertInto('people')
    .values({
      id,
      community_id: home.id,
      id_number: `11010119900101${String(nextMobile++).slice(-4)}`,
      name: '陈住户',
      house_code: home.building.houseCode,
      house_address: home.name + home.building.name,
      room_code: room.code,
      room_number: room.number,
      residence_status: '1',
      created_at: at,
      updated_at: at,
      ...fields,
    })
    .execute();
  return id;
}

/**
 * Inserts an application by the world's resident for a room of `home`. Status 0 is the one
 * `occupancyOf` treats as waiting for review, so by default it blocks deletion of the room; pass
 * status 1 for a decided one.
 */
export async function insertApplicationIn(
  db: Kysely<Database>,
  world: CommunityWorld,
  room: WorldRoom,
  fields: Partial<Insertable<ApplicationsTable>> = {},
): Promise<string> {
  const id = newRecordId();
  const { home } = world;
  await db
    .insertInto('applications')
    .values({
      id,
      applicant_user_id: world.resident,
      community_id: home.id,
      type: '0',
      status: '0',
      data: '',
      house_code: home.building.houseCode,
      house_address: home.name + home.building.name,
      room_code: room.code,
      room_number: room.number,
      created_at: at,
      ...fields,
    })
    .execute();
  return id;
}

/**
 * Inserts a door credential for a person already in `people`, since `occupancyOf` finds the place
 * of a grant by joining on that id. Status 1 and the far end date make it a standing grant by
 * default.
 */
export async function insertCredential(
  db: Kysely<Database>,
  world: CommunityWorld,
  personId: string,
  fields: Partial<Insertable<DoorCredentialsTable>> = {},
): Promise<string> {
  const id = newRecordId();
  await db
    .insertInto('door_credentials')
    .values({
      id,
      community_id: world.home.id,
      person_id: personId,
      person_id_number: '110101199001010000',
      kind: 'qtz',
      number: 'A1B2C3',
      status: '1',
      valid_until: '20991231',
      created_at: at,
      ...fields,
    })
    .execute();
  return id;
}
