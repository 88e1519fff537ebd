// Password hashes and the threads that make them: the stored forms, old and new,
// and the pool's bounds, which refuse a sign-in at once rather than keep it waiting.
import { afterAll, describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, verifyAgainstDecoy, verifyPassword } from './password.ts';
import { PasswordPool, PasswordPoolBusyError } from './password-pool.ts';
import { legacyScryptHash } from './password-fixtures.ts';

// Checks the stored hash forms through the password functions, then the pool's limits on pools
// built here with small bounds. The pool cases hash on real threads but replace the clock or the
// idle timer, so waiting and idling need no real time. The order of calls in them matters, since a
// task takes a thread or joins the queue within the `run` call itself.
describe('password hashes', () => {
  it('stores a salted, self-describing Argon2id hash at 19 MiB that verifies only the right password', async () => {
    const password = 'correct horse 电池';
    const [first, second] = await Promise.all([hashPassword(password), hashPassword(password)]);
    // m counts KiB: 19 × 1024 = 19456.
    expect(first).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/);
    expect(first).not.toContain(password);
    expect(first).not.toBe(second);
    expect(await verifyPassword(password, first)).toBe(true);
    expect(await verifyPassword('correct horse 电', first)).toBe(false);
    // The same text in another Unicode form is the same password.
    expect(await verifyPassword('Cafe\u0301', await hashPassword('Café'))).toBe(true);
    expect(needsRehash(first)).toBe(false);
    expect(await verifyAgainstDecoy(password)).toBe(false);
  });

  it('still verifies the scrypt hashes stored before, and knows they are due to be made again', async () => {
    const stored = legacyScryptHash('旧密码123');
    expect(await verifyPassword('旧密码123', stored)).toBe(true);
    expect(await verifyPassword('旧密码124', stored)).toBe(false);
    expect(needsRehash(stored)).toBe(true);
    // Argon2id too, but made with other memory and time costs than the current ones, so it is also
    // due.
    expect(needsRehash('$argon2id$v=19$m=4096,t=3,p=1$c2FsdHNhbHQ$aGFzaA')).toBe(true);
    // The worker answers false for each kind: no known prefix, a scrypt text with three parts
    // instead of six, and an Argon2 text whose check throws.
    for (const broken of ['plain text', 'scrypt$1$2', '$argon2id$v=19$garbage', '']) expect(await verifyPassword('x', broken), broken).toBe(false);
  });
});

describe('the password threads', () => {
  let clock = 0;
  const pool = new PasswordPool({ threads: 1, maxQueued: 2, maxWaitMs: 100, idleMs: 60_000 }, () => clock);
  afterAll(() => pool.close());

  it('refuses a sign-in at once when the queue is full, and one whose wait ran out when its turn comes; a new password waits', async () => {
    const stored = await hashPassword('secret');
    // Turns the refusal into a value at once, so no rejection goes unhandled while the case awaits
    // something else.
    const verify = () =>
      pool.run({ kind: 'verify', password: 'secret', stored }, true).then(
        (value) => value,
        (error: unknown) => (error instanceof PasswordPoolBusyError ? 'busy' : error),
      );
    const running = verify();
    const queued = [verify(), verify()];
    // Unbounded, so it skips the length check and becomes the third in a queue meant for two.
    const hash = pool.run({ kind: 'hash', password: 'new', options: { algorithm: 2, memoryCost: 19_456, timeCost: 2, parallelism: 1 } }, false);
    // The thread is busy and two sign-ins wait: a third is refused before it waits at all.
    expect(await verify()).toBe('busy');
    // Both sign-ins were queued at 0, and 101 is over the limit of 100. The refusal above settles
    // without waiting for the thread, so the clock moves before the running answer can free it.
    clock += 101;
    expect(await running).toBe(true);
    // One pass of `dispatch` rejects both and goes on to the hash behind them.
    expect(await Promise.all(queued)).toEqual(['busy', 'busy']);
    expect(await hash).toMatch(/^\$argon2id\$/);
    expect(pool.queued).toBe(0);
    // Free again: the next sign-in is checked.
    expect(await verify()).toBe(true);
  });

  it('ends a thread once it has been idle a while, and starts one again for the next task', async () => {
    const timers: { work: () => void; ms: number }[] = [];
    // Keeps the idle work for the test to run by hand; the real timer returned does nothing and
    // only gives the pool something to clear.
    const idling = new PasswordPool({ threads: 2, maxQueued: 2, maxWaitMs: 1_000, idleMs: 30_000 }, Date.now, (work, ms) => {
      timers.push({ work, ms });
      return setTimeout(() => undefined, 0);
    });
    try {
      const stored = await idling.run({ kind: 'hash', password: 'secret', options: { algorithm: 2, memoryCost: 19_456, timeCost: 2, parallelism: 1 } }, false);
      expect([idling.threadCount, timers.map((timer) => timer.ms)]).toEqual([1, [30_000]]);
      // `retire` takes the thread off the list before terminating it, so the count drops at once.
      timers[0]!.work();
      expect(idling.threadCount).toBe(0);
      expect(await idling.run({ kind: 'verify', password: 'secret', stored: stored as string }, true)).toBe(true);
      expect(idling.threadCount).toBe(1);
    } finally {
      // Ends the second thread even when an expectation above fails.
      await idling.close();
    }
  });
});
