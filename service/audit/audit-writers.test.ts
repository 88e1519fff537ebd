// What the operations write to the audit over SOAP: an administrator's remote
// opening goes to the openings chain, his search of people and reading of a
// person's cards to the readings chain, a resident's refused app opening to the
// openings chain, and cancellations and credential changes to the decisions
// chain, each naming who acted, and the chains verify.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { softwareAuthenticator } from '../operations/accounts/passkey-fixtures.ts';
import { lastSmsCode } from '../operations/test-context.ts';
import { newRecordId } from '../security/codes.ts';
import { build, type Params, type TestApp } from '../test/build.ts';
import { verifyAudit } from './audit-verify.ts';

/**
 * Two suites drive a test service through its SOAP operations and then read back the rows those
 * calls left in audit_records. Each suite builds its own service with a fixed clock, and its
 * expected lists are compared whole and in order of seq, so an added, dropped or reordered call
 * changes what must be expected. The first suite acts as one administrator throughout; the second
 * switches between an administrator, a resident and a caller without a session. Both end by
 * verifying the chains from their seals to their heads.
 */
const administratorMobile = '13900000009';

describe('audit writers', { timeout: 60_000 }, () => {
  let service: TestApp;
  let token: string;
  let administrator: string;

  beforeAll(async () => {
    service = await build({ now: () => new Date('2026-03-05T08:30:00.000Z') });
    const answer = await service.call('main', 'Login_FD', { strIP: '', strUserNo: administratorMobile, strUserPsw: service.settings.demoPassword });
    token = answer.sessionToken!;
    administrator = (await service.db.selectFrom('users').select('id').where('mobile', '=', administratorMobile).executeTakeFirstOrThrow()).id;
  });
  afterAll(() => service.close());

  // The administrator's token goes with each call; the expected actor_user_id below rests on it.
  const call = (endpoint: 'main' | 'outward', operation: string, params: Params) => service.call(endpoint, operation, params, { sessionToken: token });
  // Sorting by seq gives the rows in the order they were appended, which the list comparisons
  // need.
  const chainRows = (chain: string) =>
    service.db
      .selectFrom('audit_records')
      .select(['action', 'actor_user_id', 'subject', 'detail', 'message'])
      .where('chain', '=', chain)
      .orderBy('seq')
      .execute();

  it("records the administrator's remote opening and his readings of people's records", async () => {
    // Results have the form '1|text', so slice(2) drops the status and the bar: '1|abc' becomes
    // 'abc'.
    const id = (await call('main', 'GetOpenIDNew', { strDTUID: 'VELKOR-CHHY-0002', strMjmh: '1' })).result.slice(2);
    expect((await call('outward', 'OpenDoor_FD', { strOpenID: id, strYhm: administratorMobile, strYhmc: '李物业' })).result).toBe('1|开门成功');
    const openings = await chainRows('opening');
    // The list must hold exactly one row, but objectContaining leaves that row's subject and
    // detail unchecked.
    expect(openings).toEqual([expect.objectContaining({ action: 'opening', actor_user_id: administrator, message: '开门成功' })]);

    const search = await call('main', 'GetSearchPeopleListPage', {
      strSqdm: administrator,
      strRysfzhm: '',
      strRyxm: '王',
      SsFwbm: '',
      SSFJHBM: '',
      strRyrzzt: '1',
      iPageSize: '10',
      iPageIndex: '1',
    });
    // This search answers no cards and is recorded all the same, with '0' as its message: a
    // reading that finds nothing is still a reading.
    await call('main', 'GetCardListByRysfzhm', { strRyZjhm: '110101199001011234' });
    const readings = await chainRows('reading');
    // The subject is what was asked for, the detail the operation, and the message the number of
    // rows answered, written as text.
    expect(readings).toEqual([
      { action: 'reading', actor_user_id: administrator, subject: '王', detail: 'GetSearchPeopleListPage', message: `${search.rows.length}` },
      { action: 'reading', actor_user_id: administrator, subject: '110101199001011234', detail: 'GetCardListByRysfzhm', message: '0' },
    ]);
    // Without a tail, verifyAudit reads each chain from its seal, so the records appended above
    // are all hashed again.
    expect((await verifyAudit(service.db)).every((report) => report.broken === undefined)).toBe(true);
  });
});

describe('audit of cancellations, refusals and credential changes', { timeout: 60_000 }, () => {
  // The service's settings and the software authenticator below are given this same address; the
  // enrolment is made for it.
  const publicUrl = 'https://door.example.com';
  const residentMobile = '13900000001';
  let service: TestApp;

  beforeAll(async () => {
    service = await build({
      now: () => new Date('2026-03-05T08:30:00.000Z'),
      settings: { publicUrl, sessions: { compatible: false, idleMinutes: 120, tokenlessCallsPerMinute: 0 } },
    });
  });
  afterAll(() => service.close());

  const userId = async (mobile: string) => (await service.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
  // The two sign-ins take the same mobile and password under different parameter names, so the
  // parameters are built per operation.
  const signIn = async (operation: 'Login_FD' | 'Login_Zk_MM', mobile: string) => {
    const params: Params =
      operation === 'Login_FD'
        ? { strIP: '', strUserNo: mobile, strUserPsw: service.settings.demoPassword }
        : { strIP: '', strYhm: mobile, strPassWord: service.settings.demoPassword, strXtlx: 'android', strVer: '1.0' };
    return (await service.call('main', operation, params)).sessionToken!;
  };
  // The visitor codes' operations are on the outward endpoint.
  const outward = new Set(['AddTempOpenPSW', 'UpdateAppTempOpenDate']);
  // Picks the endpoint from the set above. An undefined token leaves the session out of the call
  // altogether, as the forgotten-password steps need.
  const result = async (token: string | undefined, operation: string, params: Params) =>
    (await service.call(outward.has(operation) ? 'outward' : 'main', operation, params, token === undefined ? {} : { sessionToken: token })).result;

  it('keeps one record for each, in its chain, naming who acted and on what', async () => {
    const administrator = await userId(administratorMobile);
    const resident = await userId(residentMobile);
    const credentials = await service.db.selectFrom('door_credentials').selectAll().where('user_id', '=', resident).execute();
    const app = credentials.find((credential) => credential.kind === 'sjz')!;
    const card = credentials.find((credential) => credential.kind === 'qtz')!;
    const face = newRecordId();
    // A third credential for the resident, copied from the app's row under a new id and kind. It
    // keeps that row's person and community, which is why its cancellation is expected with
    // app.person_id_number.
    await service.db
      .insertInto('door_credentials')
      .values({ ...app, id: face, kind: 'rlsb', number: '' })
      .execute();
    // A door that the app credential is granted, so the visitor code and the later opening are
    // both asked for a door tied to the resident.
    const door = await service.db
      .selectFrom('door_grants')
      .innerJoin('doors', 'doors.id', 'door_grants.door_id')
      .select(['doors.id', 'doors.controller_id', 'doors.door_number'])
      .where('door_grants.credential_id', '=', app.id)
      .executeTakeFirstOrThrow();
    // Both sessions are opened before anything changes, as the demo password used here is replaced
    // further down.
    const admin = await signIn('Login_FD', administratorMobile);
    const own = await signIn('Login_Zk_MM', residentMobile);

    const authenticator = softwareAuthenticator();
    const options = (await result(own, 'GetPasskeyRegOptions', { strYhdm: resident })).slice(2);
    expect(await result(own, 'AddPasskeyCredential', { strYhdm: resident, strCredential: authenticator.register(options, publicUrl) })).toBe(
      '1|指纹登录已开启',
    );
    // The id has to be read now: the password change below deletes the passkey, and the expected
    // enrolment record names it.
    const passkey = await service.db.selectFrom('passkey_credentials').select('id').where('user_id', '=', resident).executeTakeFirstOrThrow();
    // The door is sent as its controller and number, each closed by a dollar sign. The mobile, 30
    // and 2 come back in the audit message as '13700000001 30 2', without the code itself.
    const visitorCode = await result(own, 'AddTempOpenPSW', {
      strData: `${door.controller_id}$${door.door_number}$`,
      strSjhm: '13700000001',
      iYxfzs: '30',
      iTimes: '2',
      strYhdm: resident,
    });
    expect(visitorCode).toMatch(/^1\|\d{6}$/);
    // The answer gives only the six digits, so the code's id is looked up by its issuer, who has
    // made just this one.
    const invitation = await service.db.selectFrom('visitor_codes').select('id').where('issuer_user_id', '=', resident).executeTakeFirstOrThrow();
    expect(await result(own, 'UpdateAppTempOpenDate', { iId: invitation.id, strYzmzt: '1' })).toBe('1|取消成功');
    expect(await result(admin, 'CancelCardAuth', { strCardID: card.id })).toBe('1|注销成功');
    expect(await result(admin, 'OperateFaceAuth', { strRlID: face, strStatus: '0' })).toBe('1|注销成功');
    // Cancelled after the other two, and before the opening below, which the resident is then
    // refused.
    expect(await result(admin, 'CancelCardAuth', { strCardID: app.id })).toBe('1|注销成功');
    // Refusals change nothing and leave no decision record.
    expect(await result(admin, 'CancelCardAuth', { strCardID: app.id })).toBe('0|该卡号已经注销！');
    const openingId = (await result(own, 'GetOpenIDNew', { strDTUID: door.controller_id, strMjmh: door.door_number })).slice(2);
    const refusal = await result(own, 'CheckOpenDoorConfig', { strYHDM: resident, strOpenID: openingId });
    // Only the status is fixed here; the text after the bar is compared with the opening record's
    // message further down.
    expect(refusal).toMatch(/^0\|/);
    expect(await result(own, 'EditUserPsw_ZH', { strYHDM: resident, strOldPsw: 'wrong-password', strNewPsw: 'New-secret-1' })).toBe('0|旧密码错误');
    expect(await result(own, 'EditUserPsw_ZH', { strYHDM: resident, strOldPsw: service.settings.demoPassword, strNewPsw: 'New-secret-1' })).toBe('1|修改成功');
    expect(await result(undefined, 'SendAuthCode', { strSjhm: residentMobile })).toBe('1|验证码已发送');
    // The code is taken from the service's database, so SendAuthCode must have answered first.
    const code = await lastSmsCode(service.db, residentMobile);
    // Sent without a session, yet its record is expected to name the resident as the one who
    // acted.
    expect(await result(undefined, 'ForgetPSW', { strYhm: residentMobile, strNewPsw: 'New-secret-2', strYzm: code })).toBe('1|密码设置成功');

    const rows = (chain: string) =>
      service.db
        .selectFrom('audit_records')
        .select(['action', 'actor_user_id', 'community_id', 'subject', 'detail', 'outcome', 'message'])
        .where('chain', '=', chain)
        .orderBy('seq')
        .execute();
    const community = app.community_id;
    // Eight rows for the eight changes that succeeded, in call order; the repeated cancellation
    // and the wrong old password add none. Only the cancellations carry a community. The second
    // password change also says 'passkeys revoked', though the first had already removed the only
    // passkey.
    expect(await rows('decision')).toEqual([
      {
        action: 'passkey-enrolment',
        actor_user_id: resident,
        community_id: null,
        subject: resident,
        detail: 'AddPasskeyCredential',
        outcome: 'done',
        message: passkey.id,
      },
      {
        action: 'visitor-grant',
        actor_user_id: resident,
        community_id: null,
        subject: invitation.id,
        detail: `AddTempOpenPSW ${door.id}`,
        outcome: 'done',
        message: '13700000001 30 2',
      },
      {
        action: 'visitor-grant',
        actor_user_id: resident,
        community_id: null,
        subject: invitation.id,
        detail: 'UpdateAppTempOpenDate 1',
        outcome: 'done',
        message: '取消成功',
      },
      {
        action: 'credential-cancellation',
        actor_user_id: administrator,
        community_id: community,
        subject: card.id,
        detail: 'CancelCardAuth qtz',
        outcome: 'done',
        message: card.person_id_number,
      },
      {
        action: 'credential-cancellation',
        actor_user_id: administrator,
        community_id: community,
        subject: face,
        detail: 'OperateFaceAuth rlsb',
        outcome: 'done',
        message: app.person_id_number,
      },
      {
        action: 'credential-cancellation',
        actor_user_id: administrator,
        community_id: community,
        subject: app.id,
        detail: 'CancelCardAuth sjz',
        outcome: 'done',
        message: app.person_id_number,
      },
      {
        action: 'password-change',
        actor_user_id: resident,
        community_id: null,
        subject: resident,
        detail: 'EditUserPsw_ZH',
        outcome: 'done',
        message: 'passkeys revoked',
      },
      {
        action: 'password-change',
        actor_user_id: resident,
        community_id: null,
        subject: resident,
        detail: 'ForgetPSW',
        outcome: 'done',
        message: 'passkeys revoked',
      },
    ]);
    // The refused opening is kept in this chain with outcome 'refused', and its message is the
    // answer without the leading '0|'.
    expect(await rows('opening')).toEqual([
      { action: 'door-refusal', actor_user_id: resident, community_id: null, subject: door.id, detail: 'app', outcome: 'refused', message: refusal.slice(2) },
    ]);
    // The passkey went with the password, in the change's own transaction.
    expect(await service.db.selectFrom('passkey_credentials').select('id').where('user_id', '=', resident).execute()).toEqual([]);
    expect((await verifyAudit(service.db)).every((report) => report.broken === undefined)).toBe(true);
  });
});
