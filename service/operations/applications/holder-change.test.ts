/*
 * Follows a request to move an identity card from the account that holds it to a second account,
 * from filing to the administrator's decision. Each test gets a fresh database in which the
 * world's resident holds the card and the second account has no real-name record. The helpers file
 * the request, decide it and read back accounts, messages and applications, so the tests check
 * stored state as well as answer texts. A request has to be filed before its id can be looked up
 * and decided.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pushesTo } from '../../push/push-fixtures.ts';
import { newUserCode } from '../../security/codes.ts';
import { openTestDatabase, type TestDatabase } from '../../store/testing.ts';
import { createTestService, type TestService } from '../test-context.ts';
import { applicationWorld, base64, portraitJpeg, residentIdNumber, type ApplicationWorld } from './applications-fixtures.ts';
import { holderChangeTexts } from './holder-change.ts';

/**
 * These variables are assigned anew before each test, so the helpers below must read them when
 * called and not copy them when the file loads.
 */
let test: TestDatabase;
let service: TestService;
let world: ApplicationWorld;
let second: string;
const secondMobile = '13900000009';

beforeEach(async () => {
  test = await openTestDatabase();
  service = createTestService(test.db);
  world = await applicationWorld(test.db);
  // Inserted after the world is built, with no residence of its own, so the community of a request
  // can only come from the holder's residence.
  second = newUserCode();
  await test.db
    .insertInto('users')
    .values({ id: second, kind: 'resident', mobile: secondMobile, status: '1', created_at: '2026-02-01T00:00:00.000Z' })
    .execute();
});
afterEach(() => test.close());

/**
 * The card carries the number that the world's resident is already registered with; that clash is
 * what the tests turn on. The caller's code and mobile are left out and added by each call.
 */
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
/**
 * Default parameters are evaluated at each call, so the request comes from the current test's
 * second account unless another one is named.
 */
const request = (userId = second, mobile = secondMobile) => service.call('ApplyRealNameHolderChange', { ...card, strYHDM: userId, strYhm: mobile });
const identityOf = (id: string) =>
  test.db.selectFrom('users').select(['real_name', 'id_number', 'id_photo_picture_id']).where('id', '=', id).executeTakeFirstOrThrow();
/** The user's review messages as his message list shows them. */
const messagesOf = async (id: string) => {
  // Type 1 is the kind that tellFormerHolder stores, and one page of 20 is enough for the few
  // messages a test creates.
  const page = (await service.call('GetUserMessageTypeListPage', { strJsrYhdm: id, strXxlx: '1', iPageSize: '20', iPageIndex: '1' })) as {
    rows: { tzbt: string; xxnr: string }[];
  };
  return page.rows.map((row) => ({ title: row.tzbt, content: row.xxnr }));
};
/**
 * Takes the first match without an order, so it is meant for tests in which the second account has
 * filed one application.
 */
const filed = () => test.db.selectFrom('applications').selectAll().where('applicant_user_id', '=', second).executeTakeFirstOrThrow();
const mobileOf = async (id: string) => (await test.db.selectFrom('users').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()).mobile;
/**
 * Decision 1 approves and 2 refuses. The administrator's mobile is read from the database because
 * the call names an account by both code and mobile; for a resident it sends the resident's own.
 */
const decide = async (administrator: string, id: string, decision: string, reason = '') =>
  service.call('AuditTenantApplyInfo', {
    ...{ strIP: '203.0.113.7', strYhdm: administrator, strYhm: await mobileOf(administrator), strYhxm: '物业' },
    ...{ stID: id, strClzt: decision, strClztBZ: reason, strSqlx: '0' },
  });

describe('asking for the change of holder', () => {
  it('files a review in the holder’s community, tells the holder by push and message, and refuses a repeat', async () => {
    const holderPushes = pushesTo(service.context.adapters, world.resident);
    const administratorPushes = pushesTo(service.context.adapters, world.home.administrators[0]);
    // The ordinary card capture is refused first: this is the situation in which the change of
    // holder is needed.
    expect(await service.call('UpdateUserInfoPartOne', { ...card, strYHDM: second, strYhm: secondMobile })).toBe('0|该身份证已被其他账号实名认证');
    expect(await request()).toBe('1|提交成功，请等待审核');
    expect(await filed()).toMatchObject({
      community_id: world.home.id,
      type: '0',
      status: '0',
      handling_type: '更换实名账号',
      former_holder_user_id: world.resident,
      person_id_number: residentIdNumber,
      person_contact_phone: secondMobile,
    });
    // An exact match: at this point the holder has the notice of the request and nothing else, in
    // particular no notice that the card has moved.
    expect(await messagesOf(world.resident)).toEqual([{ title: '更换实名账号', content: holderChangeTexts.requested }]);
    expect(holderPushes).toMatchObject([{ title: '更换实名账号', content: holderChangeTexts.requested }]);
    expect(administratorPushes).toHaveLength(1);
    // Filing changes neither account's real-name record.
    expect((await identityOf(world.resident)).id_number).toBe(residentIdNumber);
    expect((await identityOf(second)).id_number).toBeNull();
    // The first request is still undecided, so fileApplications turns down the second one and the
    // handler answers with the pending text.
    expect(await request()).toBe(`0|${holderChangeTexts.pending}`);
  });

  it('refuses a card nobody else holds, and a card the caller holds himself, filing nothing', async () => {
    expect(
      await service.call('ApplyRealNameHolderChange', { ...card, strSFZHM: '110101199003071233', strYHXM: '陈大明', strYHDM: second, strYhm: secondMobile }),
    ).toMatch(/^0\|/);
    // The search for a holder leaves out the caller's own id, so the resident asking for the card
    // he holds himself finds nobody and gets the notHeld text.
    expect(await request(world.resident, world.residentMobile)).toBe(`0|${holderChangeTexts.notHeld}`);
    expect(await test.db.selectFrom('applications').select('id').execute()).toEqual([]);
  });
});

describe('reviewing the change of holder', () => {
  it('is listed flagged with both accounts to the holder’s community only', async () => {
    await request();
    const { id } = await filed();
    const list = (administrator: string) => service.call('GetTenantapplypage', { strYhdm: administrator, strclzt: '', iPageSize: '10', iPageIndex: '1' });
    expect(await list(world.home.administrators[0])).toMatchObject({ rows: [{ ID: id, Ryxm: '陈晓明', mjlx: '0', Rygx: '更换实名账号' }] });
    expect(await list(world.other.administrator)).toMatchObject({ rows: [] });
    const detail = await service.call('GetTenantSpecific', { strRyID: id }, await service.signIn(world.home.administrators[0]));
    expect(detail).toMatchObject({
      Rygx: '更换实名账号',
      Ryxm: '陈晓明',
      Rylxdh: secondMobile,
      SSYHDM: second,
      formerHolderName: '陈晓明',
      formerHolderMobile: world.residentMobile,
    });
    // The second account is among the outsiders although the application is its own: the applicant
    // must not learn the former holder's mobile. Searching the whole answer as text catches the
    // number in whatever field it might appear.
    for (const outsider of [world.other.administrator, world.resident, second]) {
      const seen = await service.call('GetTenantSpecific', { strRyID: id }, await service.signIn(outsider));
      expect(JSON.stringify(seen)).not.toContain(world.residentMobile);
    }
  });

  it('moves the card on approval: the holder loses it and is told; his capture is then refused', async () => {
    await request();
    const application = await filed();
    // Taken after the request was filed, so the list compared below holds the push of the approval
    // alone.
    const holderPushes = pushesTo(service.context.adapters, world.resident);
    expect(await decide(world.home.administrators[0], application.id, '1')).toBe(`1|${residentIdNumber}`);
    // The account receives the very picture stored with the application, so the card that the
    // administrator decided on is the one that is recorded.
    expect(await identityOf(second)).toEqual({ real_name: '陈晓明', id_number: residentIdNumber, id_photo_picture_id: application.person_id_photo_picture_id });
    expect(await identityOf(world.resident)).toEqual({ real_name: null, id_number: null, id_photo_picture_id: null });
    // The notice of the request is already in the list, so this looks for one entry among others
    // instead of comparing the whole list.
    expect(await messagesOf(world.resident)).toContainEqual({ title: '更换实名账号', content: holderChangeTexts.moved });
    expect(holderPushes).toMatchObject([{ title: '更换实名账号', content: holderChangeTexts.moved }]);
    // The roles are now reversed: the former holder meets the same refusal that the second account
    // met before the move.
    expect(await service.call('UpdateUserInfoPartOne', { ...card, strYHDM: world.resident, strYhm: world.residentMobile })).toBe(
      '0|该身份证已被其他账号实名认证',
    );
  });

  it('refuses the approval once the card moved to a third account in the meantime', async () => {
    const third = newUserCode();
    await test.db
      .insertInto('users')
      .values({ id: third, kind: 'resident', mobile: '13900000010', status: '1', created_at: '2026-02-01T00:00:00.000Z' })
      .execute();
    await request();
    // Two accounts may wait for the same card at once; the pending refusal is for a repeat by the
    // same account.
    await request(third, '13900000010');
    const [first, later] = await test.db.selectFrom('applications').select(['id', 'applicant_user_id']).orderBy('created_at').execute();
    // The two applications are told apart by applicant, so the test does not depend on which one
    // the database returns first.
    const forThird = first!.applicant_user_id === third ? first! : later!;
    const forSecond = forThird === first ? later! : first!;
    expect(await decide(world.home.administrators[0], forSecond.id, '1')).toBe(`1|${residentIdNumber}`);
    // This application still names the resident as former holder, but the first approval gave the
    // card to the second account. Approving it as well would take the card from an account that
    // was not asked.
    expect(await decide(world.home.administrators[0], forThird.id, '1')).toBe('0|该身份证已被其他账号实名认证');
    expect((await identityOf(second)).id_number).toBe(residentIdNumber);
    expect((await identityOf(third)).id_number).toBeNull();
  });

  it('changes nothing on refusal, nor when anyone but the community’s administrator decides', async () => {
    await request();
    const { id } = await filed();
    // Taken after filing, so the notice of the request is part of the snapshot; the comparison at
    // the end proves that no decision here adds a message or touches either record.
    const before = { holder: await identityOf(world.resident), second: await identityOf(second), messages: await messagesOf(world.resident) };
    expect(await decide(world.other.administrator, id, '1')).toBe('0|无权操作该记录');
    // Residents are no administrators: the access check refuses them.
    expect(await decide(world.resident, id, '1')).toMatch(/^0\|/);
    expect(await decide(second, id, '1')).toMatch(/^0\|/);
    // The answer starts with 1| because the decision was recorded, even though that decision is a
    // refusal.
    expect(await decide(world.home.administrators[0], id, '2', '非本人申请')).toBe(`1|${residentIdNumber}`);
    expect({ holder: await identityOf(world.resident), second: await identityOf(second), messages: await messagesOf(world.resident) }).toEqual(before);
    expect((await filed()).status).toBe('2');
  });
});
