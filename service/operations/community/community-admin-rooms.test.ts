/*
 * Drives the adding, renaming and deleting of rooms through the service's operations and checks
 * both the answer and what is stored afterwards. Answers are texts: 1| with a success message or
 * 0| with the reason for refusal. Each test of the first block gets a new database and world, so
 * it can start from rooms 101 and 102 in both communities. Refusals are followed by a second
 * reading of the rooms, which shows that nothing was written. The last block sends one batch
 * through the SOAP envelope to a complete app.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../store/testing.ts';
import { build, type TestApp } from '../../test/build.ts';
import {
  actor,
  communityWorld,
  insertApplicationIn,
  insertCredential,
  insertPerson,
  insertResidence,
  type CommunityWorld,
} from './community-admin-fixtures.ts';
import { maxRoomsPerBatch } from './rooms.ts';
import { createTestService, type TestService } from '../test-context.ts';

/**
 * Both ends are included: `numbersFrom(201, 212)` gives twelve texts, 201 to 212.
 */
const numbersFrom = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, index) => String(first + index));

describe('rooms', { timeout: 60_000 }, () => {
  let test: TestDatabase;
  let service: TestService;
  let world: CommunityWorld;

  // The order matters: the service and the world must work on the same open database, and the
  // world's ids exist only once its rows are inserted.
  beforeEach(async () => {
    test = await openTestDatabase();
    service = createTestService(test.db);
    world = await communityWorld(test.db);
  });
  afterEach(() => test.close());

  const call = (operation: Parameters<TestService['call']>[0], params: Record<string, string>) => service.call(operation, params);
  // The same call as above with the result typed as text; the cast changes nothing at run time.
  const text = (operation: Parameters<TestService['call']>[0], params: Record<string, string>) => service.call(operation, params) as Promise<string>;
  // Lists the room numbers of a building through the service, with an empty search key so that no
  // number is filtered out. The tests compare whole lists, so the order of the answer counts as
  // well.
  const roomsOf = async (buildingId = world.home.building.id) =>
    ((await call('GetCommunityRoomInfo', { strLDID: buildingId, strFJHKey: '' })) as readonly Record<string, string>[]).map((row) => row.FJH);

  describe('adding', () => {
    // Sends a valid request by default, so a test names only what it changes. `fields` comes last
    // and can replace any parameter, even the building.
    const add = (numbers: string, fields: Record<string, string> = {}, administrator = world.home.administrator) =>
      text('AddOtherCommunityRoomInfo', {
        strYHDM: administrator,
        strFwbm: world.home.building.houseCode,
        strFjh: numbers,
        strFWLX: 'cz',
        strWbfjh: '',
        strWbfjhbm: '',
        strLddm: world.home.building.id,
        strLdmc: world.home.building.name,
        ...fields,
      });

    // The blanks around A201 are trimmed before storing. The room code is 24 hexadecimal digits,
    // unlike the fixture's codes, which are built from house code and number.
    it('adds one room as typed, with its type and a room code of its own', async () => {
      expect(await add(' A201 ')).toBe('1|添加成功');
      expect(await roomsOf()).toEqual(['101', '102', 'A201']);
      const room = await test.db.selectFrom('rooms').selectAll().where('room_number', '=', 'A201').executeTakeFirstOrThrow();
      expect(room.room_type).toBe('cz');
      expect(room.room_code).toMatch(/^[0-9a-f]{24}$/);
    });

    // Twelve new rooms beside the two of the fixture make the count of 14 in the one building.
    it('adds a batch, one number per line, in one go', async () => {
      expect(await add(numbersFrom(201, 212).join('\n'))).toBe('1|已添加12个房间号');
      expect(await roomsOf()).toEqual(['101', '102', ...numbersFrom(201, 212)]);
      expect(await call('GetCommunotyAddrRoomCount', { strXQID: world.home.id })).toEqual([{ lds: 1, fjhs: 14 }]);
    });

    // Each batch also holds numbers that would be accepted alone, such as 203 in the first or 100
    // in the second, so a partial insert would show up in the list read afterwards.
    it.each([
      ['numbers repeated inside the batch', ['201', '202', '201', '203', '202'], '房间号重复：201、202'],
      ['numbers the building already has', ['100', '101', '102', '103'], '以下房间号已存在：101、102'],
      ['one number too long among good ones', ['201', '2'.repeat(21)], '房间号不能超过20个字'],
      ['more rooms than one batch takes', numbersFrom(1, maxRoomsPerBatch + 1), '每次最多添加2000个房间号，请分批添加'],
    ])('refuses a batch with %s and adds none of it', async (_case, numbers, message) => {
      // Joined with carriage return and line feed here, while the other batches use a line feed
      // alone; both must split into the same numbers.
      expect(await add(numbers.join('\r\n'))).toBe(`0|${message}`);
      expect(await roomsOf()).toEqual(['101', '102']);
    });

    // The upper limit itself is accepted: 1001 up to 1000 plus the limit avoids 101 and 102, which
    // is why the building ends with two rooms more than the batch.
    it('takes a batch of the most rooms allowed', async () => {
      expect(await add(numbersFrom(1001, 1000 + maxRoomsPerBatch).join('\n'))).toBe(`1|已添加${maxRoomsPerBatch}个房间号`);
      expect(await roomsOf()).toHaveLength(maxRoomsPerBatch + 2);
    });

    // All twelve numbers occur twice. The refusal lists 1 to 10 and then gives the full count, 12,
    // not the two left unnamed.
    it('names many repeated numbers by the first ten and their count', async () => {
      expect(await add([...numbersFrom(1, 12), ...numbersFrom(1, 12)].join('\n'))).toBe(`0|房间号重复：${numbersFrom(1, 10).join('、')}等12个`);
    });

    // The batches share 340 to 350, which is eleven numbers, so the refusal lists 340 to 349 and
    // the count 11. Whichever batch loses must lose all of its numbers, including those that did
    // not clash.
    it('stores exactly one of two overlapping batches sent at once, and names the overlap to the other', async () => {
      const answers = await Promise.all([add(numbersFrom(301, 350).join('\n')), add(numbersFrom(340, 390).join('\n'))]);
      // Either batch may win, so the expected rooms are worked out from the first answer: 50
      // numbers if it succeeded, otherwise the 51 of the second batch.
      const stored = answers[0]!.startsWith('1|') ? numbersFrom(301, 350) : numbersFrom(340, 390);
      // Sorting puts the refusal before the success, since 0 sorts before 1, whichever request was
      // answered first.
      expect([...answers].sort()).toEqual([`0|以下房间号已存在：${numbersFrom(340, 349).join('、')}等11个`, `1|已添加${stored.length}个房间号`]);
      expect(await roomsOf()).toEqual(['101', '102', ...stored]);
    });

    // The table is built before `beforeEach` has made a world, so changed fields are given as
    // functions of the world and run inside the test.
    const none = () => ({});
    it.each([
      ['another community’s administrator', '201', none, 'other', '无权操作该记录'],
      ['an administrator whose account has ended', '201', none, 'ended', '账号无效或已过期，请联系管理员'],
      ['another community’s building', '201', (w: CommunityWorld) => ({ strLddm: w.other.building.id }), 'home', '无权操作该记录'],
      [
        'a house code that is not the building’s',
        '201',
        (w: CommunityWorld) => ({ strFwbm: w.home.freeAddresses[0]! }),
        'home',
        '房屋地址与楼栋不符，请刷新后重试',
      ],
      ['no room type', '201', () => ({ strFWLX: '' }), 'home', '请选择房屋类型'],
      ['an unknown room type', '201', () => ({ strFWLX: 'xx' }), 'home', '请选择房屋类型'],
      ['an empty number', '  ', none, 'home', '房间号不能为空。'],
      ['only blank lines', '\n \n', none, 'home', '房间号不能为空。'],
    ] as const)('refuses %s', async (_case, numbers, fields, who, message) => {
      // The table can only name the administrator by a key; his code is looked up here, once the
      // world exists.
      const administrator = { home: world.home.administrator, other: world.other.administrator, ended: world.endedAdministrator }[who];
      expect(await add(numbers, fields(world), administrator)).toBe(`0|${message}`);
      expect(await roomsOf()).toEqual(['101', '102']);
      // The other community's building is read too, because one case aims at it and a room stored
      // there would not show in the home list.
      expect(await roomsOf(world.other.building.id)).toEqual(['101', '102']);
    });
  });

  describe('renaming', () => {
    // Renames room 101 of the home building unless another id is given. The caller is described by
    // `actor`, so his code and sign-in name belong together.
    const rename = (number: string, administrator = world.home.administrator, id = world.home.building.rooms['101'].id) =>
      call('UpdateCommunityRoomInfo', { ...actor(administrator), intID: id, strFjh: number });

    // The residence, the person and the waiting application carry their own copy of the room
    // number, and each must change with the room. The decided application keeps the number it was
    // decided with.
    it('renames the room, and the room numbers copied from it follow', async () => {
      const room = world.home.building.rooms['101'];
      const residence = await insertResidence(test.db, world, world.resident, room);
      const person = await insertPerson(test.db, world, room);
      const pending = await insertApplicationIn(test.db, world, room);
      const decided = await insertApplicationIn(test.db, world, room, { status: '1' });
      expect(await rename(' 101A ')).toBe('1|修改成功');
      expect(await roomsOf()).toEqual(['101A', '102']);
      const numberOf = async (table: 'residences' | 'people' | 'applications', id: string) =>
        (await test.db.selectFrom(table).select('room_number').where('id', '=', id).executeTakeFirstOrThrow()).room_number;
      expect([await numberOf('residences', residence), await numberOf('people', person), await numberOf('applications', pending)]).toEqual([
        '101A',
        '101A',
        '101A',
      ]);
      expect(await numberOf('applications', decided)).toBe('101');
      // The number it already has is no clash with itself.
      expect(await rename('101A')).toBe('1|修改成功');
    });

    // The case of nobody sends an empty code, for which `actor` also supplies an empty sign-in
    // name. An empty number is answered with a different text here than when adding.
    it.each([
      ['another community’s administrator', '105', 'other', '无权操作该记录'],
      ['a caller naming no administrator', '105', 'nobody', '账号无效或已过期，请联系管理员'],
      ['the number of another room of the building', '102', 'home', '该楼栋已有房间号102'],
      ['an empty number', ' ', 'home', '请填写房间号'],
      ['a number of 21 characters', '1'.repeat(21), 'home', '房间号不能超过20个字'],
    ] as const)('refuses %s and changes nothing', async (_case, number, who, message) => {
      const administrator = { home: world.home.administrator, other: world.other.administrator, nobody: '' }[who];
      expect(await rename(number, administrator)).toBe(`0|${message}`);
      expect(await roomsOf()).toEqual(['101', '102']);
    });

    // The administrator is valid and so is the room, but they belong to different communities. The
    // answer is the same refusal that a foreign administrator gets.
    it('does not reach a room of another community by its id', async () => {
      expect(await rename('999', world.home.administrator, world.other.building.rooms['101'].id)).toBe('0|无权操作该记录');
      expect(await roomsOf(world.other.building.id)).toEqual(['101', '102']);
    });

    // Which room wins is open, so the test checks only that there is one success, one clash and a
    // single room 108 afterwards.
    it('gives one number to one of two rooms renamed to it at once', async () => {
      const { rooms } = world.home.building;
      const answers = await Promise.all([rename('108', world.home.administrator, rooms['101'].id), rename('108', world.home.administrator, rooms['102'].id)]);
      expect([...answers].sort()).toEqual(['0|该楼栋已有房间号108', '1|修改成功']);
      expect((await roomsOf()).filter((number) => number === '108')).toHaveLength(1);
    });
  });

  describe('deleting', () => {
    // Deletes room 101 of the home building by default; the id travels as IID here, not as intID
    // as in renaming.
    const remove = (administrator = world.home.administrator, id = world.home.building.rooms['101'].id) =>
      call('DeleteCommunityRoomInfo', { ...actor(administrator), IID: id });

    // The refused attempt comes first, while the room still exists. The second deletion by the
    // rightful administrator finds no room and says so instead of reporting success again.
    it('deletes an empty room; another community’s administrator cannot', async () => {
      expect(await remove(world.other.administrator)).toBe('0|无权操作该记录');
      expect(await remove()).toBe('1|删除成功');
      expect(await roomsOf()).toEqual(['102']);
      expect(await remove()).toBe('0|未找到该房间，请刷新后重试');
    });

    // Each case puts one kind of hold on room 101. In the last, status 2 keeps the person from
    // counting as a resident, so the refusal must come from the door grant alone; with status 1
    // the message about residents would be given first.
    it.each([
      ['a resident lives there', (w: CommunityWorld) => insertResidence(test.db, w, w.resident, w.home.building.rooms['101']), '该房间还有住户居住，不能删除'],
      ['a people record lives there', (w: CommunityWorld) => insertPerson(test.db, w, w.home.building.rooms['101']), '该房间还有住户居住，不能删除'],
      [
        'an application waits for review there',
        (w: CommunityWorld) => insertApplicationIn(test.db, w, w.home.building.rooms['101']),
        '该房间还有待审核的申请，请先处理后再删除',
      ],
      [
        'a moved-out person still holds a door grant',
        async (w: CommunityWorld) => insertCredential(test.db, w, await insertPerson(test.db, w, w.home.building.rooms['101'], { residence_status: '2' })),
        '该房间还有住户的门禁授权，请先注销后再删除',
      ],
    ])('is refused while %s', async (_case, occupy, message) => {
      await occupy(world);
      expect(await remove()).toBe(`0|${message}`);
      expect(await roomsOf()).toEqual(['101', '102']);
    });

    // The records in room 102 share the house code of room 101. Only the room code may decide when
    // a single room is deleted, or neighbours would block it.
    it('is not held by people of the building’s other rooms', async () => {
      await insertResidence(test.db, world, world.resident, world.home.building.rooms['102']);
      await insertPerson(test.db, world, world.home.building.rooms['102']);
      expect(await remove()).toBe('1|删除成功');
    });
  });
});

// One app is built for the whole block and closed at the end, so a further test here would see the
// rooms that an earlier one added.
describe('rooms over SOAP', { timeout: 60_000 }, () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await build();
  });
  afterAll(() => app.close());

  it('carries a batch of numbers, one per line, through the envelope', async () => {
    // The administrator and the building must already be in the app's database. Either lookup
    // throws when its row is missing, which stops the test before the call.
    const administrator = (
      await app.db.selectFrom('users').select('id').where('mobile', '=', '13900000009').where('kind', '=', 'administrator').executeTakeFirstOrThrow()
    ).id;
    const building = await app.db.selectFrom('buildings').selectAll().where('name', '=', '2号楼').executeTakeFirstOrThrow();
    // The batch mixes both kinds of line ending, so it also shows that line breaks survive the
    // trip through the envelope.
    const answer = await app.call('main', 'AddOtherCommunityRoomInfo', [
      ['strYHDM', administrator],
      ['strFwbm', building.house_code],
      ['strFjh', '401\r\n402\n403'],
      ['strFWLX', 'zz'],
      ['strWbfjh', ''],
      ['strWbfjhbm', ''],
      ['strLddm', building.id],
      ['strLdmc', building.name],
    ]);
    expect(answer.result).toBe('1|已添加3个房间号');
    // The key 40 must find just the three new rooms, so the building may hold no other number that
    // matches it.
    const rooms = await app.call('main', 'GetCommunityRoomInfo', [
      ['strLDID', building.id],
      ['strFJHKey', '40'],
    ]);
    expect(rooms.rows.map((row) => row.FJH)).toEqual(['401', '402', '403']);
  });
});
