// Device keys: a phone that signed in to an account keeps a key for it, and a
// sign-in attempt carrying that key counts against the key alone, so strangers
// guessing the number from elsewhere never make its owner wait. Only the key's
// SHA-256 is kept, so a copy of the database exempts nobody.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { deviceKeyUser } from '../../contract/device-keys.ts';
import type { Database } from '../store/schema.ts';

/** Phones an account is used on; the key used longest ago gives way to a new one. */
const keysKeptPerUser = 10;

export function hashDeviceKey(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/** The hash of the key among `sent` that the service issued to `userId`; undefined when none is. */
export async function trustedDevice(db: Kysely<Database>, sent: readonly string[], userId: string): Promise<string | undefined> {
  const hashes = sent.filter((key) => deviceKeyUser(key) === userId).map(hashDeviceKey);
  if (hashes.length === 0) return undefined;
  const row = await db.selectFrom('device_keys').select('key_hash').where('key_hash', 'in', hashes).where('user_id', '=', userId).executeTakeFirst();
  return row?.key_hash;
}

/**
 * After a right answer: records the use of the key the call carried for `userId`,
 * or issues a new one and answers it for the phone to keep.
 */
export async function refreshDeviceKey(db: Kysely<Database>, sent: readonly string[], userId: string, now: Date): Promise<string | undefined> {
  const at = now.toISOString();
  const known = await trustedDevice(db, sent, userId);
  if (known !== undefined) {
    await db.updateTable('device_keys').set({ last_used_at: at }).where('key_hash', '=', known).execute();
    return undefined;
  }
  const key = `${userId}.${randomBytes(32).toString('base64url')}`;
  const keyHash = hashDeviceKey(key);
  await db.insertInto('device_keys').values({ key_hash: keyHash, user_id: userId, created_at: at, last_used_at: at }).execute();
  const othersKept = db
    .selectFrom('device_keys')
    .select('key_hash')
    .where('user_id', '=', userId)
    .where('key_hash', '<>', keyHash)
    .orderBy('last_used_at', 'desc')
    .orderBy('key_hash')
    .limit(keysKeptPerUser - 1);
  await db.deleteFrom('device_keys').where('user_id', '=', userId).where('key_hash', '<>', keyHash).where('key_hash', 'not in', othersKept).execute();
  return key;
}
