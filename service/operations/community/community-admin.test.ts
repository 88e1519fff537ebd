/*
 * Checks how an administrator changes his community's details and identification code, and how
 * buildings and rooms are counted. Each test calls the service on a new database holding the two
 * fixture communities, then reads the result through another operation or straight from the
 * tables. Names and codes are copied into residences, applications and user accounts, so several
 * tests follow a change into those copies and check which of them must stay as they were. One test
 * takes real database errors to try `isUniqueViolation`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoPicture } from '../../seed/demo-pictures.ts';
import { openTestDatabase, type TestDatabase } from '../../store/testing.ts';
import { actor, communityWorld, insertApplicationIn, insertResidence, type CommunityWorld } from './community-admin-fixtures.ts';
import { isUniqueViolation } from './community-admin-rules.ts';
import { createTestService, type TestService } from '../test-context.ts';

/**
 * Bare base64 without the data URL prefix. `edit` adds the prefix when sending, and the stored
 * picture is compared with this bare text.
 */
const photo = demoPicture(64, 48, 3).toString('base64');

describe('community administration', { timeout: 60_000 }, () => {
  let test: TestDatabase;
  let service: TestService;
  let world: CommunityWorld;

  // A new world for each test, because names, codes and photographs are changed in place. The
  // service must be given the same database that the world is written to.
  beforeEach(async () => {
    test = await openTestDatabase();
    service = createTestService(test.db);
    world = await communityWorld(test.db);
  });
  afterEach(() => test.close());

  const call = (operation: Parameters<TestService['call']>[0], params: Record<string, string>) => service.call(operation, params);
  // The operation answers with a list: one row for a known community, none for an unknown one.
  const detail = async (communityId = world.home.id) =>
    (await call('GetCommunityHouseDetailInfo', { strXqdm: communityId })) as readonly Record<string, string>[];
  // Reads the home row directly from the table, so a check does not depend on the operations under
  // test.
  const community = () => test.db.selectFrom('communities').selectAll().where('id', '=', world.home.id).executeTakeFirstOrThrow();

  describe('the community detail', () => {
    // Sends a complete, valid change of the home community. `fields` is spread last, so it can
    // replace the form's values and also the actor's own parameters.
    const edit = (fields: Record<string, string>, administrator = world.home.administrator) =>
      call('UpdateCommunityName', {
        ...actor(administrator),
        strXqdm: world.home.id,
        strXqmc: '翠湖花园二期',
        strXqzp: `data:image/jpeg;base64,${photo}`,
        strWylxr: '刘芳',
        strWydh: '0571-88886666',
        ...fields,
      });

    // The fixture has no photograph, so the address starts empty. After the first change the
    // screen gets a picture address, and sending that address back must be understood as keeping
    // the picture, not as new image data.
    it('is changed with a new photograph, then kept when the screen sends the stored one back', async () => {
      expect(await detail()).toEqual([{ XQMC: '翠湖花园', wylxr: '王海', wydh: '13800000010', xqzp: '' }]);
      expect(await edit({})).toBe('1|修改成功');
      const [changed] = await detail();
      expect(changed).toMatchObject({ XQMC: '翠湖花园二期', wylxr: '刘芳', wydh: '0571-88886666' });
      expect(changed!.xqzp).toMatch(/^http:\/\/service\.test\/pictures\/[0-9a-f]{24}\.jpg$/);
      // Kept for the second change below: the same picture id afterwards shows that no second
      // picture took its place.
      const stored = (await community()).photo_picture_id;
      expect((await test.db.selectFrom('pictures').select('data').where('id', '=', stored!).executeTakeFirstOrThrow()).data).toBe(photo);

      expect(await edit({ strXqmc: '翠湖花园', strXqzp: changed!.xqzp! })).toBe('1|修改成功');
      expect((await community()).photo_picture_id).toBe(stored);
      expect((await detail())[0]!.XQMC).toBe('翠湖花园');
    });

    // An unknown id is no error here; the answer is an empty list.
    it('answers nothing for an unknown or empty community id', async () => {
      expect(await detail('no-such-community')).toEqual([]);
      expect(await detail('')).toEqual([]);
    });

    // The copied address 翠湖花园1号楼 equals the old community name plus the building name and becomes
    // 翠湖花园二期1号楼. The typed one starts with the same name but has 北门 in between, so replacing by
    // prefix would wrongly change it. The decided application keeps its old address.
    it('rewrites the addresses copied with the old name, and only those', async () => {
      const { home } = world;
      const copied = await insertResidence(test.db, world, world.resident, home.building.rooms['101']);
      const typed = await insertResidence(test.db, world, world.resident, home.building.rooms['102'], { address: '翠湖花园北门1号楼', is_current: 0 });
      const pending = await insertApplicationIn(test.db, world, home.building.rooms['101']);
      const decided = await insertApplicationIn(test.db, world, home.building.rooms['101'], { status: '1' });
      expect(await edit({})).toBe('1|修改成功');

      // Read without a filter: the map by id must equal the expected one exactly, so a missing or
      // extra row fails as well.
      const addresses = await test.db.selectFrom('residences').select(['id', 'address']).execute();
      expect(Object.fromEntries(addresses.map((row) => [row.id, row.address]))).toEqual({ [copied]: '翠湖花园二期1号楼', [typed]: '翠湖花园北门1号楼' });
      const applications = await test.db.selectFrom('applications').select(['id', 'house_address']).execute();
      expect(Object.fromEntries(applications.map((row) => [row.id, row.house_address]))).toEqual({
        [pending]: '翠湖花园二期1号楼',
        [decided]: '翠湖花园1号楼',
      });
    });

    // The cases vary either who asks or one field of an otherwise valid form, so each message can
    // come only from that one change. The name of 51 characters is one over the limit of 50.
    it.each([
      ['another community’s administrator', {}, 'other', '无权操作该记录'],
      ['an administrator whose account has ended', {}, 'ended', '账号无效或已过期，请联系管理员'],
      ['a resident', {}, 'resident', '账号无效或已过期，请联系管理员'],
      ['no administrator at all', { strYhdm: '', strYhm: '' }, 'home', '账号无效或已过期，请联系管理员'],
      ['an empty name', { strXqmc: '  ' }, 'home', '请填写小区名称'],
      ['a name of 51 characters', { strXqmc: '花'.repeat(51) }, 'home', '小区名称不能超过50个字'],
      ['a name with a line break', { strXqmc: '翠湖\n花园' }, 'home', '小区名称不能包含换行或控制字符'],
      ['an empty butler’s name', { strWylxr: '' }, 'home', '请填写管家姓名'],
      ['an empty butler’s phone', { strWydh: '' }, 'home', '请填写管家电话'],
      ['a butler’s phone no one can call', { strWydh: '12345' }, 'home', '管家电话格式不正确'],
      ['no photograph', { strXqzp: '' }, 'home', '请上传小区照片'],
      [
        'the address of a picture that is not the community’s',
        { strXqzp: 'http://service.test/pictures/0123456789abcdef01234567.jpg' },
        'home',
        '小区照片无效，请重新拍摄',
      ],
      ['a photograph that is no picture', { strXqzp: Buffer.from('not a picture').toString('base64') }, 'home', '图片格式不正确，请上传JPG或PNG图片'],
    ] as const)('refuses %s and changes nothing', async (_case, fields, who, message) => {
      // Turned into a code here because the world does not exist yet when the table above is
      // built.
      const administrator = { home: world.home.administrator, other: world.other.administrator, ended: world.endedAdministrator, resident: world.resident }[
        who
      ];
      // The whole row is compared before and after, so a change to any column would fail, not only
      // one to the field being refused.
      const before = await community();
      expect(await edit(fields, administrator)).toBe(`0|${message}`);
      expect(await community()).toEqual(before);
    });
  });

  describe('the identification code', () => {
    // The request names no community: the one to change has to follow from the administrator who
    // asks.
    const change = (code: string, administrator = world.home.administrator) => call('UpdateHouseCode', { ...actor(administrator), strNewCode: code });
    const codeOf = (administrator: string) => call('GetHouseCode', { strYhdm: administrator });

    // The ended administrator belongs to this community and the resident is linked to it, yet both
    // get the refusal for an invalid account.
    it('is read by the community’s administrator only', async () => {
      expect(await codeOf(world.home.administrator)).toBe('1|CH-code');
      expect(await codeOf(world.endedAdministrator)).toBe('0|账号无效或已过期，请联系管理员');
      expect(await codeOf(world.resident)).toBe('0|账号无效或已过期，请联系管理员');
    });

    // Blanks around the new code are trimmed. The old code must stop finding the community at
    // once, and two copies follow the change: the code on the resident's account and the one in
    // the waiting application.
    it('changes, and the residents linked to it and changes of residence waiting for review follow', async () => {
      // Type 7 with the community's code stands for a change of residence that is still waiting,
      // as the default status 0 is left in place.
      const waiting = await insertApplicationIn(test.db, world, world.home.building.rooms['101'], { type: '7', identification_code: 'CH-code' });
      expect(await change('  翠湖新码 ')).toBe('1|修改成功');
      expect(await codeOf(world.home.administrator)).toBe('1|翠湖新码');
      expect(await call('GetCommunityHouseInfo', { strFwsbm: '翠湖新码' })).toEqual([{ ID: world.home.id, XQMC: '翠湖花园' }]);
      expect(await call('GetCommunityHouseInfo', { strFwsbm: 'CH-code' })).toEqual([]);
      expect(await call('GetFdYhm', { strZhYhdm: world.resident })).toBe('翠湖新码');
      expect(
        (await test.db.selectFrom('applications').select('identification_code').where('id', '=', waiting).executeTakeFirstOrThrow()).identification_code,
      ).toBe('翠湖新码');
      // Setting the code it already has is no clash with itself.
      expect(await change('翠湖新码')).toBe('1|修改成功');
    });

    // XC-code belongs to the other fixture community. The code of 31 characters is one over the
    // limit of 30.
    it.each([
      ['the code of another community', 'XC-code', '该小区识别码已被其他小区使用，请换一个'],
      ['an empty code', ' ', '小区识别码不能为空'],
      ['a code of 31 characters', 'C'.repeat(31), '小区识别码不能超过30个字'],
    ])('refuses %s and keeps the old one', async (_case, code, message) => {
      expect(await change(code)).toBe(`0|${message}`);
      expect(await codeOf(world.home.administrator)).toBe('1|CH-code');
    });

    // The row is read directly, since this administrator would be refused when asking for the
    // code.
    it('is not changed by an administrator whose account has ended', async () => {
      expect(await change('新码', world.endedAdministrator)).toBe('0|账号无效或已过期，请联系管理员');
      expect((await community()).identification_code).toBe('CH-code');
    });

    // Each of the two communities sends the same code twice, four requests in all. The winner
    // succeeds both times, because its own code is no clash, and the loser is refused both times,
    // whatever the order.
    it('goes to exactly one of several communities claiming it at once; the others get the clash as text', async () => {
      const claimants = [world.home.administrator, world.other.administrator];
      const answers = await Promise.all(claimants.flatMap((administrator) => [change('同一个码', administrator), change('同一个码', administrator)]));
      const mine = answers.filter((answer) => answer === '1|修改成功');
      // One community got it (twice over, the second time as its own code); the other was told why not.
      expect(mine.length).toBe(2);
      expect(answers.filter((answer) => answer === '0|该小区识别码已被其他小区使用，请换一个')).toHaveLength(2);
      // The answers alone would not prove it, so the table is asked how many communities now hold
      // the code.
      const holders = await test.db.selectFrom('communities').select('id').where('identification_code', '=', '同一个码').execute();
      expect(holders).toHaveLength(1);
    });
  });

  it('tells a clash with a unique index from other failures of the database', async () => {
    // Turns a rejection into a value that can be examined; work that succeeds gives undefined.
    const failureOf = (work: Promise<unknown>) =>
      work.then(
        () => undefined,
        (error: unknown) => error,
      );
    // XC-code is already held by the other community, so the unique index on the code refuses this
    // update.
    const clash = await failureOf(test.db.updateTable('communities').set({ identification_code: 'XC-code' }).where('id', '=', world.home.id).execute());
    expect(isUniqueViolation(clash)).toBe(true);
    // The building does not exist, so the insert fails for a reason other than a repeated value.
    // It must fail, but must not be taken for a clash, or callers would report a number or code as
    // taken.
    const missingBuilding = await failureOf(
      test.db.insertInto('rooms').values({ id: 'r', building_id: 'no-such-building', room_code: 'r', room_number: '1', created_at: '' }).execute(),
    );
    expect(missingBuilding).toBeDefined();
    expect(isUniqueViolation(missingBuilding)).toBe(false);
  });

  // A building without rooms still counts as a building: adding one on a free address moves the
  // answer from 1 and 2 to 2 and 2. An unknown community gives one row of zeros, not an empty
  // list.
  it('counts the buildings and rooms of a community', async () => {
    expect(await call('GetCommunotyAddrRoomCount', { strXQID: world.home.id })).toEqual([{ lds: 1, fjhs: 2 }]);
    await test.db
      .insertInto('buildings')
      .values({ id: 'empty-building', community_id: world.home.id, name: '空楼', house_code: world.home.freeAddresses[0]!, created_at: '' })
      .execute();
    expect(await call('GetCommunotyAddrRoomCount', { strXQID: world.home.id })).toEqual([{ lds: 2, fjhs: 2 }]);
    expect(await call('GetCommunotyAddrRoomCount', { strXQID: 'no-such-community' })).toEqual([{ lds: 0, fjhs: 0 }]);
  });
});
