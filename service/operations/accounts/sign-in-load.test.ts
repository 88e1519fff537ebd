// Sign-ins under load and across hash forms, through the service: a burst larger than
// the password threads take is answered busy at once, not after seconds of waiting;
// a password stored in the older scrypt form signs in and is stored again as Argon2id.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { legacyScryptHash } from '../../security/password-fixtures.ts';
import { passwordPoolLimits } from '../../security/password-pool.ts';
import { build, type TestApp } from '../../test/build.ts';
import { insertUser } from '../test-context.ts';
import { signInBusyText } from './account-rules.ts';

describe('sign-ins and the password threads', { timeout: 60_000 }, () => {
  let service: TestApp;
  beforeAll(async () => {
    service = await build({ unseeded: true });
  });
  afterAll(() => service.close());

  const signIn = (mobile: string, password: string, remoteAddress = '198.51.100.7') =>
    service.call('main', 'Login_Zk_MM', { strIP: '', strYhm: mobile, strPassWord: password, strXtlx: 'android', strVer: '1' }, { remoteAddress });

  it('answers a burst beyond the threads and their queue busy at once, and the rest as usual', async () => {
    const burst = passwordPoolLimits.threads + passwordPoolLimits.maxQueued + 40;
    // Unknown numbers from many addresses: each is checked against the decoy hash, and no throttle stops one first.
    const answers = await Promise.all(
      Array.from({ length: burst }, (_, i) => signIn(`1370000${String(i).padStart(4, '0')}`, 'guess', `198.51.100.${(i % 200) + 1}`)),
    );
    const messages = answers.map((answer) => answer.fields.Message);
    const busy = messages.filter((message) => message === `0|${signInBusyText}`).length;
    expect(busy).toBeGreaterThan(0);
    expect(messages.filter((message) => message === '0|手机号或密码错误').length).toBe(burst - busy);
    // Once the burst is through, a sign-in is checked again.
    expect((await signIn('13799999999', 'guess')).fields.Message).toBe('0|手机号或密码错误');
  });

  it('signs in a password stored as scrypt and stores it again as Argon2id, which signs in too', async () => {
    const mobile = '13600000001';
    const userId = await insertUser(service.db, { mobile, password_hash: legacyScryptHash('老密码abc') });
    expect((await signIn(mobile, '老密码abd')).fields.Message).toBe('0|手机号或密码错误');
    const stored = async () => (await service.db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow()).password_hash;
    expect(await stored()).toMatch(/^scrypt\$/);
    expect((await signIn(mobile, '老密码abc')).fields.Message).toBe('1|登录成功');
    expect(await stored()).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect((await signIn(mobile, '老密码abc')).fields.Message).toBe('1|登录成功');
  });
});
