// Slows down guessing of passwords and faces. Every sign-in attempt takes a slot
// before the password is hashed or the face compared, and counts as a failure
// until it succeeds. A number at one address has 5 free attempts, then waits
// 1, 2, 4, 8 and at most 15 minutes before each further one; the number over all
// addresses has 20, so guessing from many addresses still slows down; an address
// has 100 an hour over all numbers, so it cannot try number after number. A right
// answer forgets the number's attempts, and the SMS code stays a way in. A phone
// that signed in to the account before (its device key) counts only its own
// attempts, with the same waits, so strangers' guesses never make the owner wait.
import type { Kysely } from 'kysely';
import type { Database, UserKind } from '../store/schema.ts';
import { clearSlots, growingWait, purgeThrottles, takeSlotWithin, untilWindowEnds, type ThrottleRule } from './throttle.ts';

const minuteMs = 60_000;
const dayMs = 24 * 60 * minuteMs;

export const signInRules = {
  atAddress: { name: 'sign-in:number-at-address', free: 5, windowMs: dayMs, wait: growingWait(minuteMs, 15 * minuteMs) },
  number: { name: 'sign-in:number', free: 20, windowMs: dayMs, wait: growingWait(minuteMs, 15 * minuteMs) },
  address: { name: 'sign-in:address', free: 100, windowMs: 60 * minuteMs, wait: untilWindowEnds },
  trustedDevice: { name: 'sign-in:device', free: 5, windowMs: dayMs, wait: growingWait(minuteMs, 15 * minuteMs) },
} as const satisfies Record<string, ThrottleRule>;

export interface SignInAccount {
  readonly mobile: string;
  readonly kind: UserKind;
}

const numberOf = (account: SignInAccount) => `${account.kind}:${account.mobile}`;
const numberAt = (account: SignInAccount, address: string) => `${numberOf(account)}@${address}`;

export function signInRefusalText(waitMs: number): string {
  return `登录失败次数过多，请${Math.max(1, Math.ceil(waitMs / minuteMs))}分钟后再试`;
}

/** Undoes the attempt's transaction when one of its slots refuses it. */
class AttemptRefused extends Error {
  constructor(readonly waitMs: number) {
    super('sign-in attempt refused');
  }
}

/**
 * Takes the attempt's slots in one transaction, all or none, so that an attempt
 * refused by one rule spends nothing of the others: an address past its allowance
 * none of the number's, a number past its allowance none of the address's. An
 * attempt from a trusted device (the hash of its key for this account) takes the
 * device's slot alone. Answers the refusal to show, or null when the attempt may go on.
 */
export async function takeSignInAttempt(
  db: Kysely<Database>,
  account: SignInAccount,
  remoteAddress: string,
  now: Date,
  trustedDevice?: string,
): Promise<string | null> {
  const slots: readonly [ThrottleRule, string][] =
    trustedDevice === undefined
      ? [
          [signInRules.address, remoteAddress],
          [signInRules.atAddress, numberAt(account, remoteAddress)],
          [signInRules.number, numberOf(account)],
        ]
      : [[signInRules.trustedDevice, trustedDevice]];
  try {
    // Every attempt locks its rows in this one order (address, number at the
    // address, number), so parallel attempts queue and never deadlock.
    await db.transaction().execute(async (trx) => {
      for (const [rule, subject] of slots) {
        const slot = await takeSlotWithin(trx, rule, subject, now);
        if (!slot.taken) throw new AttemptRefused(slot.waitMs);
      }
    });
    return null;
  } catch (error) {
    if (error instanceof AttemptRefused) return signInRefusalText(error.waitMs);
    throw error;
  }
}

/**
 * A right password, face or SMS code: the number's attempts (at this address, when
 * known, and of the trusted device the attempt came from) are forgotten.
 */
export async function clearSignInFailures(db: Kysely<Database>, account: SignInAccount, remoteAddress?: string, trustedDevice?: string): Promise<void> {
  await clearSlots(db, signInRules.number, numberOf(account));
  if (remoteAddress !== undefined) await clearSlots(db, signInRules.atAddress, numberAt(account, remoteAddress));
  if (trustedDevice !== undefined) await clearSlots(db, signInRules.trustedDevice, trustedDevice);
}

export async function purgeSignInThrottles(db: Kysely<Database>, now: Date): Promise<void> {
  await purgeThrottles(db, Object.values(signInRules), now);
}
