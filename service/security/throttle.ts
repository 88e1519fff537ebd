// Throttles and rate limits held in the database, so that they hold across
// instances. An attempt takes its slot before the work it guards (a password
// hash, a face comparison, an opening id), in a transaction that holds the
// subject's row, so of many parallel requests only as many get through as the
// rule has slots free.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../store/schema.ts';

export interface ThrottleRule {
  /** Names the rule's rows; one rule, one name. */
  readonly name: string;
  /** Attempts a subject takes without waiting, within one window. */
  readonly free: number;
  /** A subject's attempts are forgotten this long after its first one. */
  readonly windowMs: number;
  /**
   * How long the subject waits after its `beyondFree`-th attempt past the free ones
   * (1 for the first); `windowLeftMs` is what is left of the window.
   */
  wait(beyondFree: number, windowLeftMs: number): number;
}

export type SlotOutcome = { readonly taken: true } | { readonly taken: false; readonly waitMs: number };

/** Waits that double from `firstMs` up to `capMs`: slows a guesser, never locks the owner out for long. */
export function growingWait(firstMs: number, capMs: number): ThrottleRule['wait'] {
  return (beyondFree) => Math.min(capMs, firstMs * 2 ** (beyondFree - 1));
}

/** No further attempt until the window ends: a plain count per window. */
export const untilWindowEnds: ThrottleRule['wait'] = (_beyondFree, windowLeftMs) => windowLeftMs;

/** How far apart the clocks of two instances may be. */
const clockSlackMs = 60_000;

/** Takes one attempt of `rule` for `subject` now, or answers how long to wait. */
export function takeSlot(db: Kysely<Database>, rule: ThrottleRule, subject: string, now: Date): Promise<SlotOutcome> {
  return db.transaction().execute((trx) => takeSlotWithin(trx, rule, subject, now));
}

/**
 * `takeSlot` inside the caller's transaction, which holds the subject's row until
 * it ends: several slots taken in one transaction are taken all or none.
 */
export async function takeSlotWithin(trx: Transaction<Database>, rule: ThrottleRule, subject: string, now: Date): Promise<SlotOutcome> {
  const at = now.getTime();
  await trx
    .insertInto('throttles')
    .values({ rule: rule.name, subject, attempts: 0, window_started_at: now.toISOString(), next_attempt_at: new Date(0).toISOString() })
    .onConflict((conflict) => conflict.columns(['rule', 'subject']).doNothing())
    .execute();
  // Written before it is read, so parallel takers of one row queue here: a row
  // lock on PostgreSQL, the database's write lock on SQLite.
  await trx
    .updateTable('throttles')
    .set((eb) => ({ attempts: eb.ref('attempts') }))
    .where('rule', '=', rule.name)
    .where('subject', '=', subject)
    .execute();
  const row = await trx
    .selectFrom('throttles')
    .select(['attempts', 'window_started_at', 'next_attempt_at'])
    .where('rule', '=', rule.name)
    .where('subject', '=', subject)
    .executeTakeFirstOrThrow();
  const rowWindowStart = Date.parse(row.window_started_at);
  // A clock turned back (or another instance's clock ahead) must not lock anyone
  // out for longer than the rule ever waits: such a row starts afresh.
  const fromTheFuture = rowWindowStart > at + clockSlackMs;
  const waitMs = Date.parse(row.next_attempt_at) - at;
  if (!fromTheFuture && waitMs > 0 && waitMs <= rule.windowMs) return { taken: false, waitMs };
  const windowEnded = fromTheFuture || rowWindowStart + rule.windowMs <= at;
  const windowStart = windowEnded ? at : rowWindowStart;
  const attempts = (windowEnded ? 0 : row.attempts) + 1;
  const beyondFree = attempts - rule.free + 1;
  // Without a wait the next attempt may come at once, on any instance's clock.
  const next = beyondFree > 0 ? at + rule.wait(beyondFree, windowStart + rule.windowMs - at) : 0;
  await trx
    .updateTable('throttles')
    .set({ attempts, window_started_at: new Date(windowStart).toISOString(), next_attempt_at: new Date(next).toISOString() })
    .where('rule', '=', rule.name)
    .where('subject', '=', subject)
    .execute();
  return { taken: true } as const;
}

/** Forgets the subject's attempts (a sign-in that succeeded). */
export async function clearSlots(db: Kysely<Database>, rule: ThrottleRule, subject: string): Promise<void> {
  await db.deleteFrom('throttles').where('rule', '=', rule.name).where('subject', '=', subject).execute();
}

/** Removes the rows whose window has ended everywhere: they count nothing any more. */
export async function purgeThrottles(db: Kysely<Database>, rules: readonly ThrottleRule[], now: Date): Promise<void> {
  for (const rule of rules) {
    await db
      .deleteFrom('throttles')
      .where('rule', '=', rule.name)
      .where('window_started_at', '<', new Date(now.getTime() - rule.windowMs).toISOString())
      .where('next_attempt_at', '<', now.toISOString())
      .execute();
  }
}
