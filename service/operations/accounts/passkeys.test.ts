// The fingerprint road's passkeys over the whole service, with sessions required:
// enrolled in a session, signed in with after sign-out and after the idle time,
// a replayed or turned-back signature refused, and every passkey revoked by a
// password change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Answer, type Params, type TestApp } from '../../test/build.ts';
import { softwareAuthenticator, type SoftwareAuthenticator } from './passkey-fixtures.ts';
import { passkeyRefusals } from './passkeys.ts';

/**
 * Runs the passkey operations through a built service, with a software authenticator playing the
 * phone. Apart from the compatible-mode test, which builds its own, the tests share one service,
 * one resident and one clock, and nothing is reset between them. Their order therefore matters:
 * the first expects the resident to hold exactly one passkey, and the last changes the password
 * that `signIn` uses by default. The helpers chain the calls: `signIn` gives a token, `enrol` uses
 * it to register, and `loginOptions` with `passkeySignIn` needs no token.
 */
const publicUrl = 'https://door.example.com';
const idleMinutes = 120;
const residentMobile = '13900000001';
/**
 * Arrives as a fault, not as a result starting with "0|", so tests compare it with `fault?.text`.
 */
const sessionEnded = 'The request carries no live session token; sign in again.';

describe('passkey sign-in', { timeout: 60_000 }, () => {
  let service: TestApp;
  // Stands still unless a test moves it, which makes stored times exact enough to compare for
  // equality.
  let clock = Date.parse('2026-03-05T08:30:00.000Z');
  let resident: string;
  let nextAddress = 1;

  beforeAll(async () => {
    service = await build({
      // Reads the variable on each call, so moving `clock` changes the running service's time
      // without rebuilding it.
      now: () => new Date(clock),
      settings: { publicUrl, sessions: { compatible: false, idleMinutes, tokenlessCallsPerMinute: 0 } },
    });
    resident = (await service.db.selectFrom('users').select('id').where('mobile', '=', residentMobile).executeTakeFirstOrThrow()).id;
  });
  afterAll(() => service.close());

  // Each test signs in from an address of its own, so the sign-in throttle of one does not reach another.
  let address = '';
  // Reads `address` at the moment of the call, so a test must run `useOwnAddress` before its first
  // call. Without a token the option is left out altogether.
  const call = (operation: string, params: Params, token?: string): Promise<Answer> =>
    service.call('main', operation, params, { remoteAddress: address, ...(token === undefined ? {} : { sessionToken: token }) });
  // The default password is evaluated on each call, after `beforeAll` has built the service. Only
  // the last test needs to pass another.
  const signIn = async (password = service.settings.demoPassword) => {
    const answer = await call('Login_Zk_MM', { strIP: '', strYhm: residentMobile, strPassWord: password, strXtlx: 'android', strVer: '1.0' });
    expect(answer.fields.Message).toBe('1|登录成功');
    return answer.sessionToken!;
  };
  // Insists on a success and cuts off its two-character prefix: "1|{...}" becomes "{...}", ready
  // to parse.
  const payload = (answer: Answer) => {
    expect(answer.result).toMatch(/^1\|/);
    return answer.result.slice(2);
  };
  // Fetches fresh options each time, so every registration answers a challenge of its own. It
  // returns the raw answer, not a checked one, so tests can also look at refusals.
  const enrol = async (token: string, authenticator: SoftwareAuthenticator, origin = publicUrl) => {
    const options = payload(await call('GetPasskeyRegOptions', { strYhdm: resident }, token));
    return call('AddPasskeyCredential', { strYhdm: resident, strCredential: authenticator.register(options, origin) }, token);
  };
  const loginOptions = async () => payload(await call('GetPasskeyLoginOptions', { strYhdm: resident }));
  const passkeySignIn = (credential: string, user = resident) => call('Login_Passkey', { strYhdm: user, strCredential: credential });
  // The probe for a live session: a good token gives rows, a dead one gives the `sessionEnded`
  // fault.
  const cardOf = (token: string | undefined) => call('GetAPPUserCardInfo', { strYhdm: resident }, token);

  const useOwnAddress = () => {
    address = `198.51.100.${nextAddress++}`;
  };

  it('enrols in a session, then signs in after sign-out and after the idle time with a new session', async () => {
    useOwnAddress();
    const authenticator = softwareAuthenticator();
    const token = await signIn();
    // These options are only inspected. `enrol` below asks for its own, so this challenge is never
    // answered.
    const registration = JSON.parse(payload(await call('GetPasskeyRegOptions', { strYhdm: resident }, token))) as Record<string, unknown>;
    expect(registration).toMatchObject({ rp: { id: 'door.example.com' }, authenticatorSelection: { userVerification: 'required' } });
    expect((await enrol(token, authenticator)).result).toBe('1|指纹登录已开启');
    const stored = await service.db.selectFrom('passkey_credentials').selectAll().where('user_id', '=', resident).execute();
    expect(stored).toMatchObject([{ id: authenticator.credentialId, transports: 'internal', last_used_at: null }]);
    // Registration reports the authenticator's counter as it stands, which is 0 before any
    // signature. `Number` keeps the comparison independent of the type in which the database
    // returns the column.
    expect(Number(stored[0]!.counter)).toBe(0);

    expect((await call('EndSession', [], token)).result).toBe('1|已退出登录');
    expect((await cardOf(token)).fault?.text).toBe(sessionEnded);
    const options = JSON.parse(await loginOptions()) as { rpId: string; allowCredentials: { id: string }[] };
    expect(options.rpId).toBe('door.example.com');
    expect(options.allowCredentials.map((allowed) => allowed.id)).toEqual([authenticator.credentialId]);
    const signedIn = await passkeySignIn(authenticator.assert(JSON.stringify(options), publicUrl));
    expect(signedIn.result).toBe('1|登录成功');
    // Using the new token proves that the session is live, which the success text alone would not.
    expect((await cardOf(signedIn.sessionToken)).rows).toHaveLength(1);

    // 121 minutes, one past the idle limit of 120. The clock is not set back, so the later tests
    // run at this time.
    clock += (idleMinutes + 1) * 60_000;
    expect((await cardOf(signedIn.sessionToken)).fault?.text).toBe(sessionEnded);
    const again = await passkeySignIn(authenticator.assert(await loginOptions(), publicUrl));
    expect(again.result).toBe('1|登录成功');
    expect((await cardOf(again.sessionToken)).rows).toHaveLength(1);
    const used = await service.db
      .selectFrom('passkey_credentials')
      .select(['counter', 'last_used_at'])
      .where('id', '=', authenticator.credentialId)
      .executeTakeFirstOrThrow();
    // The counter was 0 at enrolment and each `assert` adds one, so two sign-ins leave 2. The last
    // use equals the moved clock, which shows that the second sign-in updated the row.
    expect([Number(used.counter), used.last_used_at]).toEqual([2, new Date(clock).toISOString()]);
  });

  it('refuses a signature sent twice, one whose counter was turned back, another origin and another user', async () => {
    useOwnAddress();
    const authenticator = softwareAuthenticator();
    expect((await enrol(await signIn(), authenticator)).result).toBe('1|指纹登录已开启');

    const signed = authenticator.assert(await loginOptions(), publicUrl);
    expect((await passkeySignIn(signed)).result).toBe('1|登录成功');
    // The signature itself is still valid; the first sign-in spent its challenge, so the refusal
    // is `expired` and not `failed`.
    const replayed = await passkeySignIn(signed);
    expect(replayed.result).toBe(`0|${passkeyRefusals.expired}`);
    expect(replayed.sessionToken).toBeUndefined();

    // A copy of the authenticator signs a fresh challenge with a counter the service has seen.
    authenticator.counter -= 1;
    // The first sign-in stored 1. Turning the authenticator back to 0 makes this signature carry 1
    // again, which is not above the stored value, so it is refused although the challenge is
    // fresh.
    expect((await passkeySignIn(authenticator.assert(await loginOptions(), publicUrl))).result).toBe(`0|${passkeyRefusals.failed}`);
    // This signature carries counter 2, which would be accepted, so the foreign origin is the only
    // thing left to refuse.
    expect((await passkeySignIn(authenticator.assert(await loginOptions(), 'https://elsewhere.example.com'))).result).toBe(`0|${passkeyRefusals.failed}`);

    // The signature is the resident's passkey's; another user's code finds none of his own to check it against.
    const administrator = (await service.db.selectFrom('users').select('id').where('mobile', '=', '13900000009').executeTakeFirstOrThrow()).id;
    // Counter 3 and the right origin, so nothing but the user code is wrong here.
    const forOther = await passkeySignIn(authenticator.assert(await loginOptions(), publicUrl), administrator);
    expect(forOther.result).toBe(`0|${passkeyRefusals.gone}`);
    expect(forOther.sessionToken).toBeUndefined();
    // What was refused left the counter where the last sign-in put it.
    const stored = await service.db.selectFrom('passkey_credentials').select('counter').where('id', '=', authenticator.credentialId).executeTakeFirstOrThrow();
    // Still 1, although the authenticator has meanwhile signed with 2 and 3. Had a refusal stored
    // its counter, a stranger's attempt could push the value past the real device's.
    expect(Number(stored.counter)).toBe(1);
  });

  it('enrols only in a session, and refuses a registration for another origin or with a spent challenge', async () => {
    useOwnAddress();
    expect((await call('GetPasskeyRegOptions', { strYhdm: resident })).fault?.text).toBe(sessionEnded);
    const token = await signIn();
    const authenticator = softwareAuthenticator();
    // The token is good and the challenge fresh, so the refusal comes from the origin written into
    // the client data.
    expect((await enrol(token, authenticator, 'https://elsewhere.example.com')).result).toBe(`0|${passkeyRefusals.failed}`);
    const options = payload(await call('GetPasskeyRegOptions', { strYhdm: resident }, token));
    const answer = authenticator.register(options, publicUrl);
    expect((await call('AddPasskeyCredential', { strYhdm: resident, strCredential: answer }, token)).result).toBe('1|指纹登录已开启');
    // The very answer accepted a line earlier: its challenge was spent by that enrolment, so one
    // registration cannot be used twice.
    expect((await call('AddPasskeyCredential', { strYhdm: resident, strCredential: answer }, token)).result).toBe(`0|${passkeyRefusals.expired}`);
    expect((await call('AddPasskeyCredential', { strYhdm: resident, strCredential: '{not json' }, token)).result).toBe(`0|${passkeyRefusals.unreadable}`);
  });

  it('enrols nothing for a caller of the compatible mode, who names a user code without a session', async () => {
    // Needs a service of its own, because the session mode is given when the service is built.
    const compatible = await build({ settings: { publicUrl, sessions: { compatible: true, idleMinutes, tokenlessCallsPerMinute: 100 } } });
    try {
      const code = (await compatible.db.selectFrom('users').select('id').where('mobile', '=', residentMobile).executeTakeFirstOrThrow()).id;
      // The call gets through to the operation here, so the refusal is a "0|" result; with
      // sessions required, the same call ends in a fault.
      expect((await compatible.call('main', 'GetPasskeyRegOptions', { strYhdm: code })).result).toBe(`0|${passkeyRefusals.noUser}`);
      // No options were handed out, so the test makes up a challenge. The answer is well formed
      // for the right origin, yet the missing session decides first.
      const forged = softwareAuthenticator().register(JSON.stringify({ challenge: 'AAAA', rp: { id: 'door.example.com' }, user: { id: 'AAAA' } }), publicUrl);
      expect((await compatible.call('main', 'AddPasskeyCredential', { strYhdm: code, strCredential: forged })).result).toBe(`0|${passkeyRefusals.noUser}`);
      // The table is empty, so the refused request for options left no challenge behind that could
      // be answered later.
      expect(await compatible.db.selectFrom('passkey_challenges').select('challenge').execute()).toEqual([]);
    } finally {
      // `afterAll` closes only the shared service, so this one must be closed here even when an
      // expectation fails.
      await compatible.close();
    }
  });

  it('counts a refused passkey sign-in as a failed attempt, as a wrong password is', async () => {
    useOwnAddress();
    const answers: string[] = [];
    // The same unreadable credential six times: tries 1 to 5 are refused for what they contain,
    // the sixth for the number of failures. An attempt therefore counts even if its credential
    // cannot be parsed.
    for (let attempt = 0; attempt < 6; attempt += 1) answers.push((await passkeySignIn('{not json')).result);
    expect(answers.slice(0, 5)).toEqual(Array(5).fill(`0|${passkeyRefusals.unreadable}`));
    // The waiting time is matched as digits only, so the test does not depend on its length.
    expect(answers[5]).toMatch(/^0\|登录失败次数过多，请\d+分钟后再试$/);
  });

  it('revokes every passkey of the user when his password is changed', async () => {
    useOwnAddress();
    const authenticator = softwareAuthenticator();
    const token = await signIn();
    expect((await enrol(token, authenticator)).result).toBe('1|指纹登录已开启');
    // Fetched before the password change on purpose, to be answered after it.
    const options = await loginOptions();
    // From here on the resident's password is a different one, so a test added below must pass it
    // to `signIn`.
    const changed = await call('EditUserPsw_ZH', { strYHDM: resident, strOldPsw: service.settings.demoPassword, strNewPsw: 'changed-password1' }, token);
    expect(changed.result).toBe('1|修改成功');

    // The query covers all of the resident's passkeys, those enrolled by earlier tests included,
    // not just the one enrolled above.
    expect(await service.db.selectFrom('passkey_credentials').select('id').where('user_id', '=', resident).execute()).toEqual([]);
    // A challenge handed out before the change is spent with the passkeys.
    expect((await passkeySignIn(authenticator.assert(options, publicUrl))).result).toBe(`0|${passkeyRefusals.gone}`);
    // With no passkey left the service refuses outright; it does not hand out options with an
    // empty list.
    expect((await call('GetPasskeyLoginOptions', { strYhdm: resident })).result).toBe(`0|${passkeyRefusals.gone}`);
    // The password signs in, and the fingerprint is enrolled again.
    expect((await enrol(await signIn('changed-password1'), softwareAuthenticator())).result).toBe('1|指纹登录已开启');
  });
});
