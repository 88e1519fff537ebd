/*
 * Exercises adding, editing and deleting buildings by calling the operations with wire parameters
 * and comparing the exact answer text, where `1|` marks success and `0|` a refusal. Each test gets
 * a newly opened database filled with two communities, home and other, and then inserts whatever
 * residences, people, applications or grants its case needs. Refusals are followed by a second
 * read, which shows that the stored building is unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../store/testing.ts';
import {
  actor,
  communityWorld,
  insertApplicationIn,
  insertCredential,
  insertPerson,
  insertResidence,
  type CommunityWorld,
} from './community-admin-fixtures.ts';
import { createTestService, type TestService } from '../test-context.ts';

// The timeout is in milliseconds, one minute for each test.
describe('buildings', { timeout: 60_000 }, () => {
  let test: TestDatabase;
  let service: TestService;
  let world: CommunityWorld;

  // The service is built on the database just opened, and the world is inserted into that same
  // database, so the order matters. Nothing carries over between tests.
  beforeEach(async () => {
    test = await openTestDatabase();
    service = createTestService(test.db);
    world = await communityWorld(test.db);
  });
  afterEach(() => test.close());

  const call = (operation: Parameters<TestService['call']>[0], params: Record<string, string>) => service.call(operation, params);
  // Reads through the list operation rather than the table, and reduces each row to name, house
  // code and number of rooms. The seeded building with rooms 101 and 102 gives 2, a newly added
  // one 0.
  const buildingsOf = async (communityId: string) =>
    ((await call('GetCommunityAddrInfo', { strXqID: communityId, strAddrKey: '' })) as readonly Record<string, unknown>[]).map((row) => [
      row.LDMC,
      row.WBFWBM,
      row.FJHS,
    ]);
  const detail = (id: string) => call('GetCommunityAddrInfoByLDID', { strLDID: id });

  describe('adding', () => {
    // Defaults form a request that succeeds, and `fields` is spread last so a case overrides just
    // what it tests. The default administrator is evaluated at each call, after `beforeEach` has
    // set `world`.
    const add = (fields: Record<string, string> = {}, administrator = world.home.administrator) =>
      call('AddCommunityAddrInfo', {
        ...actor(administrator),
        strXqdm: world.home.id,
        strFwbm: world.home.freeAddresses[0]!,
        strLdmc: '2号楼',
        strGjxm: '刘芳',
        strGjdh: '13800000011',
        ...fields,
      });

    it('adds a building on a house address of the community, with its butler', async () => {
      // The name is sent with blanks around it and expected back without them.
      expect(await add({ strLdmc: ' 2号楼 ' })).toBe('1|添加成功');
      expect(await buildingsOf(world.home.id)).toEqual([
        ['1号楼', world.home.building.houseCode, 2],
        ['2号楼', world.home.freeAddresses[0], 0],
      ]);
      // The answer to adding carries no id, so the new building is found by its house code.
      const added = await test.db.selectFrom('buildings').select('id').where('house_code', '=', world.home.freeAddresses[0]!).executeTakeFirstOrThrow();
      expect(await detail(added.id)).toEqual([{ LDMC: '2号楼', GJXM: '刘芳', GJDH: '13800000011' }]);
      expect(await detail('no-such-building')).toEqual([]);
    });

    // The table is built while tests are being collected, before `world` exists. Rows therefore
    // name the administrator by a key, and the test body looks it up. Lengths sit one past the
    // limit: 51 characters against 50, 21 against 20.
    it.each([
      ['another community’s administrator', {}, 'other', '无权操作该记录'],
      ['an administrator whose account has ended', {}, 'ended', '账号无效或已过期，请联系管理员'],
      ['no address chosen', { strFwbm: '' }, 'home', '请选择房屋地址！'],
      ['an address of another community', { strFwbm: 'XC-02' }, 'home', '请选择房屋地址！'],
      ['an address that already carries a building', { strFwbm: 'CH-01' }, 'home', '该房屋地址已添加为楼栋，请勿重复添加'],
      ['an empty name', { strLdmc: '' }, 'home', '请填写楼栋名称'],
      ['a name of 51 characters', { strLdmc: '楼'.repeat(51) }, 'home', '楼栋名称不能超过50个字'],
      ['an empty butler’s name', { strGjxm: ' ' }, 'home', '请填写管家姓名'],
      ['a butler’s phone of 21 characters', { strGjdh: '1'.repeat(21) }, 'home', '管家电话不能超过20个字'],
      ['a butler’s phone no one can call', { strGjdh: '12345' }, 'home', '管家电话格式不正确'],
      ['a mobile number one digit short', { strGjdh: '1380000001' }, 'home', '管家电话格式不正确'],
    ] as const)('refuses %s and adds nothing', async (_case, fields, who, message) => {
      const administrator = { home: world.home.administrator, other: world.other.administrator, ended: world.endedAdministrator }[who];
      expect(await add(fields, administrator)).toBe(`0|${message}`);
      expect(await buildingsOf(world.home.id)).toEqual([['1号楼', world.home.building.houseCode, 2]]);
    });

    it('adds one building when the same one is sent twice at once', async () => {
      // Which request wins is not fixed, so the answers are sorted, putting `0|` before `1|`. The
      // loser may be stopped by the lookup or by the unique house code at the insert; both give
      // the same message.
      const answers = await Promise.all([add(), add()]);
      expect([...answers].sort()).toEqual(['0|该房屋地址已添加为楼栋，请勿重复添加', '1|添加成功']);
      expect(await buildingsOf(world.home.id)).toHaveLength(2);
    });
  });

  describe('editing', () => {
    const update = (fields: Record<string, string> = {}, administrator = world.home.administrator) =>
      call('UpdateCommunityAddrInfo', {
        ...actor(administrator),
        strLDID: world.home.building.id,
        strLDMC: '一号楼',
        strGjxm: '刘芳',
        strGjdh: '13800000011',
        ...fields,
      });

    it('renames the building, and the addresses copied with its old name follow', async () => {
      // Four records copy the old address: a residence, a person, a pending application and one
      // with status 2, already decided. The first three must follow the rename.
      const { rooms } = world.home.building;
      const residence = await insertResidence(test.db, world, world.resident, rooms['101']);
      const person = await insertPerson(test.db, world, rooms['101']);
      const pending = await insertApplicationIn(test.db, world, rooms['102']);
      const refused = await insertApplicationIn(test.db, world, rooms['102'], { status: '2' });
      expect(await update()).toBe('1|修改成功');
      expect(await detail(world.home.building.id)).toEqual([{ LDMC: '一号楼', GJXM: '刘芳', GJDH: '13800000011' }]);

      // Residences keep the address in `address`, the other two tables in `house_address`; the
      // alias lets one helper read all three.
      const addressOf = async (table: 'residences' | 'people' | 'applications', id: string) => {
        const column = table === 'residences' ? 'address' : 'house_address';
        const row = await test.db.selectFrom(table).select(`${column} as address`).where('id', '=', id).executeTakeFirstOrThrow();
        return row.address;
      };
      expect(await addressOf('residences', residence)).toBe('翠湖花园一号楼');
      expect(await addressOf('people', person)).toBe('翠湖花园一号楼');
      expect(await addressOf('applications', pending)).toBe('翠湖花园一号楼');
      // A decided application keeps the address it was decided on.
      expect(await addressOf('applications', refused)).toBe('翠湖花园1号楼');
      // What the resident's home page reads.
      expect(await call('GetOwnerLiveCommunityName', { strYhdm: world.resident })).toEqual([{ yhjzfwdz: '翠湖花园一号楼', yhjzfjh: '101', yhxm: '' }]);
    });

    it.each([
      ['another community’s administrator', {}, 'other', '无权操作该记录'],
      ['a resident', {}, 'resident', '账号无效或已过期，请联系管理员'],
      ['an unknown building', { strLDID: 'no-such-building' }, 'home', '未找到该楼栋，请刷新后重试'],
      ['an empty name', { strLDMC: '   ' }, 'home', '请填写楼栋名称'],
      ['a name with a tab inside', { strLDMC: '一号\t楼' }, 'home', '楼栋名称不能包含换行或控制字符'],
      ['an empty butler’s phone', { strGjdh: '' }, 'home', '请填写管家电话'],
      ['a butler’s phone no one can call', { strGjdh: '12345' }, 'home', '管家电话格式不正确'],
    ] as const)('refuses %s and changes nothing', async (_case, fields, who, message) => {
      // The resident's id is sent where an administrator's belongs, and gets the same answer as an
      // account that has ended.
      const administrator = { home: world.home.administrator, other: world.other.administrator, resident: world.resident }[who];
      expect(await update(fields, administrator)).toBe(`0|${message}`);
      // The seeded building has no butler, which reads as empty strings, so a partly applied edit
      // would show up in one of the three fields.
      expect(await detail(world.home.building.id)).toEqual([{ LDMC: '1号楼', GJXM: '', GJDH: '' }]);
    });
  });

  describe('deleting', () => {
    const remove = (administrator = world.home.administrator, id = world.home.building.id) =>
      call('DeleteCommunityAddrInfo', { ...actor(administrator), strLDID: id });
    // Counts rooms across both communities, so it shows rooms left behind as well as rooms wrongly
    // deleted. `Number` evens out drivers that return counts as strings or bigints.
    const roomCount = async () =>
      Number(
        (
          await test.db
            .selectFrom('rooms')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    it('deletes an empty building with its rooms', async () => {
      expect(await remove()).toBe('1|删除成功');
      expect(await buildingsOf(world.home.id)).toEqual([]);
      // Only the other community's two rooms are left.
      expect(await roomCount()).toBe(2);
      // A second deletion finds no row to take and reports the building as not found.
      expect(await remove()).toBe('0|未找到该楼栋，请刷新后重试');
    });

    it('is refused to another community’s administrator', async () => {
      expect(await remove(world.other.administrator)).toBe('0|无权操作该记录');
      expect(await buildingsOf(world.home.id)).toHaveLength(1);
    });

    // Each row brings a function that inserts one occupant; it receives the world as an argument
    // because none exists when the table is built. The residence in the first row is not the
    // current one and still holds the building. The second has no room id or room code, so only
    // its house code can match.
    it.each([
      [
        'a resident lives in one of its rooms',
        (w: CommunityWorld) => insertResidence(test.db, w, w.resident, w.home.building.rooms['102'], { is_current: 0 }),
        '该楼栋还有住户居住，不能删除',
      ],
      [
        'a residence names only its house code',
        (w: CommunityWorld) => insertResidence(test.db, w, w.resident, w.home.building.rooms['101'], { room_id: null, room_code: null }),
        '该楼栋还有住户居住，不能删除',
      ],
      ['a people record lives there', (w: CommunityWorld) => insertPerson(test.db, w, w.home.building.rooms['101']), '该楼栋还有住户居住，不能删除'],
      [
        'an application waits for review there',
        (w: CommunityWorld) => insertApplicationIn(test.db, w, w.home.building.rooms['102']),
        '该楼栋还有待审核的申请，请先处理后再删除',
      ],
      [
        'a moved-out person still holds a door grant',
        async (w: CommunityWorld) => insertCredential(test.db, w, await insertPerson(test.db, w, w.home.building.rooms['101'], { residence_status: '2' })),
        '该楼栋还有住户的门禁授权，请先注销后再删除',
      ],
    ])('is refused while %s, and keeps the building and its rooms', async (_case, occupy, message) => {
      await occupy(world);
      expect(await remove()).toBe(`0|${message}`);
      // The 2 shows that the rooms survived too: the refusal comes before either delete.
      expect(await buildingsOf(world.home.id)).toEqual([['1号楼', world.home.building.houseCode, 2]]);
    });

    // Everything is inserted into one building at once, so a single record wrongly counted as
    // occupancy would turn the answer into a refusal. The moved-out person has two grants, one
    // cancelled by status and one past its last valid day.
    it('is not held by what no longer stands: decided applications, cancelled or expired grants', async () => {
      const { rooms } = world.home.building;
      await insertApplicationIn(test.db, world, rooms['101'], { status: '1' });
      await insertApplicationIn(test.db, world, rooms['101'], { status: '3' });
      const movedOut = await insertPerson(test.db, world, rooms['101'], { residence_status: '2' });
      await insertCredential(test.db, world, movedOut, { status: '0' });
      await insertCredential(test.db, world, movedOut, { valid_until: '20260304' });
      // Records of the other community's building on the same room codes do not count.
      await insertResidence(test.db, world, world.resident, rooms['101'], { community_id: world.other.id });
      expect(await remove()).toBe('1|删除成功');
    });
  });
});
