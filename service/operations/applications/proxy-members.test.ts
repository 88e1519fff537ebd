/*
 * Drives a proxy application through the service's own operations: a resident files for a family
 * member, the administrator approves and grants a door, and the member's account must end up
 * holding the people record, its credentials and the room. The order of the steps is what the
 * tests vary, because the link between account and record can come at registration, at the capture
 * of the card or at the approval. The database, service and world are set up anew before each
 * test, and the helpers work on whichever set is current. Outcomes are read from the door list
 * operation and from the tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../store/testing.ts';
import { createTestService, lastSmsCode, type TestService } from '../test-context.ts';
import { applicationWorld, base64, memberIdNumber, portraitJpeg, type ApplicationWorld } from './applications-fixtures.ts';

let test: TestDatabase;
let service: TestService;
let world: ApplicationWorld;

/**
 * Filed as the applicant's contact number and used again for the grant, so an account registered
 * with it matches by mobile alone. 13700000002 below matches nothing until the card is captured.
 */
const memberMobile = '13700000001';
const doorId = 'door-east';

beforeEach(async () => {
  test = await openTestDatabase();
  service = createTestService(test.db);
  world = await applicationWorld(test.db);
  // The controller's id and the door number together make the text doorsOf answers:
  // DTU-TEST-0001/1.
  await test.db.insertInto('controllers').values({ id: 'DTU-TEST-0001', community_id: world.home.id, name: '东区', created_at: '' }).execute();
  await test.db
    .insertInto('doors')
    .values({
      id: doorId,
      controller_id: 'DTU-TEST-0001',
      door_number: '1',
      name: '东门',
      location_name: '东区',
      reader_number: '0001',
      charged: 0,
      created_at: '',
    })
    .execute();
});
afterEach(() => test.close());

/**
 * A function, because world is assigned only in beforeEach and has no value while the module
 * loads.
 */
const administrator = () => ({ strIP: '203.0.113.7', strYhdm: world.home.administrators[0], strYhm: '13900000101', strYhxm: '物业' });

/** The resident applies for app opening for his family member, and the administrator approves and grants one door. */
async function proxyApprovedAndGranted() {
  const filed = await service.call('AddTenantApplyInfo_DBSQ', {
    strIP: '203.0.113.7',
    strYhdm: world.resident,
    strYhm: world.residentMobile,
    strYhxm: '陈晓明',
    strRysfzhm: memberIdNumber,
    strRyxb: '女',
    strRyxm: '陈小红',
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
    strRylxdh: memberMobile,
    strRysfzzp: base64(portraitJpeg),
    strRygx: '代办入住',
    strMjlx: '2',
    strSqbz: '业主',
    strKmkh: memberMobile,
  });
  expect(filed).toBe('1|提交成功，请等待审核');
  // The filing answers no id, so the application is found by the member's identity number.
  const application = await test.db.selectFrom('applications').select('id').where('person_id_number', '=', memberIdNumber).executeTakeFirstOrThrow();
  expect(await service.call('AuditTenantApplyInfo', { ...administrator(), stID: application.id, strClzt: '1', strClztBZ: '', strSqlx: '2' })).toBe(
    `1|${memberIdNumber}`,
  );
  // Made out to the identity number, not to an account: the member may have none yet, and then the
  // credential waits on his people record.
  expect(
    await service.call('AddCardAuthInfo', {
      ...administrator(),
      strSfzhm: memberIdNumber,
      strZjxph: memberMobile,
      strSqyxq: '20261231',
      strSqqx: doorId,
      strZjzl: 'sjz',
    }),
  ).toBe('1|授权成功');
}

/**
 * The code has to be fetched between the two calls, since the first one sends it and the second
 * one needs it.
 */
async function register(mobile: string): Promise<string> {
  expect(await service.call('SendAuthCode', { strSjhm: mobile })).toBe('1|验证码已发送');
  const code = await lastSmsCode(test.db, mobile);
  expect(await service.call('RegNewUser', { strSjhm: mobile, strYhmm: 'Secret-123', strYzm: code })).toBe('1|注册成功');
  return (await test.db.selectFrom('users').select('id').where('kind', '=', 'resident').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
}

const captureMemberCard = (userId: string, mobile: string) =>
  service.call('UpdateUserInfoPartOne', {
    strIP: '203.0.113.7',
    strYHDM: userId,
    strYhm: mobile,
    strYHXM: '陈小红',
    strSFZHM: memberIdNumber,
    strXb: '女',
    strMz: '汉族',
    strCsrq: '19901301',
    strSfzqfrq: '20200101',
    strSfzjzrq: '20400101',
    strQfjg: '示例市公安局',
    strSfzzp: base64(portraitJpeg),
    strHjqz: '示例市湖滨区翠湖路88号',
  });

/**
 * Answers one text per row, so a door listed twice would fail the comparisons as well.
 */
const doorsOf = async (userId: string) =>
  ((await service.call('GetUserAppDTUList', { strYHDM: userId })) as { DTUID: string; Mjmh: string }[]).map((row) => `${row.DTUID}/${row.Mjmh}`);

describe('a family member of a proxy application', () => {
  it.each([
    ['registers afterwards with the contact number', async () => register(memberMobile)],
    [
      'registers afterwards with another number and captures the card',
      async () => {
        const member = await register('13700000002');
        // Shows that this registration claims nothing by itself, so the doors seen later come from
        // the identity number on the captured card.
        expect(await doorsOf(member)).toEqual([]);
        expect(await captureMemberCard(member, '13700000002')).toBe('1|实名认证成功');
        return member;
      },
    ],
  ])('who %s opens the granted doors, lives in the room applied for and holds the people record', async (_road, becomeMember) => {
    await proxyApprovedAndGranted();
    const member = await becomeMember();
    expect(await doorsOf(member)).toEqual(['DTU-TEST-0001/1']);
    const people = await test.db.selectFrom('people').select(['user_id', 'room_code']).where('id_number', '=', memberIdNumber).execute();
    // Exactly one row: the filed record is linked in place, and no second one is made for the same
    // identity number.
    expect(people).toEqual([{ user_id: member, room_code: 'H1-102' }]);
    const residences = await test.db.selectFrom('residences').select(['room_code', 'is_current']).where('user_id', '=', member).execute();
    expect(residences).toEqual([{ room_code: 'H1-102', is_current: 1 }]);
    // The proxy keeps his own home and his own doors to himself.
    expect(await doorsOf(world.resident)).toEqual([]);
  });

  it('who registered before the decision, without real-name data, is linked by the contact number at the approval', async () => {
    // Nothing can be claimed yet at this point, so the approval itself has to find the account by
    // its mobile number.
    const member = await register(memberMobile);
    await proxyApprovedAndGranted();
    expect(await doorsOf(member)).toEqual(['DTU-TEST-0001/1']);
  });

  it('claims nothing for a number of a people record no proxy application made', async () => {
    // The roommate of the world was entered by hand, with a card of his own.
    await test.db.updateTable('people').set({ contact_phone: '13700000003' }).where('id', '=', world.roommate).execute();
    // Leaves the card on the person without an account, just as an unclaimed proxy credential
    // would be. The number matches, but claimProxyRecords also requires an approved proxy
    // application for the same community and identity number.
    await test.db.updateTable('door_credentials').set({ user_id: null, person_id: world.roommate }).where('id', '=', world.card).execute();
    const stranger = await register('13700000003');
    expect(await test.db.selectFrom('people').select('user_id').where('id', '=', world.roommate).executeTakeFirstOrThrow()).toEqual({ user_id: null });
    expect(await test.db.selectFrom('door_credentials').select('user_id').where('id', '=', world.card).executeTakeFirstOrThrow()).toEqual({ user_id: null });
    expect(await test.db.selectFrom('residences').select('id').where('user_id', '=', stranger).execute()).toEqual([]);
  });
});
