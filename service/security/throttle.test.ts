/*
 * Exercises slot taking, purging and the sign-in rules against a test database, because the limits
 * live in table rows and depend on how those rows are locked. Every call gets a Date built from
 * one fixed start, so waits of minutes pass at once and the expected numbers are exact. Some tests
 * call takeSlot with two small rules; the nested group goes through takeSignInAttempt, then reads
 * the throttles rows to see which subjects were charged. Tests reuse subjects and times, so each
 * opens its own database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../store/testing.ts';
import { signInRules, takeSignInAttempt } from './sign-in-throttle.ts';
import { growingWait, purgeThrottles, takeSlot, untilWindowEnds, type ThrottleRule } from './throttle.ts';

const minute = 60_000;
const start = new Date('2026-03-05T08:00:00.000Z');
const at = (ms: number) => new Date(start.getTime() + ms);

describe('throttles in the database', { timeout: 30_000 }, () => {
  let test: TestDatabase;
  beforeEach(async () => {
    test = await openTestDatabase();
  });
  afterEach(async () => {
    await test.close();
  });

  const perWindow: ThrottleRule = { name: 'test:per-window', free: 3, windowMs: 10 * minute, wait: untilWindowEnds };
  const growing: ThrottleRule = { name: 'test:growing', free: 2, windowMs: 60 * minute, wait: growingWait(minute, 5 * minute) };

  // The third take, at minute 2, has beyondFree 3 - 3 + 1 = 1 and so stores minute 10, the
  // window's end, as the next attempt; minute 3 is then refused with 7 left. At exactly minute 10
  // the wait is zero and the window counts as ended, so the subject starts again.
  it('gives a window its free attempts, then refuses until the window ends', async () => {
    const outcomes = [];
    for (let i = 0; i < 4; i += 1) outcomes.push(await takeSlot(test.db, perWindow, 'a', at(i * minute)));
    expect(outcomes).toEqual([{ taken: true }, { taken: true }, { taken: true }, { taken: false, waitMs: 7 * minute }]);
    expect(await takeSlot(test.db, perWindow, 'b', at(3 * minute))).toEqual({ taken: true });
    expect(await takeSlot(test.db, perWindow, 'a', at(10 * minute))).toEqual({ taken: true });
  });

  it('doubles the wait after the free attempts, up to its cap', async () => {
    const waits: number[] = [];
    let now = 0;
    // The counter moves only when a slot is taken, the time only when one is refused. Takes 1 and
    // 2 share minute 0; the second sets a wait of 1, the next ones 2 and 4, then 8 cut to 5. The
    // eighth take ends the loop before its own wait is seen, leaving six waits: 22 minutes in all,
    // inside the 60-minute window that would reset the count.
    for (let taken = 0; taken < 8; ) {
      const outcome = await takeSlot(test.db, growing, 'a', at(now));
      if (outcome.taken) taken += 1;
      else {
        waits.push(outcome.waitMs);
        now += outcome.waitMs;
      }
    }
    expect(waits.map((wait) => wait / minute)).toEqual([1, 2, 4, 5, 5, 5]);
  });

  it('serves instances whose clocks differ, and a clock turned back locks nobody out', async () => {
    // One instance two seconds ahead of the other: free attempts stay free on both.
    expect(await takeSlot(test.db, perWindow, 'a', at(2_000))).toEqual({ taken: true });
    expect(await takeSlot(test.db, perWindow, 'a', at(0))).toEqual({ taken: true });
    // The second of these takes sets a wait and the third is refused. For the next call the window
    // starts 30 days ahead, far over the 60 s slack, so the row starts afresh.
    for (let i = 0; i < 3; i += 1) await takeSlot(test.db, growing, 'b', at(30 * 24 * 60 * minute));
    expect(await takeSlot(test.db, growing, 'b', at(0))).toEqual({ taken: true });
  });

  it('hands out exactly the free slots to parallel takers', async () => {
    const outcomes = await Promise.all(Array.from({ length: 40 }, () => takeSlot(test.db, perWindow, 'a', start)));
    expect(outcomes.filter((outcome) => outcome.taken)).toHaveLength(3);
  });

  it('lets one address try 100 numbers an hour, then no more until the hour is over', async () => {
    for (let i = 0; i < 100; i += 1) {
      expect(await takeSignInAttempt(test.db, { mobile: `1390000${String(i).padStart(4, '0')}`, kind: 'resident' }, '203.0.113.9', start)).toBeNull();
    }
    expect(await takeSignInAttempt(test.db, { mobile: '13911110000', kind: 'resident' }, '203.0.113.9', start)).toBe('登录失败次数过多，请60分钟后再试');
    expect(await takeSignInAttempt(test.db, { mobile: '13911110000', kind: 'resident' }, '203.0.113.10', start)).toBeNull();
    expect(signInRules.address.free).toBe(100);
  });

  describe('a sign-in attempt refused by one of its slots', () => {
    const target = { mobile: '13911110000', kind: 'resident' as const };
    const otherNumber = (i: number) => ({ mobile: `1390000${String(i).padStart(4, '0')}`, kind: 'resident' as const });
    // A missing row reads as 0, which is what a refused attempt must leave when its transaction
    // had inserted the row.
    const attemptsOf = async (rule: ThrottleRule, subject: string) =>
      (await test.db.selectFrom('throttles').select('attempts').where('rule', '=', rule.name).where('subject', '=', subject).executeTakeFirst())?.attempts ?? 0;
    const inParallel = (count: number, attempt: () => Promise<string | null>) => Promise.all(Array.from({ length: count }, attempt));

    it("spends no number's attempts when its address is past its allowance, however many come at once", async () => {
      for (let i = 0; i < signInRules.address.free; i += 1) expect(await takeSignInAttempt(test.db, otherNumber(i), '203.0.113.9', start)).toBeNull();
      const outcomes = await inParallel(12, () => takeSignInAttempt(test.db, target, '203.0.113.9', start));
      expect(new Set(outcomes)).toEqual(new Set(['登录失败次数过多，请60分钟后再试']));
      expect(await attemptsOf(signInRules.number, `resident:${target.mobile}`)).toBe(0);
      expect(await attemptsOf(signInRules.atAddress, `resident:${target.mobile}@203.0.113.9`)).toBe(0);
      expect(await attemptsOf(signInRules.address, '203.0.113.9')).toBe(signInRules.address.free);
    });

    it('spends nothing of its address when the number is past its allowance, however many come at once', async () => {
      for (let i = 0; i < signInRules.number.free; i += 1) expect(await takeSignInAttempt(test.db, target, `198.51.100.${i}`, start)).toBeNull();
      // The number's slot comes last, so each attempt has already charged the address and the
      // number at the address when it is refused; the zeros below hold only because the
      // transaction rolls back. The 20th free attempt set the one-minute wait.
      const outcomes = await inParallel(12, () => takeSignInAttempt(test.db, target, '203.0.113.9', start));
      expect(new Set(outcomes)).toEqual(new Set(['登录失败次数过多，请1分钟后再试']));
      expect(await attemptsOf(signInRules.address, '203.0.113.9')).toBe(0);
      expect(await attemptsOf(signInRules.atAddress, `resident:${target.mobile}@203.0.113.9`)).toBe(0);
      expect(await attemptsOf(signInRules.number, `resident:${target.mobile}`)).toBe(signInRules.number.free);
      // The address's allowance is whole for the numbers it may still try.
      expect(await takeSignInAttempt(test.db, otherNumber(1), '203.0.113.9', start)).toBeNull();
      expect(await attemptsOf(signInRules.address, '203.0.113.9')).toBe(1);
    });

    it('lets exactly the free attempts of a number at an address through when they all come at once', async () => {
      const outcomes = await inParallel(12, () => takeSignInAttempt(test.db, target, '203.0.113.9', start));
      expect(outcomes.filter((outcome) => outcome === null)).toHaveLength(signInRules.atAddress.free);
      for (const [rule, subject] of [
        [signInRules.address, '203.0.113.9'],
        [signInRules.atAddress, `resident:${target.mobile}@203.0.113.9`],
        [signInRules.number, `resident:${target.mobile}`],
      ] as const) {
        // Seven of the twelve are refused at the second slot, after charging the address. That
        // charge is undone, so the address reads 5 too, not 12.
        expect(await attemptsOf(rule, subject)).toBe(signInRules.atAddress.free);
      }
    });

    it("counts a trusted device's attempts against its key alone", async () => {
      for (let i = 0; i < signInRules.address.free; i += 1) expect(await takeSignInAttempt(test.db, otherNumber(i), '203.0.113.9', start)).toBeNull();
      // The address has no slots left, so five attempts passing shows that a device's attempt does
      // not consult it.
      const outcomes = await inParallel(8, () => takeSignInAttempt(test.db, target, '203.0.113.9', start, 'device-key-hash'));
      expect(outcomes.filter((outcome) => outcome === null)).toHaveLength(signInRules.trustedDevice.free);
      expect(await attemptsOf(signInRules.trustedDevice, 'device-key-hash')).toBe(signInRules.trustedDevice.free);
      expect(await attemptsOf(signInRules.number, `resident:${target.mobile}`)).toBe(0);
      expect(await attemptsOf(signInRules.address, '203.0.113.9')).toBe(signInRules.address.free);
    });
  });

  it('purges the rows whose window is over', async () => {
    await takeSlot(test.db, perWindow, 'old', start);
    await takeSlot(test.db, perWindow, 'new', at(9 * minute));
    // The cutoff is minute 11 - 10 = 1: 'old' started before it, 'new' at minute 9 did not.
    // Neither row has a wait pending, so the window alone decides.
    await purgeThrottles(test.db, [perWindow], at(11 * minute));
    expect((await test.db.selectFrom('throttles').select('subject').execute()).map((row) => row.subject)).toEqual(['new']);
  });
});
