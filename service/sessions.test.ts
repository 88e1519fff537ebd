// Sessions over real HTTP, with the production setting: no call but the sign-in
// roads goes through without a live session token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSessionToken } from './store/sessions.ts';
import { build, type Answer, type CallOptions, type Params, type TestApp } from './test/build.ts';
import { insertUser, testSettings } from './operations/test-context.ts';
import { hashPassword } from './security/password.ts';
import type { Endpoint } from '../contract/types.ts';

/**
 * The service's clock starts at this fixed instant and moves only when a test adds to it, so
 * expiry does not depend on how long the run takes.
 */
const start = Date.parse('2026-03-05T08:30:00.000Z');
const residentMobile = '13900000001';
const neighbourMobile = '13900000002';
const administratorMobile = '13900000009';
const idleMinutes = 120;
/**
 * The same text is expected for a missing, an unknown, a signed-out and an idle session, so a
 * caller learns nothing about which it was.
 */
const sessionEnded = 'The request carries no live session token; sign in again.';

// The tests share one service, one database and one clock, in order. Sessions opened by earlier
// tests stay behind, so a test should open its own and not count all sessions of a user.
describe('sessions', { timeout: 60_000 }, () => {
  let service: TestApp;
  let clock = start;
  let resident: string;

  beforeAll(async () => {
    // The service gets a function that reads clock on each call, so a change to the variable takes
    // effect without a restart.
    service = await build({
      now: () => new Date(clock),
      settings: { sessions: { compatible: false, idleMinutes, tokenlessCallsPerMinute: 3 } },
    });
    const users = await service.db.selectFrom('users').select(['id', 'mobile']).execute();
    // User codes are made anew when the demo community is loaded, so the resident's has to be
    // looked up by mobile.
    resident = users.find((user) => user.mobile === residentMobile)!.id;
    // A resident with an account and no door rights, needed by the visitor code test further down.
    await insertResident('13900000302', 'first-password');
  });
  afterAll(() => service.close());

  // Without a token the options stay empty, so the request goes out with no session token at all,
  // which differs from sending a wrong one.
  const call = (endpoint: Endpoint, operation: string, params: Params, token?: string): Promise<Answer> =>
    service.call(endpoint, operation, params, token === undefined ? {} : { sessionToken: token });
  // Each call opens a new session, also for the same user, which is how the tests get a phone and
  // a tablet. The message is checked here so that a failed sign-in shows up at once and not as a
  // missing token later.
  const residentSignIn = async (mobile = residentMobile, password = service.settings.demoPassword) => {
    const answer = await call('main', 'Login_Zk_MM', { strIP: '', strYhm: mobile, strPassWord: password, strXtlx: 'android', strVer: '1.0' });
    expect(answer.fields.Message).toBe('1|登录成功');
    return answer.sessionToken!;
  };
  const administratorSignIn = async () => {
    const answer = await call('main', 'Login_FD', { strIP: '', strUserNo: administratorMobile, strUserPsw: service.settings.demoPassword });
    expect(answer.fields.Message).toBe('1|登录成功');
    return answer.sessionToken!;
  };
  // Serves as the probe for a live session: one row comes back while it lives, a fault once it has
  // ended. An empty string for user is sent as such, since a default applies to undefined alone.
  const cardOf = (token: string | undefined, user = resident) => call('main', 'GetAPPUserCardInfo', { strYhdm: user }, token);
  // The answer has the form 1|id, so slice(2) leaves the id. The door argument is "controller/door
  // number", split here into the two parameters.
  const openingId = async (token: string, door = 'DTU-CHHY-0001/1') => {
    const [controller, number] = door.split('/');
    const answer = await call('main', 'GetOpenIDNew', { strDTUID: controller!, strMjmh: number! }, token);
    expect(answer.result).toMatch(/^1\|/);
    return answer.result.slice(2);
  };

  it("issues a random token in the sign-in answer's header and keeps only its hash", async () => {
    const first = await residentSignIn();
    const second = await residentSignIn();
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second).not.toBe(first);
    const stored = await service.db.selectFrom('sessions').select(['token_hash', 'user_id']).where('user_id', '=', resident).execute();
    // Other sessions of this resident may be stored as well, so the two hashes must be among the
    // rows rather than be the whole list.
    expect(stored.map((row) => row.token_hash)).toEqual(expect.arrayContaining([hashSessionToken(first), hashSessionToken(second)]));
    expect(JSON.stringify(stored)).not.toContain(first);
    // A refused sign-in must not hand out a token in its header either.
    const refused = await call('main', 'Login_Zk_MM', { strIP: '', strYhm: residentMobile, strPassWord: 'wrong-password', strXtlx: 'android', strVer: '1.0' });
    expect(refused.sessionToken).toBeUndefined();
  });

  it('refuses a call without a token, or with an unknown one, as a fault that asks for a new sign-in', async () => {
    for (const token of [undefined, 'not-a-session']) {
      const answer = await cardOf(token);
      // SOAP 1.1 over HTTP sends faults with status 500, even when the fault code blames the
      // client.
      expect(answer.status).toBe(500);
      expect(answer.fault).toEqual({ code: 'soap:Client', text: sessionEnded });
      expect(answer.body).toContain('<SessionEnded />');
    }
    // The counterpart: the same call with a live token is answered, so the refusals above come
    // from the token and not from the call.
    expect((await cardOf(await residentSignIn())).rows).toHaveLength(1);
  });

  it('lets a stale token sign in again, and lets SMS codes go out before any sign-in', async () => {
    // An app may still attach its old token when it signs in again. If the token were checked
    // first, the user could never get a new one.
    const stale = await residentSignIn();
    await call('main', 'EndSession', [], stale);
    const answer = await call(
      'main',
      'Login_Zk_MM',
      { strIP: '', strYhm: residentMobile, strPassWord: service.settings.demoPassword, strXtlx: 'android', strVer: '1.0' },
      stale,
    );
    expect(answer.fields.Message).toBe('1|登录成功');
    expect((await call('main', 'SendAuthCode', { strSjhm: '13900000088' })).result).toBe('1|验证码已发送');
  });

  it("acts for the session's own user where the user code is left empty", async () => {
    const token = await residentSignIn();
    const [card] = (await cardOf(token, '')).rows;
    expect(card?.yhsjhm).toBe(residentMobile);
    const doors = await call('main', 'GetUserAppDTUList', { strYHDM: '' }, token);
    // Checked first, because two empty lists would also pass the comparison below.
    expect(doors.rows.length).toBeGreaterThan(0);
    expect(doors.rows).toEqual((await call('main', 'GetUserAppDTUList', { strYHDM: resident }, token)).rows);
  });

  it('ends the session at sign-out, and only that one', async () => {
    const phone = await residentSignIn();
    const tablet = await residentSignIn();
    expect((await call('main', 'EndSession', [], phone)).result).toBe('1|已退出登录');
    expect((await cardOf(phone)).fault?.text).toBe(sessionEnded);
    expect((await cardOf(tablet)).rows).toHaveLength(1);
    // Signing out twice finds nothing left to end.
    expect((await call('main', 'EndSession', [], phone)).result).toBe('1|已退出登录');
  });

  it('ends every other session of the user on a password change, and all of them on a recovery', async () => {
    // A user of its own, since the passwords change here and the other tests sign the seeded
    // residents in with the demo password.
    const other = await insertResident('13900000301', 'first-password');
    const phone = await residentSignIn('13900000301', 'first-password');
    const tablet = await residentSignIn('13900000301', 'first-password');
    // Sent from the phone, so the phone's session is the one to survive and the tablet's must end.
    const changed = await call('main', 'EditUserPsw_ZH', { strYHDM: other, strOldPsw: 'first-password', strNewPsw: 'second-password1' }, phone);
    expect(changed.result).toBe('1|修改成功');
    expect((await cardOf(tablet, other)).fault?.text).toBe(sessionEnded);
    expect((await cardOf(phone, other)).rows).toHaveLength(1);

    await call('main', 'SendAuthCode', { strSjhm: '13900000301' });
    // The code is taken from the text in the outbox, the first run of six digits in it. The
    // recovery that follows carries no token, so no session counts as the changer's own and the
    // phone's ends too.
    const code = /\d{6}/.exec(
      (await service.db.selectFrom('sms_outbox').select('text').where('mobile', '=', '13900000301').executeTakeFirstOrThrow()).text,
    )![0];
    expect((await call('main', 'ForgetPSW', { strYhm: '13900000301', strNewPsw: 'third-password1', strYzm: code })).result).toBe('1|密码设置成功');
    expect((await cardOf(phone, other)).fault?.text).toBe(sessionEnded);
  });

  it('refuses a password change for another user, whatever the old password', async () => {
    // The seeded accounts share the demo password, so the old password sent here is right for the
    // resident. The refusal must therefore come from the user code not being the session's own.
    const token = await residentSignIn(neighbourMobile);
    const answer = await call('main', 'EditUserPsw_ZH', { strYHDM: resident, strOldPsw: service.settings.demoPassword, strNewPsw: 'taken-over1' }, token);
    expect(answer.result).toBe('0|无权操作该记录');
  });

  it('ends a session left unused for the idle time, and keeps one in use alive', async () => {
    const idle = await residentSignIn();
    const used = await residentSignIn();
    // Three steps of 60 minutes: the used session is never idle for more than 60 of the 120
    // allowed, while the other reaches 180. The idle one is not touched inside the loop, as a call
    // would count as use.
    for (let step = 0; step < 3; step += 1) {
      clock += (idleMinutes / 2) * 60_000;
      expect((await cardOf(used)).rows).toHaveLength(1);
    }
    expect((await cardOf(idle)).fault?.text).toBe(sessionEnded);
  });

  describe('bindings of the operations that name no user', () => {
    it("opens an administrator's door only in his own session, not in anyone's who knows his number", async () => {
      // The stranger holds a valid id from his own session and names the administrator's number,
      // so it is the number that gets the call refused.
      const stranger = await residentSignIn(neighbourMobile);
      const id = await openingId(stranger, 'VELKOR-CHHY-0002/1');
      const taken = await call('outward', 'OpenDoor_FD', { strOpenID: id, strYhm: administratorMobile, strYhmc: '李物业' }, stranger);
      expect(taken.result).toBe('0|无权操作该记录');

      const own = await administratorSignIn();
      // An id asked for in another session is not his either.
      expect((await call('outward', 'OpenDoor_FD', { strOpenID: id, strYhm: administratorMobile, strYhmc: '李物业' }, own)).result).toBe(
        '0|开门凭证无效，请重新开门',
      );
      // Number, session and id now belong together, and the same door opens.
      const ownId = await openingId(own, 'VELKOR-CHHY-0002/1');
      expect((await call('outward', 'OpenDoor_FD', { strOpenID: ownId, strYhm: administratorMobile, strYhmc: '李物业' }, own)).result).toBe('1|开门成功');
    });

    it("keeps a resident's opening id to the session that asked for it", async () => {
      // Both sessions belong to the same user, so the session is all that differs between the
      // calls. In each pair the wrong session tries first, and the right one succeeding afterwards
      // shows that a refused try does not use up the id.
      const phone = await residentSignIn();
      const tablet = await residentSignIn();
      const id = await openingId(phone);
      expect((await call('main', 'CheckOpenDoorConfig', { strYHDM: resident, strOpenID: id }, tablet)).result).toBe('0|开门凭证无效，请重新开门');
      expect((await call('main', 'CheckOpenDoorConfig', { strYHDM: resident, strOpenID: id }, phone)).result).toBe('1|验证通过');
      expect((await call('outward', 'OpenDoor', { strZjxph: residentMobile, strOpenID: id }, tablet)).result).toBe('0|开门凭证无效，请重新开门');
      expect((await call('outward', 'OpenDoor', { strZjxph: residentMobile, strOpenID: id }, phone)).result).toBe('1|开门成功');
      expect((await call('main', 'InsertOpenDoorData', { strYhdm: resident, strOpenID: id }, tablet)).result).toBe('0|开门凭证无效，请重新开门');
      expect((await call('main', 'InsertOpenDoorData', { strYhdm: resident, strOpenID: id }, phone)).result).toBe('1|记录成功');
    });

    it('sends and changes a visitor code only for its issuer, and makes vendor QR codes only for doors the user may invite to', async () => {
      const own = await residentSignIn();
      const issued = await call(
        'outward',
        'AddTempOpenPSW',
        { strData: 'DTU-CHHY-0001$1$东门', strSjhm: '13700000001', iYxfzs: '30', iTimes: '99999', strYhdm: resident },
        own,
      );
      // The result is 1| and the six-digit code, which slice(2) cuts out again for the resend.
      expect(issued.result).toMatch(/^1\|\d{6}$/);
      const [row] = (await call('outward', 'GetAppTempOpenData', { strYHDM: resident }, own)).rows;
      const stranger = await administratorSignIn();

      // Knowing the visitor's number and code is not enough to have the code texted again.
      const resend = { strSjhm: '13700000001', strLsmm: issued.result.slice(2), iYxfzs: '30', iTimes: '99999' };
      // Counts the texts to the visitor's number: none after the refused resend, one after the
      // issuer's. That also shows that issuing the code sent no text by itself.
      const texts = () => service.db.selectFrom('sms_outbox').select('text').where('mobile', '=', '13700000001').execute();
      expect((await call('main', 'SendSMSOpenDoor', resend, stranger)).result).toBe('0|邀请码无效或已过期，请重新生成');
      expect(await texts()).toEqual([]);
      expect((await call('main', 'SendSMSOpenDoor', resend, own)).result).toBe('1|短信发送成功');
      expect(await texts()).toHaveLength(1);
      expect((await call('outward', 'GetAppTempOpenData', { strYHDM: resident }, stranger)).rows).toEqual([]);
      // The row id is right and the session is another user's. The issuer's cancellation of the
      // same row then succeeds, so the refused call left it unchanged.
      expect((await call('outward', 'UpdateAppTempOpenDate', { iId: row!.ID!, strYzmzt: '1' }, stranger)).result).toBe('0|无权操作该记录');
      expect((await call('outward', 'UpdateAppTempOpenDate', { iId: row!.ID!, strYzmzt: '1' }, own)).result).toBe('1|取消成功');

      const vendorDoor = { strData: 'VELKOR-CHHY-0002$1$1号楼单元门', strPhone: '13700000010', Minute: '30' };
      // The resident added in beforeAll has no rights to this door and is refused, while the
      // administrator gets a link for the same request.
      const newcomer = await residentSignIn('13900000302', 'first-password');
      expect((await call('main', 'VelkorOrCode', vendorDoor, newcomer)).result).toBe('0|您没有所选门禁的访客邀请权限');
      expect((await call('main', 'VelkorOrCode', vendorDoor, stranger)).result).toMatch(/^1\|http/);
    });
  });

  it('in the compatible mode serves callers without a token, a limited number per address and minute', async () => {
    // The mode is fixed when the service is built, so this test runs a second one. The spread
    // keeps the other session settings as the tests normally have them.
    const compatible = await build({
      now: () => new Date(clock),
      settings: { sessions: { ...testSettings().sessions, compatible: true, tokenlessCallsPerMinute: 2 } },
    });
    try {
      // Reduces an answer to its fault text or the word served, so a series of calls can be
      // compared as a plain list.
      const tokenless = (options: CallOptions = {}) =>
        compatible.call('main', 'GetAdvertImageList', [], options).then((answer) => answer.fault?.text ?? 'served');
      // The awaits in the array run one after another, so with a limit of 2 it is the third call
      // that is refused.
      expect([await tokenless(), await tokenless(), await tokenless()]).toEqual([
        'served',
        'served',
        'Too many calls without a session token from this address; sign in, or try again later.',
      ]);
      // Another address has a count of its own and is served although the first has used up its
      // calls.
      expect(await tokenless({ remoteAddress: '198.51.100.4' })).toBe('served');
      // 61 seconds takes the clock past the minute, so the first address may call again.
      clock += 61_000;
      expect(await tokenless()).toBe('served');
      // A token that has ended is refused in this mode too: it belongs to someone who signed out.
      expect(await tokenless({ sessionToken: 'ended-or-unknown' })).toBe(sessionEnded);
    } finally {
      await compatible.close();
    }
  });

  // Stores a hash, as sign-in checks against one, and returns the new user's id for calls that
  // name the user.
  async function insertResident(mobile: string, password: string): Promise<string> {
    return insertUser(service.db, { mobile, password_hash: await hashPassword(password) });
  }
});
