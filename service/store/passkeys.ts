// The fingerprint road's passkeys and the challenges handed out for them. A
// challenge is good once: taking it deletes it, so a second use of the same signed
// answer finds nothing. A password change or recovery revokes the user's passkeys.
import type { Kysely, Selectable } from 'kysely';
import type { Database, PasskeyChallengesTable, PasskeyCredentialsTable } from './schema.ts';

export type Passkey = Selectable<PasskeyCredentialsTable>;
export type ChallengePurpose = PasskeyChallengesTable['purpose'];

/** How long the authenticator has to answer a challenge. */
export const challengeLifetimeMs = 5 * 60_000;
/** Challenges a user may hold open per purpose; the oldest goes first, so nobody can fill the table. */
const openChallengesPerUser = 5;

export function passkeysOf(db: Kysely<Database>, userId: string): Promise<Passkey[]> {
  return db.selectFrom('passkey_credentials').selectAll().where('user_id', '=', userId).orderBy('created_at').execute();
}

/** Keeps a challenge handed out to `userId`; his expired ones and those beyond the few he may hold go. */
export async function keepChallenge(db: Kysely<Database>, userId: string, purpose: ChallengePurpose, challenge: string, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('passkey_challenges').where('user_id', '=', userId).where('expires_at', '<=', now.toISOString()).execute();
    const open = await trx
      .selectFrom('passkey_challenges')
      .select('challenge')
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .orderBy('created_at', 'desc')
      .orderBy('challenge')
      .offset(openChallengesPerUser - 1)
      .limit(100)
      .execute();
    if (open.length > 0) {
      await trx
        .deleteFrom('passkey_challenges')
        .where(
          'challenge',
          'in',
          open.map((row) => row.challenge),
        )
        .execute();
    }
    await trx
      .insertInto('passkey_challenges')
      .values({
        challenge,
        user_id: userId,
        purpose,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + challengeLifetimeMs).toISOString(),
      })
      .execute();
  });
}

/** Takes a challenge handed out to `userId` for `purpose`, once; false when it is unknown, spent or expired. */
export async function takeChallenge(db: Kysely<Database>, userId: string, purpose: ChallengePurpose, challenge: string, now: Date): Promise<boolean> {
  if (challenge === '') return false;
  const taken = await db
    .deleteFrom('passkey_challenges')
    .where('challenge', '=', challenge)
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return Number(taken.numDeletedRows) === 1;
}

/** The counter a sign-in's signature carried, stored only over the one it was checked against, so parallel replays cannot both pass. */
export async function advanceCounter(db: Kysely<Database>, passkey: Passkey, counter: number, now: Date): Promise<boolean> {
  const updated = await db
    .updateTable('passkey_credentials')
    .set({ counter, last_used_at: now.toISOString() })
    .where('id', '=', passkey.id)
    .where('counter', '=', Number(passkey.counter))
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/** Ends every passkey of the user and his open challenges: the fingerprint road asks for the password again. */
export async function revokePasskeys(db: Kysely<Database>, userId: string): Promise<void> {
  await db.deleteFrom('passkey_challenges').where('user_id', '=', userId).execute();
  await db.deleteFrom('passkey_credentials').where('user_id', '=', userId).execute();
}

/** Expired challenges, for the hourly purge. */
export async function purgePasskeyChallenges(db: Kysely<Database>, now: Date): Promise<void> {
  await db.deleteFrom('passkey_challenges').where('expires_at', '<=', now.toISOString()).execute();
}
