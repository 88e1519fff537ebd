/*
 * Exercises the lookups that lead a user from a community code to its buildings, rooms and house
 * addresses. One service is built for the whole suite with a fixed clock, and a second community
 * is added whose names contain characters that LIKE treats specially. The tests share these
 * records and depend on exact lists and counts, so a test that added or removed a building or room
 * could break others. Rows are compared in the order they are returned, because the ordering is
 * part of what is checked. The last test calls the pattern and sorting helpers directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/build.ts';
import { newRecordId } from '../../security/codes.ts';
import { insertUser } from '../test-context.ts';
import { containsPattern, naturalCompare } from './community-lookups.ts';

/**
 * The service's clock is pinned to this moment, so whether an account has ended does not depend on
 * the day the tests run.
 */
const seededAt = Date.parse('2026-03-05T08:30:00.000Z');
const at = new Date(seededAt).toISOString();

/** A second community whose building names carry the characters LIKE gives a meaning to. */
const oddNames = ['10号楼', '2号楼', '1号楼', '100%楼', '1_0楼', 'A\\B楼', 'b座', '空楼'];

describe('community lookups', { timeout: 60_000 }, () => {
  // Filled once before the tests and then only read by them. Ids are generated at seeding time, so
  // they cannot be written into the test tables.
  let service: TestApp;
  let demoCommunity: string;
  let demoAdministrator: string;
  let resident: string;
  let odd: { community: string; administrator: string; expired: string; buildings: Map<string, string> };

  beforeAll(async () => {
    service = await build({ now: () => new Date(seededAt) });
    const db = service.db;
    // Has to run before the second community is inserted: the query has no filter and takes the
    // first community it gets.
    demoCommunity = (await db.selectFrom('communities').select('id').executeTakeFirstOrThrow()).id;
    const users = await db.selectFrom('users').select(['id', 'mobile']).execute();
    demoAdministrator = users.find((user) => user.mobile === '13900000009')!.id;
    resident = users.find((user) => user.mobile === '13900000001')!.id;

    const community = newRecordId();
    await db.insertInto('communities').values({ id: community, name: '百分花园', identification_code: 'BFHY', created_at: at }).execute();
    const buildings = new Map<string, string>();
    for (const [index, name] of oddNames.entries()) {
      // Kept under the building's name, so that the room tests can find the generated id again.
      const id = newRecordId();
      buildings.set(name, id);
      const code = `BF-${index}`;
      await db
        .insertInto('house_addresses')
        .values({ code, community_id: community, full_address: `百分路${name}`, house_type: 'zz', created_at: at })
        .execute();
      await db.insertInto('buildings').values({ id, community_id: community, name, house_code: code, created_at: at }).execute();
    }
    // Twelve more addresses, so the address search has more than its page of ten.
    for (let index = 0; index < 12; index += 1) {
      // Padding gives BF-X00 to BF-X11, so text order equals numeric order. Twelve matches split
      // into a page of ten and a page of two.
      const code = `BF-X${String(index).padStart(2, '0')}`;
      await db
        .insertInto('house_addresses')
        .values({ code, community_id: community, full_address: `百分路商铺${code}`, house_type: 'sp', created_at: at })
        .execute();
    }
    // Seeded out of order on purpose, to show that sorting happens in the lookup. Buildings not
    // listed here keep a room count of zero, and 1_1 and 1%1 test the escaping of room keywords.
    const rooms = [
      ['10号楼', ['10', '9', '101', '1_1', '1%1']],
      ['2号楼', ['201']],
    ] as const;
    for (const [building, numbers] of rooms) {
      for (const number of numbers) {
        await db
          .insertInto('rooms')
          .values({
            id: newRecordId(),
            building_id: buildings.get(building)!,
            room_code: `BF-${building}-${number}`,
            room_number: number,
            room_type: 'zz',
            created_at: at,
          })
          .execute();
      }
    }
    // Two administrators of the same community that differ in their end date. Against the fixed
    // clock of 5 March 2026, 20991231 is still running and 20260304 ended the day before.
    const administrator = await insertUser(db, { mobile: '13900000091', kind: 'administrator', community_id: community, account_end_date: '20991231' });
    const expired = await insertUser(db, { mobile: '13900000092', kind: 'administrator', community_id: community, account_end_date: '20260304' });
    odd = { community, administrator, expired, buildings };
  });
  afterAll(() => service.close());

  // Reduces a call to its rows, the only part of the answer most lookups here compare.
  const main = async (operation: string, params: Record<string, string>) => (await service.call('main', operation, params)).rows;
  const buildingNames = async (community: string, keyword: string) =>
    (await main('GetCommunityAddrInfoList', { strAddrKey: keyword, strXqID: community })).map((row) => row.LDMC);

  describe('the community behind a code', () => {
    // The inputs and expected rows are functions because the table is built before the seeding has
    // produced any ids.
    it.each([
      ['the identification code', () => '翠湖花园', () => ({ ID: demoCommunity, XQMC: '翠湖花园' })],
      ['the code with spaces around it', () => ' BFHY ', () => ({ ID: odd.community, XQMC: '百分花园' })],
      ["an administrator's user code", () => odd.administrator, () => ({ ID: odd.community, XQMC: '百分花园' })],
    ])('%s', async (_case, code, expected) => {
      expect(await main('GetCommunityHouseInfo', { strFwsbm: code() })).toEqual([expected()]);
    });

    // An ended administrator account is answered like an unknown code, with an empty list and no
    // error.
    it.each([
      ['an unknown code', () => 'no-such-code'],
      ['an empty code', () => ''],
      ["a resident's user code", () => resident],
      ['an administrator whose account has ended', () => odd.expired],
    ])('answers no community for %s', async (_case, code) => {
      expect(await main('GetCommunityHouseInfo', { strFwsbm: code() })).toEqual([]);
    });

    it("takes in a session only the session's own administrator code for his community", async () => {
      // Signs in as the administrator of the demo community, so the calls below carry a session
      // bound to that account.
      const signIn = await service.call('main', 'Login_FD', { strIP: '', strUserNo: '13900000009', strUserPsw: service.settings.demoPassword });
      const sessionToken = signIn.sessionToken!;
      const lookUp = async (strFwsbm: string) => (await service.call('main', 'GetCommunityHouseInfo', { strFwsbm }, { sessionToken })).rows;
      expect(await lookUp(demoAdministrator)).toEqual([{ ID: demoCommunity, XQMC: '翠湖花园' }]);
      // The same code finds its community in the table above, where no session is sent. Inside
      // another administrator's session it finds nothing.
      expect(await lookUp(odd.administrator)).toEqual([]);
      // An identification code is no user's and stays open to every session.
      expect(await lookUp('BFHY')).toEqual([{ ID: odd.community, XQMC: '百分花园' }]);
    });
  });

  describe('buildings of a community', () => {
    it('lists them in natural name order with their house codes, ids and room counts', async () => {
      const list = await main('GetCommunityAddrInfoList', { strAddrKey: '', strXqID: demoCommunity });
      expect(list.map(({ LDMC, WBFWBM }) => `${LDMC}:${WBFWBM}`)).toEqual(['1号楼:CHHY-01', '2号楼:CHHY-02', '3号楼:CHHY-03']);
      const withCounts = await main('GetCommunityAddrInfo', { strXqID: demoCommunity, strAddrKey: '' });
      expect(withCounts.map(({ LDMC, FJHS }) => `${LDMC}:${FJHS}`)).toEqual(['1号楼:6', '2号楼:4', '3号楼:3']);
      // Both operations must list the same buildings in the same order, since they differ only in
      // what they tell about each one.
      expect(withCounts.map((row) => row.LDID)).toEqual(list.map((row) => row.LDID));

      // Digit runs compare by value, so 10 comes after 2 and before 100, where plain text order
      // would put 10 ahead of 2.
      expect(await buildingNames(odd.community, '')).toEqual(['1_0楼', '1号楼', '2号楼', '10号楼', '100%楼', 'A\\B楼', 'b座', '空楼']);
      const counts = await main('GetCommunityAddrInfo', { strXqID: odd.community, strAddrKey: '号楼' });
      // A building without rooms stays in the list with a count of 0 instead of dropping out.
      expect(counts.map(({ LDMC, FJHS }) => `${LDMC}:${FJHS}`)).toEqual(['1号楼:0', '2号楼:1', '10号楼:5']);
    });

    // Percent sign, underscore and backslash have to match themselves. The keyword 1%楼 shows it
    // best: as a wildcard it would match 1号楼, 10号楼 and 100%楼, but no name contains that text, so
    // the list is empty. The spaces around 10 are trimmed, and B also finds the lower-case b座.
    it.each([
      ['%', ['100%楼']],
      ['_', ['1_0楼']],
      ['\\', ['A\\B楼']],
      ['1_', ['1_0楼']],
      ['0%', ['100%楼']],
      ['1%楼', []],
      ['号', ['1号楼', '2号楼', '10号楼']],
      [' 10 ', ['10号楼', '100%楼']],
      ['B', ['A\\B楼', 'b座']],
      ['a\\b', ['A\\B楼']],
      ['没有', []],
    ])('the keyword %j matches only as typed, in either case', async (keyword, expected) => {
      expect(await buildingNames(odd.community, keyword)).toEqual(expected);
      // The variant with room counts must filter in the same way.
      const withCounts = await main('GetCommunityAddrInfo', { strXqID: odd.community, strAddrKey: keyword });
      expect(withCounts.map((row) => row.LDMC)).toEqual(expected);
    });

    it('answers no buildings for an unknown or empty community, and none of another community', async () => {
      for (const community of ['no-such-community', '']) {
        expect(await buildingNames(community, '')).toEqual([]);
        expect(await main('GetCommunityAddrInfo', { strXqID: community, strAddrKey: '' })).toEqual([]);
      }
      // No building of the demo community has a percent sign in its name. A row here would mean
      // that the sign acted as a wildcard or that the other community's 100%楼 came through.
      expect(await buildingNames(demoCommunity, '%')).toEqual([]);
    });
  });

  describe('rooms of a building', () => {
    const rooms = async (building: string, keyword = '') => main('GetCommunityRoomInfo', { strLDID: building, strFJHKey: keyword });

    it('lists them in natural number order with code and record id, filtered by an escaped keyword', async () => {
      const tenth = odd.buildings.get('10号楼')!;
      const all = await rooms(tenth);
      // The leading number decides first, so both names starting with 1 precede 9, and 9 precedes
      // 10. The percent sign sorts before the underscore.
      expect(all.map((row) => row.FJH)).toEqual(['1%1', '1_1', '9', '10', '101']);
      expect(all[0]).toEqual({ WBFJHBM: 'BF-10号楼-1%1', FJH: '1%1', ID: expect.stringMatching(/^[0-9a-f]{24}$/) });
      expect((await rooms(tenth, '%')).map((row) => row.FJH)).toEqual(['1%1']);
      expect((await rooms(tenth, '_')).map((row) => row.FJH)).toEqual(['1_1']);
      expect((await rooms(tenth, '10')).map((row) => row.FJH)).toEqual(['10', '101']);
      // An existing building without rooms and an unknown building both answer an empty list.
      expect(await rooms(odd.buildings.get('空楼')!)).toEqual([]);
      expect(await rooms('no-such-building')).toEqual([]);
      expect(await rooms('')).toEqual([]);
    });

    it('lists the rooms of the building that holds a known room', async () => {
      // Any room of a building leads to its full list, including the room asked for. These rows
      // carry no record id, unlike those of the lookup by building.
      const byRoom = await main('GetCommunityRoomInfoByLDID', { strWbfjhbm: 'CHHY-03-A102' });
      expect(byRoom).toEqual([
        { WBFJHBM: 'CHHY-03-101', FJH: '101' },
        { WBFJHBM: 'CHHY-03-201B', FJH: '201B' },
        { WBFJHBM: 'CHHY-03-A102', FJH: 'A102' },
      ]);
      // The room code is compared as a whole, so a percent sign finds nothing here either.
      for (const code of ['no-such-room', '', '%']) expect(await main('GetCommunityRoomInfoByLDID', { strWbfjhbm: code })).toEqual([]);
    });
  });

  describe('house addresses under an administrator', () => {
    // The administrator's user code selects the community. Page size and index are sent as text,
    // and pages count from 1.
    const addresses = async (administrator: string, keyword: string, pageIndex = '1') =>
      main('GetSearchFWDZListPage_FD', { strSqdm: administrator, strAddrKey: keyword, iPageSize: '10', iPageIndex: pageIndex });

    it("searches his own community's addresses, one page of ten", async () => {
      expect(await addresses(demoAdministrator, '2号')).toEqual([{ FWBM: 'CHHY-02', FWDZQZ: '示例市湖滨区翠湖路88号翠湖花园2号楼', FWLX: 'zz' }]);
      // Five addresses are three with a building and two spare ones.
      expect(await addresses(demoAdministrator, '')).toHaveLength(5);
      // The two spare addresses have no building yet: an administrator adds one there.
      expect((await addresses(demoAdministrator, '4号')).map((row) => row.FWBM)).toEqual(['CHHY-04']);
      // The first page holds BF-X00 to BF-X09, and the second page only the two left over.
      const first = await addresses(odd.administrator, '商铺');
      expect(first.map((row) => row.FWBM)).toEqual(Array.from({ length: 10 }, (_, index) => `BF-X${String(index).padStart(2, '0')}`));
      expect((await addresses(odd.administrator, '商铺', '2')).map((row) => row.FWBM)).toEqual(['BF-X10', 'BF-X11']);
      expect((await addresses(odd.administrator, '%')).map((row) => row.FWDZQZ)).toEqual(['百分路100%楼']);
      expect((await addresses(odd.administrator, '_')).map((row) => row.FWDZQZ)).toEqual(['百分路1_0楼']);
    });

    // The code must belong to an administrator whose account is still running. Otherwise the list
    // is empty, even with an empty keyword that would match each address.
    it.each([
      ['a resident', () => resident],
      ['an administrator whose account has ended', () => odd.expired],
      ['an unknown code', () => 'no-such-user'],
      ['an empty code', () => ''],
    ])('answers nothing for %s', async (_case, code) => {
      expect(await addresses(code(), '')).toEqual([]);
    });
  });

  it('keeps the pattern to "contains" and orders digit runs by value', () => {
    // Outer spaces go first, then each special character gets a backslash, and only the two outer
    // percent signs remain as wildcards.
    expect(containsPattern(' 1%_\\ ')).toBe('%1\\%\\_\\\\%');
    // 9 and 009 have equal value, yet 009 must come first although 9 precedes it in the input.
    // Sorting by value alone would leave them as given, so the comparison needs a tie-break. The
    // empty string sorts before everything else.
    const sorted = ['10', '9', '009', '1a', '1', 'a2', 'a10', ''].sort(naturalCompare);
    expect(sorted).toEqual(['', '1', '1a', '009', '9', '10', 'a2', 'a10']);
  });
});
