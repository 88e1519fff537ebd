// Parallel guessing over HTTP, and session tokens a caller made up: the
// throttles hold whatever arrives at once, and no invented token acts as anyone.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../test/build.ts';
import { peakMemoryMb } from './hostile-fixtures.ts';

// A demo resident of the seeded community.
const resident = '13900000001';

// The tests share one service and its frozen clock, so no wait runs out between them. The two
// throttle tests use different residents and remote addresses, and each expects a full allowance
// of 5.
describe('hostile throttles and sessions', { timeout: 60_000 }, () => {
  let service: TestApp;
  beforeAll(async () => {
    // One instant for every call, so that each refusal names the same wait.
    const now = new Date('2026-03-05T08:30:00.000Z');
    service = await build({ now: () => now, settings: { sessions: { compatible: false, idleMinutes: 60, tokenlessCallsPerMinute: 10 } } });
  });
  afterAll(() => service.close());

  // Counting by text makes the order in which parallel answers finish irrelevant, and an
  // unexpected message shows up as an extra key that fails `toEqual`.
  const tally = (texts: readonly string[]) => {
    const counts: Record<string, number> = {};
    for (const text of texts) counts[text] = (counts[text] ?? 0) + 1;
    return counts;
  };

  it('hashes only 5 of 40 parallel password guesses from one address', async () => {
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        service.call(
          'main',
          'Login_Zk_MM',
          { strIP: '', strYhm: resident, strPassWord: `guess-${i}`, strXtlx: 'android', strVer: '1' },
          { remoteAddress: '198.51.100.7' },
        ),
      ),
    );
    // 5 + 35 accounts for all 40 calls. An answer without a Message is counted under the empty
    // key, so it fails the comparison instead of vanishing.
    expect(tally(answers.map((answer) => answer.fields.Message ?? ''))).toEqual({
      '0|手机号或密码错误': 5,
      '0|登录失败次数过多，请1分钟后再试': 35,
    });
  });

  it('counts 30 parallel unreadable face photos as attempts: 5 are read, the rest refused', async () => {
    const user = await service.db.selectFrom('users').select('id').where('mobile', '=', '13900000002').executeTakeFirstOrThrow();
    // An enrolment as the service stores one; the captured photo fails before any comparison.
    await service.db
      .insertInto('pictures')
      .values({ id: 'f'.repeat(24), content_type: 'image/jpeg', data: '', byte_size: 0, created_at: '' })
      .execute();
    // Any enrolment the resident already has is removed first, leaving the row inserted next as
    // the only one. That row refers to the picture stored above by the same id.
    await service.db.deleteFrom('face_photos').where('user_id', '=', user.id).execute();
    await service.db
      .insertInto('face_photos')
      .values({ user_id: user.id, picture_id: 'f'.repeat(24), enrolled_at: '' })
      .execute();
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        service.call('main', 'CheckFaceIsMatch', { strYhdm: user.id, strRltp: 'not a photo' }, { remoteAddress: '198.51.100.8' }),
      ),
    );
    expect(tally(answers.map((answer) => answer.result))).toEqual({ '0|图片数据格式不正确': 5, '0|登录失败次数过多，请1分钟后再试': 25 });
  });

  it.each([
    ['a made-up token', randomBytes(20).toString('hex')],
    ['a token of 1 MB', 'x'.repeat(1024 * 1024)],
  ])('refuses %s on an operation that needs a session, in bounded memory', async (_case, token) => {
    // `peakMemoryMb` returns only the memory figure and drops what its callback yields, so the
    // answer is carried out through this variable.
    let answer: Awaited<ReturnType<TestApp['call']>> | undefined;
    const peak = await peakMemoryMb(async () => {
      answer = await service.call('main', 'GetUserAppDTUList', { strYHDM: 'anyone' }, { sessionToken: token });
    });
    // SOAP 1.1 over HTTP sends every fault with status 500, even one whose code blames the caller.
    expect(answer?.status).toBe(500);
    expect(answer?.fault?.code).toBe('soap:Client');
    expect(answer?.fault?.text).toMatch(/no live session token/);
    expect(answer?.body).toContain('SessionEnded');
    // This bounds the rise in MB since just before the call, so memory already held by earlier
    // tests does not count, but garbage not yet collected does.
    expect(peak).toBeLessThan(32);
  });
});
