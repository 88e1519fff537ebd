/*
 * Runs the two filing operations through a test service and checks both the reply text and the
 * rows left in the database. Each test gets a fresh database, a service on it and a seeded world
 * of residents, rooms and codes, all held in three variables that the helpers read when called.
 * The helpers send a complete valid request, so a test names just the fields it varies. Replies
 * start with 1 for a filed application and 0 for a refused one. Refusal tests also compare row
 * counts, so a refusal that had already written something would fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../store/testing.ts';
import { newUserCode } from '../../security/codes.ts';
import { createTestService, type TestService } from '../test-context.ts';
import {
  applicationWorld,
  base64,
  faceJpeg,
  memberIdNumber,
  portraitJpeg,
  residentIdNumber,
  writtenCounts,
  type ApplicationWorld,
} from './applications-fixtures.ts';
import { storedPictureBytes } from '../../picture-fixtures.ts';

/**
 * Reassigned before each test. The helpers below close over these variables and not over their
 * values, so they must not be called while the file is still being collected.
 */
let test: TestDatabase;
let service: TestService;
let world: ApplicationWorld;

// The order matters: the service and the world are both built on the database opened first, so
// what the world seeds is what the service reads.
beforeEach(async () => {
  test = await openTestDatabase();
  service = createTestService(test.db);
  world = await applicationWorld(test.db);
});
afterEach(() => test.close());

/**
 * The defaults form a valid type 2 application whose credential is the resident's own mobile. The
 * overrides are spread last, so they win over the defaults, and calling it with an empty object
 * files that default.
 */
const apply = (fields: Record<string, string>) =>
  service.call('AddTenantApplyInfo', {
    strIP: '203.0.113.7',
    strYhdm: world.resident,
    strYhm: world.residentMobile,
    strYhxm: '陈晓明',
    strSqlx: '2',
    strData: world.residentMobile,
    strFwsbm: '',
    strRysf: '业主',
    ...fields,
  });

/**
 * The types are single digits stored as text, so descending text order is also descending numeric
 * order. Tests rely on it: when types 3, 2 and 1 are filed together, index 0 is the face
 * application.
 */
const applications = () => test.db.selectFrom('applications').selectAll().orderBy('type', 'desc').execute();

const pictureBytes = (id: string | null) => storedPictureBytes(test.db, id!);

describe('own door-method application', () => {
  it('files face, app and IC card as one application each, with the resident and the residence', async () => {
    const face = base64(faceJpeg);
    // Methods and credentials pair up by position: 3 takes the face, 2 the mobile and 1 the card
    // number. Methods are separated by a bar, credentials by a dollar sign.
    expect(await apply({ strSqlx: '3|2|1', strData: `${face}$${world.residentMobile}$ab12cd34` })).toBe('1|提交成功，请等待审核');
    const filed = await applications();
    // The face row has empty data because its credential is a picture, referenced by its own
    // column. The other two keep their credential as text.
    expect(filed.map(({ type, data, status }) => ({ type, data, status }))).toEqual([
      { type: '3', data: '', status: '0' },
      { type: '2', data: world.residentMobile, status: '0' },
      { type: '1', data: 'ab12cd34', status: '0' },
    ]);
    // An own application points at the identity photograph the resident already has, so the
    // expected id is read from the user row.
    const resident = await test.db.selectFrom('users').select('id_photo_picture_id').where('id', '=', world.resident).executeTakeFirstOrThrow();
    for (const application of filed) {
      // Person and place are copied into each row, not only into the first. The match covers just
      // the columns listed here.
      expect(application).toMatchObject({
        applicant_user_id: world.resident,
        community_id: world.home.id,
        role: '业主',
        handling_type: '本人入住',
        person_name: '陈晓明',
        person_id_number: residentIdNumber,
        person_id_expiry_date: '长期',
        person_contact_phone: world.residentMobile,
        person_id_photo_picture_id: resident.id_photo_picture_id,
        house_code: 'H1',
        house_address: '翠湖花园1号楼',
        room_code: 'H1-101',
        room_number: '101',
        identification_code: null,
        admins_notified_at: null,
      });
    }
    // The stored bytes must equal the uploaded ones exactly. The remaining two applications carry
    // no face picture.
    expect((await pictureBytes(filed[0]!.face_picture_id)).equals(faceJpeg)).toBe(true);
    expect(filed.slice(1).map((application) => application.face_picture_id)).toEqual([null, null]);
  });

  it('refuses the same door method while it is pending, and takes it again once decided', async () => {
    expect(await apply({})).toMatch(/^1\|/);
    // Counted after the first application, so the comparison below covers the refused call alone.
    const before = await writtenCounts(test.db);
    // Only the app method is pending, yet the IC card sent with it is refused too. A filing is
    // taken as a whole or not at all, and the message names the method that is in the way.
    expect(await apply({ strSqlx: '1|2', strData: 'A1$13900000001' })).toBe('0|已有APP开门申请正在审核中，请耐心等待');
    expect(await writtenCounts(test.db)).toEqual(before);
    // Moves the one row filed so far out of the pending status 0, which frees the method for a new
    // application.
    await test.db.updateTable('applications').set({ status: '2' }).execute();
    expect(await apply({})).toMatch(/^1\|/);
  });

  // Each row overrides some defaults of the valid request. The empty type and type 6 fail the type
  // pattern, while 2|2 passes it and is refused later, when the methods are paired with their
  // credentials. In the row that sends $A1, the part before the dollar sign is empty, so two
  // credentials are present but the face is blank.
  it.each([
    ['no method', { strSqlx: '', strData: '' }, '申请类型不正确'],
    ['an unknown type', { strSqlx: '6', strData: 'x' }, '申请类型不正确'],
    ['a method twice', { strSqlx: '2|2', strData: '13900000001$13900000001' }, '开门模式不正确'],
    ['fewer credentials than methods', { strSqlx: '3|1', strData: 'A1' }, '开门凭证与所选开门模式不符'],
    ['no face photograph', { strSqlx: '3|1', strData: '$A1' }, '请拍摄人脸照片'],
    ['a face that is no picture', { strSqlx: '3', strData: base64(Buffer.from('<svg/>')) }, '图片格式不正确，请上传JPG或PNG图片'],
    ['a face cut off', { strSqlx: '3|1', strData: `${base64(faceJpeg.subarray(0, 400))}$A1` }, '图片数据不完整，请重新拍摄'],
    ['a face over the limit', { strSqlx: '3', strData: 'A'.repeat(6 * 1024 * 1024) }, '图片过大，请压缩后重试'],
    ['no IC card number', { strSqlx: '1', strData: ' ' }, '请输入IC卡号'],
    ['an IC card number with markup', { strSqlx: '1', strData: '<A1>' }, 'IC卡号格式不正确'],
    ['no mobile number for app opening', { strSqlx: '2', strData: '' }, '手机号码不能为空'],
    ['an unknown user code', { strYhdm: 'f'.repeat(40) }, '用户不存在，请重新登录'],
    ['an administrator as the applicant', { strYhdm: 'administrator' }, '用户不存在，请重新登录'],
  ])('refuses %s and leaves nothing behind', async (_case, fields, message) => {
    // Copied so that replacing the user code below does not alter the shared table row.
    const params: Record<string, string> = { ...fields };
    // The table is built before any world exists, so it holds a marker word that is replaced here
    // by the seeded administrator's code.
    if (params.strYhdm === 'administrator') params.strYhdm = world.home.administrators[0];
    const before = await writtenCounts(test.db);
    expect(await apply(params)).toBe(`0|${message}`);
    expect(await writtenCounts(test.db)).toEqual(before);
  });

  it('refuses a resident without real-name data, without a residence, or whose room is gone', async () => {
    // The real-name check runs before the residence is looked up, so clearing the number alone is
    // enough to reach its message.
    await test.db.updateTable('users').set({ id_number: null }).where('id', '=', world.resident).execute();
    expect(await apply({})).toBe('0|请先进行实名认证');
    // The number has to be restored, or the two residence cases below would stop at the real-name
    // refusal.
    await test.db.updateTable('users').set({ id_number: residentIdNumber }).where('id', '=', world.resident).execute();
    // The residence row still exists here but its room does not, which must read the same as
    // having no residence.
    await test.db.deleteFrom('rooms').where('room_code', '=', 'H1-101').execute();
    expect(await apply({})).toBe('0|居住信息不存在，请先填写居住信息');
    await test.db.deleteFrom('residences').execute();
    expect(await apply({})).toBe('0|居住信息不存在，请先填写居住信息');
    expect((await writtenCounts(test.db)).applications).toBe(0);
  });
});

describe('extension, moving out and change of residence', () => {
  it('files an extension as card id and days, and a move-out as the person id', async () => {
    // The days are sent as 030 and stored as 30, since the text is turned into a number before it
    // is saved.
    expect(await apply({ strSqlx: '4', strData: `${world.card}|030` })).toMatch(/^1\|/);
    expect(await apply({ strSqlx: '5', strData: world.roommate })).toMatch(/^1\|/);
    // Type 5 comes first because of the descending order. The subject keys hold the card or person
    // id behind the type, and the place is the resident's current room in both rows.
    expect(
      (await applications()).map(({ type, data, subject_key, community_id, room_code }) => ({ type, data, subject_key, community_id, room_code })),
    ).toEqual([
      { type: '5', data: world.roommate, subject_key: `5:${world.roommate}`, community_id: world.home.id, room_code: 'H1-101' },
      { type: '4', data: `${world.card}|30`, subject_key: `4:${world.card}`, community_id: world.home.id, room_code: 'H1-101' },
    ]);
    // A different number of days does not make it a new request: the subject key names the card
    // only, so 30 and 7 days for one card collide.
    expect(await apply({ strSqlx: '4', strData: `${world.card}|7` })).toBe('0|已有门禁卡延期申请正在审核中，请耐心等待');
  });

  // The first row has valid days, so it gets as far as the credential lookup. An empty day count
  // fails the digit pattern, while 0 passes the pattern and fails the lower bound.
  it.each([
    ['a card that is not the resident’s', { strSqlx: '4', strData: 'f00|30' }, '门禁卡不存在或已注销'],
    ['no days', { strSqlx: '4', strData: 'card|' }, '延期天数应为1到3650的整数'],
    ['zero days', { strSqlx: '4', strData: 'card|0' }, '延期天数应为1到3650的整数'],
    ['a person of another room', { strSqlx: '5', strData: 'someone' }, '该人员不在您的房间中'],
  ])('refuses %s', async (_case, fields, message) => {
    // The word card at the start stands for the seeded card id, which is unknown when the table is
    // built. Rows that start with anything else go through unchanged.
    expect(await apply({ ...fields, strData: fields.strData.replace(/^card/, world.card) })).toBe(`0|${message}`);
    expect((await writtenCounts(test.db)).applications).toBe(0);
  });

  it('files a change of residence for the community of the new code, leaving the current residence', async () => {
    // The address carries markup on purpose: it has to be stored exactly as typed, not stripped or
    // escaped.
    const strData = `H2|${world.other.room}|201|<b>新城</b>1号楼`;
    expect(await apply({ strSqlx: '7', strData, strFwsbm: world.other.code })).toMatch(/^1\|/);
    const [change] = await applications();
    // Community, house and room all belong to the new place, although the applicant still lives in
    // the old one. The person columns still come from the resident's own record.
    expect(change).toMatchObject({
      type: '7',
      data: `H2|H2-201|201|<b>新城</b>1号楼`,
      community_id: world.other.id,
      identification_code: '<b>新城</b>',
      house_code: 'H2',
      house_address: '<b>新城</b>1号楼',
      room_number: '201',
      person_id_number: residentIdNumber,
    });
    // Filing only records the wish. The user row must still carry the old community's code
    // afterwards.
    const user = await test.db.selectFrom('users').select('linked_code').where('id', '=', world.resident).executeTakeFirstOrThrow();
    expect(user.linked_code).toBe('翠湖花园');
    expect(await apply({ strSqlx: '7', strData, strFwsbm: world.other.code })).toBe('0|已有居住地址更改申请正在审核中，请耐心等待');
  });

  // The second-to-last row and the one before it differ in kind: H1-102 names a room outside the
  // community of the code, while H2-999 is not found at all. Both get the same message. The empty
  // address is refused before the room is looked up.
  it.each([
    ['an unknown code', { strFwsbm: '没有的小区' }, '识别码不存在，请核对后重新输入'],
    ['no code', { strFwsbm: '' }, '识别码不存在，请核对后重新输入'],
    ['a room of another community', { strData: 'H1|H1-102|102|翠湖花园1号楼' }, '所选房间不存在，请重新选择'],
    ['an unknown room', { strData: 'H2|H2-999|999|新城1号楼' }, '所选房间不存在，请重新选择'],
    ['no address', { strData: 'H2|H2-201|201|' }, '居住地址不能为空'],
  ])('refuses a change of residence with %s', async (_case, fields, message) => {
    // The base is a valid change to H2-201. The row's fields come last and break one part of it.
    expect(await apply({ strSqlx: '7', strData: 'H2|H2-201|201|新城1号楼', strFwsbm: world.other.code, ...fields })).toBe(`0|${message}`);
    expect((await writtenCounts(test.db)).applications).toBe(0);
  });
});

describe('proxy application', () => {
  // A valid request with two methods, face and app, for a family member. The chosen room H1-102 is
  // not the applicant's own H1-101, so a test can tell the two places apart.
  const proxy = (fields: Record<string, string>) =>
    service.call('AddTenantApplyInfo_DBSQ', {
      strIP: '203.0.113.7',
      strYhdm: world.resident,
      strYhm: world.residentMobile,
      strYhxm: '陈晓明',
      strRysfzhm: memberIdNumber,
      strRyxb: '女',
      strRyxm: '陈<小红>',
      strRymz: '汉族',
      strRycsrq: '19901301',
      strZjqfrq: '20200101',
      strZjjzrq: '20400101',
      strZjqfjg: '示例市公安局',
      strRyhjdz: '示例市湖滨区翠湖路88号',
      strRyjzfwbm: 'H1',
      strRyjzfwdz: '翠湖花园1号楼',
      strRyjzfjhbm: 'H1-102',
      strRyjzfjh: '102',
      strRyrzrq: '20260305',
      strRylxdh: '13700000001',
      strRysfzzp: base64(portraitJpeg),
      strRygx: '代办入住',
      strMjlx: '3|2',
      strSqbz: '业主',
      strKmkh: `${base64(faceJpeg)}$13700000001`,
      ...fields,
    });

  it('files the member’s card, the chosen room and each door method', async () => {
    expect(await proxy({})).toBe('1|提交成功，请等待审核');
    const filed = await applications();
    // As with an own application, the face leaves its data column empty and the app method keeps
    // the member's number.
    expect(filed.map(({ type, data }) => ({ type, data }))).toEqual([
      { type: '3', data: '' },
      { type: '2', data: '13700000001' },
    ]);
    for (const application of filed) {
      // The applicant is the resident, while name, number and phone are the member's. The subject
      // key is built from the member's identity number, not from the account that files.
      expect(application).toMatchObject({
        applicant_user_id: world.resident,
        community_id: world.home.id,
        handling_type: '代办入住',
        role: '业主',
        person_name: '陈<小红>',
        person_id_number: memberIdNumber,
        person_sex: '女',
        person_birth_date: '19901301',
        person_contact_phone: '13700000001',
        house_code: 'H1',
        house_address: '翠湖花园1号楼',
        room_code: 'H1-102',
        room_number: '102',
        move_in_date: '20260305',
        subject_key: `${application.type}:${memberIdNumber}`,
      });
    }
    // One portrait for both applications, and the face of the face application.
    expect(filed[0]!.person_id_photo_picture_id).toBe(filed[1]!.person_id_photo_picture_id);
    expect((await pictureBytes(filed[0]!.person_id_photo_picture_id)).equals(portraitJpeg)).toBe(true);
    expect((await pictureBytes(filed[0]!.face_picture_id)).equals(faceJpeg)).toBe(true);
    // A single method with a single credential is well formed, so the refusal comes from the face
    // application still pending for this member.
    expect(await proxy({ strMjlx: '3', strKmkh: base64(faceJpeg) })).toBe('0|已有人脸开门申请正在审核中，请耐心等待');
  });

  // The H2 row shows that house code and room code must match each other, since H1-102 does exist
  // under H1. The cut-off face is found after the portrait has already been accepted, so its
  // unchanged counts show that the portrait is not stored ahead of the remaining checks.
  it.each([
    ['a bad identity number', { strRysfzhm: '440300199013010014' }, '身份证号码格式不正确!'],
    ['an unknown room', { strRyjzfjhbm: 'H1-999' }, '所选房间不存在，请重新选择'],
    ['a room under another house code', { strRyjzfwbm: 'H2' }, '所选房间不存在，请重新选择'],
    ['no door method', { strMjlx: '', strKmkh: '' }, '请选择开门模式'],
    ['a portrait cut off', { strRysfzzp: base64(portraitJpeg.subarray(0, 200)) }, '图片数据不完整，请重新拍摄'],
    ['a face cut off', { strKmkh: `${base64(faceJpeg.subarray(0, 200))}$13700000001` }, '图片数据不完整，请重新拍摄'],
    ['a move-in date that is no date', { strRyrzrq: '2026-03-05' }, '入住日期格式不正确'],
    ['an unknown applicant', { strYhdm: 'nobody' }, '用户不存在，请重新登录'],
  ])('refuses %s and leaves nothing behind', async (_case, fields, message) => {
    const before = await writtenCounts(test.db);
    expect(await proxy(fields)).toBe(`0|${message}`);
    expect(await writtenCounts(test.db)).toEqual(before);
  });

  it('files a member another account has pending too: one account’s applications never block another’s', async () => {
    const relative = newUserCode();
    // The relative has a real name and an identity number, which filing demands, but no residence:
    // a proxy application takes its place from the request.
    await test.db
      .insertInto('users')
      .values({
        id: relative,
        kind: 'resident',
        mobile: '13900000007',
        status: '1',
        created_at: '2026-02-01T00:00:00.000Z',
        real_name: '陈大明',
        id_number: '110101199003071233',
      })
      .execute();
    expect(await proxy({ strYhdm: relative, strYhm: '13900000007' })).toBe('1|提交成功，请等待审核');
    // The same member and the same methods are filed from a second account and accepted. The third
    // call repeats the second account's filing and is refused.
    expect(await proxy({})).toBe('1|提交成功，请等待审核');
    expect(await proxy({})).toBe('0|已有人脸开门申请正在审核中，请耐心等待');
  });

  it('refuses a member already pending by the resident’s own application, keeping no pictures', async () => {
    // Gives the resident the member's identity number, so that the own application and the proxy
    // one concern the same person.
    await test.db.updateTable('users').set({ id_number: memberIdNumber }).where('id', '=', world.resident).execute();
    expect(await apply({ strSqlx: '2' })).toMatch(/^1\|/);
    const before = await writtenCounts(test.db);
    // The proxy request asks for face and app. Face alone would be free, but the pending app
    // application refuses both, and the unchanged counts show that nothing was kept.
    expect(await proxy({})).toBe('0|已有APP开门申请正在审核中，请耐心等待');
    expect(await writtenCounts(test.db)).toEqual(before);
  });
});
