// Slows down password guessing: after 5 failed sign-ins of one account within
// 15 minutes, further attempts are refused until the oldest of those five is
// 15 minutes old. Failures live in the database, shared by every instance.
import type { Kysely } from 'kysely';
import type { Database, UserKind } from '../store/schema.ts';
import { newRecordId } from './codes.ts';

export const signInThrottleRules = { maxFailures: 5, windowMs: 15 * 60_000 } as const;

export interface SignInAccount {
  readonly mobile: string;
  readonly kind: UserKind;
}

/** The refusal to show, or null when the account may try to sign in. */
export async function signInRefusal(db: Kysely<Database>, account: SignInAccount, now: Date): Promise<string | null> {
  const since = new Date(now.getTime() - signInThrottleRules.windowMs).toISOString();
  const recent = await db
    .selectFrom('sign_in_failures')
    .select('failed_at')
    .where('mobile', '=', account.mobile)
    .where('user_kind', '=', account.kind)
    .where('failed_at', '>', since)
    .orderBy('failed_at', 'desc')
    .limit(signInThrottleRules.maxFailures)
    .execute();
  const oldest = recent[signInThrottleRules.maxFailures - 1];
  if (oldest === undefined) return null;
  const waitMs = Date.parse(oldest.failed_at) + signInThrottleRules.windowMs - now.getTime();
  return `登录失败次数过多，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`;
}

export async function recordSignInFailure(
  db: Kysely<Database>,
  account: SignInAccount,
  remoteAddress: string,
  now: Date,
): Promise<void> {
  const expired = new Date(now.getTime() - signInThrottleRules.windowMs).toISOString();
  await db.deleteFrom('sign_in_failures').where('failed_at', '<', expired).execute();
  await db
    .insertInto('sign_in_failures')
    .values({
      id: newRecordId(),
      mobile: account.mobile,
      user_kind: account.kind,
      remote_address: remoteAddress,
      failed_at: now.toISOString(),
    })
    .execute();
}

export async function clearSignInFailures(db: Kysely<Database>, account: SignInAccount): Promise<void> {
  await db
    .deleteFrom('sign_in_failures')
    .where('mobile', '=', account.mobile)
    .where('user_kind', '=', account.kind)
    .execute();
}
