// The lookups behind the address typeahead and the residence screens: the
// community behind a code, its buildings (by keyword, with room counts), the rooms
// of a building, and the house addresses under an administrator's community.
import { sql, type Expression, type SqlBool } from 'kysely';
import { administratorOf, type Administrator } from '../../access/actor.ts';
import { compiledQuery } from '../../store/compiled-query.ts';
import { findUser } from '../../store/users.ts';
import type { ServiceContext } from '../context.ts';
import { compactDate } from '../calendar.ts';
import { administratorActive } from '../doors/doors-granted.ts';
import { pageOf } from '../paging.ts';
import type { OperationHandlers } from '../types.ts';

const likeEscape = '\\';

/**
 * The LIKE pattern for "contains `keyword`": the keyword's own `%`, `_` and escape
 * characters are escaped, so they match only themselves.
 */
export function containsPattern(keyword: string): string {
  return `%${keyword.trim().replace(/[\\%_]/g, (character) => likeEscape + character)}%`;
}

/**
 * `column` contains the pattern's keyword, case folded on both sides: SQLite's LIKE
 * ignores ASCII case and PostgreSQL's does not, so both compare lower-cased text.
 */
function contains(column: Expression<string>, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${column}) like lower(${pattern}) escape '\\'`;
}

const digitRun = /(\d+)/;

/** Text order with runs of digits compared by their value: "2号楼" before "10号楼". */
export function naturalCompare(a: string, b: string): number {
  const left = a.split(digitRun);
  const right = b.split(digitRun);
  for (let index = 0; index < Math.min(left.length, right.length); index += 1) {
    const x = left[index]!;
    const y = right[index]!;
    if (x === y) continue;
    // split() puts the digit runs at the odd places.
    if (index % 2 === 1) return compareNumbers(x, y) || compareText(x, y);
    return compareText(x, y);
  }
  return left.length - right.length;
}

/** Digit runs by value, however long: fewer significant digits is smaller. */
function compareNumbers(a: string, b: string): number {
  const x = a.replace(/^0+/, '');
  const y = b.replace(/^0+/, '');
  return x.length - y.length || compareText(x, y);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Natural order of a name, then the id, so equal names keep one order on every database. */
function byName<Row extends { name: string; id: string }>(rows: Row[]): Row[] {
  return rows.sort((a, b) => naturalCompare(a.name, b.name) || compareText(a.id, b.id));
}

// Asked for after every pause in typing: compiled once, not per call.
const buildingsMatching = compiledQuery((db, communityId: string, pattern: string) =>
  db
    .selectFrom('buildings')
    .select((eb) => [
      'buildings.id',
      'buildings.name',
      'buildings.house_code',
      eb.selectFrom('rooms').select(eb.fn.countAll().as('rooms')).whereRef('rooms.building_id', '=', 'buildings.id').as('room_count'),
    ])
    .where('buildings.community_id', '=', communityId)
    .where((eb) => contains(eb.ref('buildings.name'), pattern)),
);

const roomsMatching = compiledQuery((db, buildingId: string, pattern: string) =>
  db
    .selectFrom('rooms')
    .select(['id', 'room_code', 'room_number'])
    .where('building_id', '=', buildingId)
    .where((eb) => contains(eb.ref('room_number'), pattern)),
);

async function buildingsOf(db: Parameters<typeof buildingsMatching>[0], communityId: string, keyword: string) {
  if (communityId === '') return [];
  return byName(await buildingsMatching(db, communityId, containsPattern(keyword)));
}

async function roomsOf(db: Parameters<typeof roomsMatching>[0], buildingId: string, keyword: string) {
  if (buildingId === '') return [];
  const rooms = await roomsMatching(db, buildingId, containsPattern(keyword));
  return rooms.sort((a, b) => naturalCompare(a.room_number, b.room_number) || compareText(a.id, b.id));
}

/**
 * The administrator whose own code was sent for his community's: only the caller
 * himself; a call acting for nobody (the compatible mode) takes whoever it names.
 */
async function administratorByOwnCode(context: ServiceContext, code: string): Promise<Administrator | undefined> {
  if (context.actor !== undefined) return context.actor.id === code ? administratorOf(context) : undefined;
  const named = await findUser(context.db, code, 'administrator');
  return named !== undefined && administratorActive(named, compactDate(context.now())) ? named : undefined;
}

export const communityLookupHandlers: OperationHandlers = {
  async GetCommunityHouseInfo(args, context) {
    const code = args.get('strFwsbm').trim();
    if (code === '') return [];
    const community = await context.db.selectFrom('communities').select(['id', 'name']).where('identification_code', '=', code).executeTakeFirst();
    if (community !== undefined) return [{ ID: community.id, XQMC: community.name }];
    // On the administrator screens the administrator's own code stands for his community's.
    const administrator = await administratorByOwnCode(context, code);
    if (administrator === undefined) return [];
    const own = await context.db.selectFrom('communities').select(['id', 'name']).where('id', '=', administrator.community_id).executeTakeFirst();
    return own === undefined ? [] : [{ ID: own.id, XQMC: own.name }];
  },

  async GetCommunityAddrInfo(args, context) {
    const buildings = await buildingsOf(context.db, args.get('strXqID').trim(), args.get('strAddrKey'));
    return buildings.map((building) => ({
      LDID: building.id,
      LDMC: building.name,
      WBFWBM: building.house_code,
      FJHS: Number(building.room_count ?? 0),
    }));
  },

  async GetCommunityAddrInfoList(args, context) {
    const buildings = await buildingsOf(context.db, args.get('strXqID').trim(), args.get('strAddrKey'));
    return buildings.map((building) => ({ WBFWBM: building.house_code, LDMC: building.name, LDID: building.id }));
  },

  async GetCommunityRoomInfo(args, context) {
    const rooms = await roomsOf(context.db, args.get('strLDID').trim(), args.get('strFJHKey'));
    return rooms.map((room) => ({ WBFJHBM: room.room_code, FJH: room.room_number, ID: room.id }));
  },

  async GetCommunityRoomInfoByLDID(args, context) {
    const code = args.get('strWbfjhbm').trim();
    if (code === '') return [];
    const room = await context.db.selectFrom('rooms').select('building_id').where('room_code', '=', code).executeTakeFirst();
    if (room === undefined) return [];
    const rooms = await roomsOf(context.db, room.building_id, '');
    return rooms.map((each) => ({ WBFJHBM: each.room_code, FJH: each.room_number }));
  },

  async GetSearchFWDZListPage_FD(args, context) {
    const administrator = administratorOf(context);
    if (administrator === undefined) return [];
    const page = pageOf(args);
    const addresses = await context.db
      .selectFrom('house_addresses')
      .select(['code', 'full_address', 'house_type'])
      .where('community_id', '=', administrator.community_id)
      .where((eb) => contains(eb.ref('full_address'), containsPattern(args.get('strAddrKey'))))
      .orderBy('full_address')
      .orderBy('code')
      .limit(page.size)
      .offset(page.offset)
      .execute();
    return addresses.map((address) => ({ FWBM: address.code, FWDZQZ: address.full_address, FWLX: address.house_type ?? '' }));
  },
};
