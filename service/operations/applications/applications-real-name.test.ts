/*
 * Takes a resident through the steps that come before an application: capturing the identity card,
 * linking a community's identification code and choosing a room. The tests call the service
 * operations and then read the rows back, and the refusal tests often compare snapshots taken
 * before and after to show that nothing was written. A new database and world are made for each
 * test, in which the resident is already verified, linked to the home community and living in
 * H1-101. Tests for an unlinked or unverified state therefore clear the column concerned first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../store/testing.ts';
import { createTestService, type TestService } from '../test-context.ts';
import { newUserCode } from '../../security/codes.ts';
import { applicationWorld, base64, faceJpeg, portraitJpeg, residentIdNumber, tinyPng, writtenCounts, type ApplicationWorld } from './applications-fixtures.ts';
import { storedPictureBytes } from '../../picture-fixtures.ts';

let test: TestDatabase;
let service: TestService;
let world: ApplicationWorld;

beforeEach(async () => {
  test = await openTestDatabase();
  service = createTestService(test.db);
  world = await applicationWorld(test.db);
});
afterEach(() => test.close());

const user = (id: string) => test.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('UpdateUserInfoPartOne', () => {
  // The user code is missing because `world` is not set when this object is built; each test adds
  // it. Name and address contain markup and differ from the fixture's values, so finding them
  // stored proves both the write and its literal form.
  const card = {
    strIP: '203.0.113.7',
    strYhm: '13900000001',
    strYHXM: '<i>陈</i>&晓明',
    strSFZHM: '11010519491231002x',
    strXb: '男',
    strMz: '汉族',
    strCsrq: '19491231',
    strSfzqfrq: '20150310',
    strSfzjzrq: '长期',
    strQfjg: '示例市公安局',
    strSfzzp: base64(portraitJpeg),
    strHjqz: '示例市<湖滨区>翠湖路88号',
  };

  it('keeps the card data on the resident, literally, with the portrait as a stored picture', async () => {
    expect(await service.call('UpdateUserInfoPartOne', { ...card, strYHDM: world.resident })).toBe('1|实名认证成功');
    const stored = await user(world.resident);
    // The number was sent with a small x and is stored with a capital one, so later comparisons
    // see a single spelling.
    expect(stored).toMatchObject({
      real_name: '<i>陈</i>&晓明',
      id_number: '11010519491231002X',
      birth_date: '19491231',
      id_expiry_date: '长期',
      household_address: '示例市<湖滨区>翠湖路88号',
    });
    // The user row holds only the picture's id, so the bytes are fetched through it and must equal
    // those sent.
    expect((await storedPictureBytes(test.db, stored.id_photo_picture_id!)).equals(portraitJpeg)).toBe(true);
  });

  it('takes a PNG portrait too', async () => {
    expect(await service.call('UpdateUserInfoPartOne', { ...card, strYHDM: world.resident, strSfzzp: base64(tinyPng) })).toMatch(/^1\|/);
  });

  // Each case changes one field of a valid card. The number with the unknown region also fails its
  // check character, since one digit differs, yet the region message is expected, so the region is
  // judged first. Likewise the oversized portrait, about 4.5 MiB once decoded, is no picture at
  // all but is refused for its size. The PNG loses just the last four bytes, the checksum of its
  // closing chunk.
  it.each([
    ['an unknown user code', { strYHDM: 'not-a-resident' }, '用户不存在，请重新登录'],
    ['an administrator code', { strYHDM: 'administrator' }, '用户不存在，请重新登录'],
    ['a wrong check character', { strSFZHM: '110105194912310021' }, '身份证号码格式不正确!'],
    ['an unknown region', { strSFZHM: '10010519491231002X' }, '身份证号码不正确(地区非法)!'],
    ['no name', { strYHXM: ' ' }, '人员姓名不能为空！'],
    ['no household address', { strHjqz: '' }, '人员户籍地址为空！'],
    ['no back side', { strQfjg: '' }, '请上传身份证背面'],
    ['no portrait', { strSfzzp: '' }, '人员身份证头像不能为空！'],
    ['a GIF portrait', { strSfzzp: base64(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;')) }, '图片格式不正确，请上传JPG或PNG图片'],
    ['a portrait cut off', { strSfzzp: base64(faceJpeg.subarray(0, faceJpeg.length - 300)) }, '图片数据不完整，请重新拍摄'],
    ['a PNG cut off', { strSfzzp: base64(tinyPng.subarray(0, tinyPng.length - 4)) }, '图片数据不完整，请重新拍摄'],
    ['a portrait over the limit', { strSfzzp: 'A'.repeat(6 * 1024 * 1024) }, '图片过大，请压缩后重试'],
  ])('refuses %s and changes nothing', async (_case, change, message) => {
    // The resident's row is compared even when the call names somebody else, and the picture count
    // shows whether a refused portrait was stored.
    const before = { user: await user(world.resident), written: await writtenCounts(test.db) };
    const params: Record<string, string> = { ...card, strYHDM: world.resident, ...change };
    // The word in the table only marks the case, because the real code exists no earlier than
    // `beforeEach`.
    if (params.strYHDM === 'administrator') params.strYHDM = world.home.administrators[0];
    expect(await service.call('UpdateUserInfoPartOne', params)).toBe(`0|${message}`);
    expect({ user: await user(world.resident), written: await writtenCounts(test.db) }).toEqual(before);
  });
});

describe('one identity, one account', () => {
  const card = {
    strIP: '203.0.113.7',
    strYHXM: '陈晓明',
    strSFZHM: residentIdNumber,
    strXb: '男',
    strMz: '汉族',
    strCsrq: '19491231',
    strSfzqfrq: '20150310',
    strSfzjzrq: '长期',
    strQfjg: '示例市公安局',
    strSfzzp: base64(portraitJpeg),
    strHjqz: '示例市湖滨区翠湖路88号',
  };
  // The new account has a mobile number but no identity number and no linked code.
  const newAccount = async (mobile: string) => {
    const id = newUserCode();
    await test.db.insertInto('users').values({ id, kind: 'resident', mobile, status: '1', created_at: '2026-02-01T00:00:00.000Z' }).execute();
    return id;
  };
  const capture = (userId: string, mobile: string) => service.call('UpdateUserInfoPartOne', { ...card, strYHDM: userId, strYhm: mobile });

  it('refuses a card another account holds, and leaves both accounts as they were', async () => {
    const second = await newAccount('13900000009');
    // Both accounts are captured along with the counts, as a refusal must neither take the card
    // from its holder nor leave part of it on the second account.
    const before = { first: await user(world.resident), second: await user(second), written: await writtenCounts(test.db) };
    expect(await capture(second, '13900000009')).toBe('0|该身份证已被其他账号实名认证');
    // The check character's case does not make it another card.
    expect(await service.call('UpdateUserInfoPartOne', { ...card, strSFZHM: residentIdNumber.toLowerCase(), strYHDM: second })).toBe(
      '0|该身份证已被其他账号实名认证',
    );
    expect({ first: await user(world.resident), second: await user(second), written: await writtenCounts(test.db) }).toEqual(before);
    // The holder captures his own card again.
    expect(await capture(world.resident, world.residentMobile)).toBe('1|实名认证成功');
  });

  it('lets one of two accounts capturing one card at the same moment through', async () => {
    // The world's resident holds this number already, and all the accounts would be refused if it
    // were not released first.
    await test.db.updateTable('users').set({ id_number: null }).where('id', '=', world.resident).execute();
    const accounts = [await newAccount('13900000011'), await newAccount('13900000012'), await newAccount('13900000013')];
    // The calls overlap, so a check made before the write is not enough by itself: several could
    // find the number free. The index rebuilds each account's mobile number, 0 giving 13900000011.
    const answers = await Promise.all(accounts.map((id, index) => capture(id, `1390000001${index + 1}`)));
    // Which account wins is not fixed, so the answers are counted instead of compared by position.
    expect(answers.filter((answer) => answer === '1|实名认证成功')).toHaveLength(1);
    expect(answers.filter((answer) => answer === '0|该身份证已被其他账号实名认证')).toHaveLength(2);
    // The stored rows are checked too, since the answers alone would not reveal a second holder.
    const holders = await test.db.selectFrom('users').select('id').where('id_number', '=', residentIdNumber).execute();
    expect(holders).toHaveLength(1);
  });
});

describe('identification code', () => {
  // The world's resident starts out linked, so the link is removed to test a first one.
  const fresh = async () => {
    await test.db.updateTable('users').set({ linked_code: null }).where('id', '=', world.resident).execute();
    return world.resident;
  };

  it('links an existing code and answers it whole', async () => {
    const resident = await fresh();
    expect(await service.call('GetFdYhm', { strZhYhdm: resident })).toBe('');
    // The spaces around the code are ignored, and the next line shows that the stored code has
    // none.
    expect(await service.call('AddTenantLandlordLink', { strYHDM: resident, strFwsbm: ' 翠湖花园 ' })).toBe('1|关联成功');
    expect(await service.call('GetFdYhm', { strZhYhdm: resident })).toBe('翠湖花园');
    // The same code again is what the code screen does on every visit.
    expect(await service.call('AddTenantLandlordLink', { strYHDM: resident, strFwsbm: '翠湖花园' })).toBe('1|关联成功');
  });

  it('refuses an unknown code, an unknown resident and a second community', async () => {
    // The resident is linked already, yet an unknown code gets its own answer, so the code is
    // looked up before the existing link is considered.
    expect(await service.call('AddTenantLandlordLink', { strYHDM: world.resident, strFwsbm: '没有的小区' })).toBe('0|识别码不存在，请核对后重新输入');
    expect(await service.call('AddTenantLandlordLink', { strYHDM: 'nobody', strFwsbm: '翠湖花园' })).toBe('0|用户不存在，请重新登录');
    expect(await service.call('AddTenantLandlordLink', { strYHDM: world.resident, strFwsbm: world.other.code })).toBe(
      '0|您已关联其他识别码，更换居住地请提交居住地址变更申请',
    );
    // None of the refusals above may have changed the link. For an unknown resident the answer is
    // empty, just as for one without a link.
    expect(await service.call('GetFdYhm', { strZhYhdm: world.resident })).toBe('翠湖花园');
    expect(await service.call('GetFdYhm', { strZhYhdm: 'nobody' })).toBe('');
  });
});

describe('UpdateUserInfoPartTwo', () => {
  // By default this picks H1-102, the free second room, while the resident lives in H1-101.
  const choose = (fields: Record<string, string>) =>
    service.call('UpdateUserInfoPartTwo', {
      strYHDM: world.resident,
      strJzdz: '翠湖花园1号楼',
      strJzfwbm: 'H1',
      strJzfjh: '102',
      strJzfjhbm: world.home.rooms[1],
      ...fields,
    });
  // Sorted by room code, so H1-101 comes first and the tests can compare by position.
  const residences = () =>
    test.db
      .selectFrom('residences')
      .select(['room_code', 'room_number', 'address', 'is_current'])
      .where('user_id', '=', world.resident)
      .orderBy('room_code')
      .execute();

  it('makes the chosen room of the linked community the current residence', async () => {
    expect(await choose({ strJzdz: '翠湖花园<1号楼>' })).toBe('1|居住信息保存成功');
    // The former residence stays as a row and only loses its current flag.
    expect(await residences()).toEqual([
      { room_code: 'H1-101', room_number: '101', address: '翠湖花园1号楼', is_current: 0 },
      { room_code: 'H1-102', room_number: '102', address: '翠湖花园<1号楼>', is_current: 1 },
    ]);
    // Choosing a room again keeps one residence per room.
    expect(await choose({ strJzfjhbm: world.home.rooms[0] })).toMatch(/^1\|/);
    // Going back to H1-101 sets the flag on the existing row, so there are still two rows and one
    // current residence.
    expect((await residences()).map((row) => row.is_current)).toEqual([1, 0]);
  });

  // H2-201 exists but lies outside the linked community, and H1-102 exists but not under house
  // code H2. Both get the same answer as a room that does not exist.
  it.each([
    ['an unknown room', { strJzfjhbm: 'H1-999' }, '所选房间不存在，请重新选择'],
    ['a room of another community', { strJzfwbm: 'H2', strJzfjhbm: 'H2-201' }, '所选房间不存在，请重新选择'],
    ['a room under another house code', { strJzfwbm: 'H2' }, '所选房间不存在，请重新选择'],
    ['no address', { strJzdz: '' }, '居住地址不能为空'],
    ['an unknown resident', { strYHDM: 'nobody' }, '用户不存在，请重新登录'],
  ])('refuses %s', async (_case, fields, message) => {
    const before = await residences();
    expect(await choose(fields)).toBe(`0|${message}`);
    expect(await residences()).toEqual(before);
  });

  it('refuses a resident without an identification code', async () => {
    // The requested room is valid, so the missing link alone causes the refusal.
    await test.db.updateTable('users').set({ linked_code: null }).where('id', '=', world.resident).execute();
    expect(await choose({})).toBe('0|请先添加识别码');
  });
});
