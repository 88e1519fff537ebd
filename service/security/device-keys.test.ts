// Strangers guessing a number's password from many addresses: its owner, on the
// phone he signed in with before, still signs in at once; nobody else gains by it.
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoSignIns } from '../seed/load.ts';
import { build, type Answer, type TestApp } from '../test/build.ts';

/**
 * Runs a whole service against a clock the tests move, and checks how device keys and the limits
 * on failed attempts act together. The cases share one service and database, so each begins with
 * the clock set back and the throttle and key tables emptied. `signIn` sends one attempt from a
 * chosen address, with or without a key, and `strangersGuess` builds on it to spend a number's
 * allowance. What a key changes is then read from the answers' messages and the `device_keys`
 * rows.
 */
const minute = 60_000;
const [resident, neighbour] = demoSignIns().filter((account) => account.kind === '住户');
const administrator = demoSignIns().find((account) => account.kind === '管理员')!;

/**
 * Both entries have the same shape, so `describe.each` can put the two sign-in operations through
 * the same cases.
 */
const roads = [
  {
    kind: 'resident',
    mobile: resident!.mobile,
    operation: 'Login_Zk_MM',
    params: (mobile: string, password: string) => ({ strIP: '', strYhm: mobile, strPassWord: password, strXtlx: 'android', strVer: '1.0' }),
  },
  {
    kind: 'administrator',
    mobile: administrator.mobile,
    operation: 'Login_FD',
    params: (mobile: string, password: string) => ({ strIP: '', strUserNo: mobile, strUserPsw: password }),
  },
] as const;

/**
 * The number of minutes is left open, because these cases care that an attempt is refused, not how
 * long the wait is.
 */
const tooMany = /^0\|登录失败次数过多，请\d+分钟后再试$/;

describe('device keys', { timeout: 120_000 }, () => {
  let service: TestApp;
  const start = Date.parse('2026-03-05T08:30:00.000Z');
  let clock = start;
  beforeAll(async () => {
    // The closure reads `clock` at each call, so a case that moves it changes the time for the
    // running service.
    service = await build({ now: () => new Date(clock) });
  });
  afterAll(() => service.close());
  // Each case starts from phones that never signed in and numbers nobody guessed.
  beforeEach(async () => {
    clock = start;
    await service.db.deleteFrom('throttles').execute();
    await service.db.deleteFrom('device_keys').execute();
  });

  const signIn = (road: (typeof roads)[number], password: string, remoteAddress: string, deviceKey?: string, mobile: string = road.mobile) =>
    service.call('main', road.operation, road.params(mobile, password), { remoteAddress, deviceKey });
  const message = (answer: Answer) => answer.fields.Message;
  const userId = async (mobile: string, kind: 'resident' | 'administrator') =>
    (await service.db.selectFrom('users').select('id').where('mobile', '=', mobile).where('kind', '=', kind).executeTakeFirstOrThrow()).id;
  /** Wrong passwords from one address each, until the number's allowance over all addresses is spent. */
  const strangersGuess = async (road: (typeof roads)[number]) => {
    // One guess per address, sent together, so no address fails twice and only the count over all
    // addresses can refuse.
    const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => signIn(road, `guess-${i}`, `198.51.100.${i + 1}`)));
    const wrong = answers.filter((answer) => message(answer) === '0|手机号或密码错误');
    // Of 25 guesses, 20 are answered as wrong and the other 5 are refused. They run at once, so
    // the counts are checked and not which guess got which answer.
    expect(wrong).toHaveLength(20);
    for (const answer of answers.filter((answer) => !wrong.includes(answer))) expect(message(answer)).toMatch(tooMany);
  };

  describe.each(roads)('$operation', (road) => {
    it('lets the owner in at once on his phone while strangers have spent the number, and nobody else', async () => {
      const password = service.settings.demoPassword;
      const first = await signIn(road, password, '203.0.113.1');
      expect(message(first)).toBe('1|登录成功');
      const owner = await userId(road.mobile, road.kind);
      const key = first.deviceKey!;
      // The key is the user's code, a dot, and 32 random bytes in base64url: 256 bits at 6 per
      // character make 43 characters without padding.
      expect(key).toMatch(new RegExp(`^${owner}\\.[A-Za-z0-9_-]{43}$`));
      // Only its hash is kept.
      expect(await service.db.selectFrom('device_keys').select(['key_hash', 'user_id']).execute()).toEqual([
        { key_hash: createHash('sha256').update(key).digest('hex'), user_id: owner },
      ]);
      // The neighbour signs in as a resident on both roads. This must come before the guessing, as
      // must the owner's first sign-in, so that both keys exist when it starts.
      const neighbourKey = (await service.call('main', 'Login_Zk_MM', roads[0].params(neighbour!.mobile, password), { remoteAddress: '203.0.113.2' }))
        .deviceKey!;
      expect(neighbourKey).toBeDefined();

      await strangersGuess(road);

      // A new address, so that only the number's rule over all addresses can refuse.
      expect(message(await signIn(road, password, '203.0.113.50'))).toMatch(tooMany);
      // It names the owner and has the form of an issued key, but no row holds its hash.
      const forged = `${owner}.${randomBytes(32).toString('base64url')}`;
      expect(message(await signIn(road, password, '203.0.113.51', forged))).toMatch(tooMany);
      // A real key, but issued to another user, so `trustedDevice` finds no match for the owner.
      expect(message(await signIn(road, password, '203.0.113.52', neighbourKey))).toMatch(tooMany);
      // The neighbour's random part under the owner's code is no key either.
      expect(message(await signIn(road, password, '203.0.113.53', `${owner}.${neighbourKey.split('.')[1]}`))).toMatch(tooMany);

      // Two keys in one call, parted by a space: the neighbour's coming first must not hide the
      // owner's.
      const trusted = await signIn(road, password, '203.0.113.54', `${neighbourKey} ${key}`);
      expect(message(trusted)).toBe('1|登录成功');
      // The phone keeps the key it has; no new one is issued.
      expect(trusted.deviceKey).toBeUndefined();
      // Still one row: `refreshDeviceKey` updates the known key's last use instead of inserting
      // another.
      expect(await service.db.selectFrom('device_keys').select('user_id').where('user_id', '=', owner).execute()).toHaveLength(1);
    });

    it('counts a trusted phone’s failures against that phone alone', async () => {
      const password = service.settings.demoPassword;
      const key = (await signIn(road, password, '203.0.113.1')).deviceKey!;
      for (let attempt = 1; attempt <= 5; attempt += 1) expect(message(await signIn(road, `wrong-${attempt}`, '203.0.113.1', key))).toBe('0|手机号或密码错误');
      // Five failures spend the key's own allowance, so now even the right password has to wait.
      expect(message(await signIn(road, password, '203.0.113.1', key))).toBe('0|登录失败次数过多，请1分钟后再试');
      // Its failures spent nothing of the number's allowance at that address or anywhere.
      expect(message(await signIn(road, password, '203.0.113.1'))).toBe('1|登录成功');
      // Exactly the one minute announced is enough for the wait to be over.
      clock += minute;
      expect(message(await signIn(road, password, '203.0.113.1', key))).toBe('1|登录成功');
    });
  });

  it('spares the owner’s face attempt on his phone too', async () => {
    const key = (await signIn(roads[0], service.settings.demoPassword, '203.0.113.1')).deviceKey!;
    const owner = await userId(resident!.mobile, 'resident');
    // An enrolment as the service stores one; a capture that is no photo fails before any comparison.
    await service.db
      .insertInto('pictures')
      .values({ id: 'f'.repeat(24), content_type: 'image/jpeg', data: '', byte_size: 0, created_at: '' })
      .execute();
    // The enrolment refers to the picture by the id inserted just above.
    await service.db
      .insertInto('face_photos')
      .values({ user_id: owner, picture_id: 'f'.repeat(24), enrolled_at: '' })
      .execute();
    const face = (remoteAddress: string, deviceKey?: string) =>
      service.call('main', 'CheckFaceIsMatch', { strYhdm: owner, strRltp: 'not a photo' }, { remoteAddress, deviceKey });
    // One failed attempt per address, as with the passwords, so the refusal that follows from a
    // fresh address comes from the count over all of them.
    for (let address = 1; address <= 21; address += 1) await face(`198.51.100.${address}`);
    expect((await face('203.0.113.50')).result).toMatch(tooMany);
    // A complaint about the picture shows that the attempt got past the limit and the capture was
    // looked at.
    expect((await face('203.0.113.51', key)).result).toBe('0|图片数据格式不正确');
  });

  it('keeps the ten keys of an account used last, each sign-in without one issuing another', async () => {
    const road = roads[0];
    const keys: string[] = [];
    for (let phone = 0; phone < 11; phone += 1) {
      // A minute between phones gives each key its own `last_used_at`; with equal times the hash
      // would decide which key goes.
      clock += minute;
      keys.push((await signIn(road, service.settings.demoPassword, `203.0.113.${phone + 1}`)).deviceKey!);
    }
    expect(new Set(keys).size).toBe(11);
    const kept = (await service.db.selectFrom('device_keys').select('key_hash').execute()).map((row) => row.key_hash).sort();
    // The eleventh sign-in keeps its new key and the nine others used last, so only the first
    // phone's key is gone. Both lists are sorted because the query sets no order.
    expect(kept).toEqual(
      keys
        .slice(1)
        .map((key) => createHash('sha256').update(key).digest('hex'))
        .sort(),
    );
  });
});
