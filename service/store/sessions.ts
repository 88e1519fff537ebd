// Sessions of signed-in users. The token goes to the app once, in the sign-in's
// answer; only its SHA-256 is kept, so a copy of the database signs nobody in.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { newRecordId } from '../security/codes.ts';
import { compiledQuery } from './compiled-query.ts';
import { sessionCacheOf } from './session-cache.ts';
import type { Database } from './schema.ts';
import { actorColumns, type Actor } from './users.ts';

/** The session a call carried, once it was found live, with its user as he stands now. */
export interface CallerSession {
  readonly id: string;
  readonly userId: string;
  readonly user: Actor;
}

/** Use is written back at most this often, so a busy session costs one write a minute. */
const touchIntervalMs = 60_000;

export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new session for `userId`; answers the token, which is kept nowhere. */
export async function startSession(db: Kysely<Database>, userId: string, now: Date, idleMinutes: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = now.toISOString();
  // The user's sessions that can never serve again go, so the table holds about the live ones.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('ended_at', 'is not', null), eb('last_used_at', '<', new Date(now.getTime() - idleMinutes * 60_000).toISOString())]))
    .execute();
  await db
    .insertInto('sessions')
    .values({ id: newRecordId(), token_hash: hashSessionToken(token), user_id: userId, created_at: at, last_used_at: at, ended_at: null })
    .execute();
  return token;
}

// Every call but a sign-in looks its session up here: in the process's session cache
// when it has one and trusts it (session-cache.ts), otherwise in the database, which
// the cache then keeps. Compiled once, the lookup costs a few microseconds on the
// unique index. The user comes in the same statement: every check of who may act reads him.
const sessionOfTokenHash = compiledQuery((db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(actorColumns.map((column) => `users.${column}` as const))
    .select(['sessions.id as session_id', 'sessions.last_used_at as session_last_used_at', 'sessions.ended_at as session_ended_at'])
    .where('sessions.token_hash', '=', tokenHash),
);

/** The live session of `token`, its use recorded; undefined when unknown, ended or idle too long. */
export async function liveSession(db: Kysely<Database>, token: string, now: Date, idleMinutes: number): Promise<CallerSession | undefined> {
  if (token === '') return undefined;
  const tokenHash = hashSessionToken(token);
  const at = now.getTime();
  const cache = sessionCacheOf(db);
  const cached = cache?.get(tokenHash, at);
  if (cached !== undefined && at - cached.lastUsedAt <= idleMinutes * 60_000) return { id: cached.id, userId: cached.user.id, user: cached.user };
  const mark = cache?.mark();
  const [found] = await sessionOfTokenHash(db, tokenHash);
  if (found === undefined || found.session_ended_at !== null) return undefined;
  const { session_id: id, session_last_used_at: lastUsedAt } = found;
  // The row carries the session's three columns too; copying the user out of it took microseconds of every call.
  const user: Actor = found;
  const idleSince = at - Date.parse(lastUsedAt);
  if (idleSince > idleMinutes * 60_000) return undefined;
  let usedAt = Date.parse(lastUsedAt);
  if (idleSince >= touchIntervalMs) {
    await db.updateTable('sessions').set({ last_used_at: now.toISOString() }).where('id', '=', id).where('ended_at', 'is', null).execute();
    usedAt = at;
  }
  if (cache !== undefined && mark !== undefined) cache.put(tokenHash, { id, user, lastUsedAt: usedAt, checkedAt: at }, mark);
  return { id, userId: user.id, user };
}

/** Whether the session with this id has neither ended nor lain idle too long; its use is not recorded. */
export async function sessionIsLive(db: Kysely<Database>, sessionId: string, now: Date, idleMinutes: number): Promise<boolean> {
  const session = await db.selectFrom('sessions').select(['ended_at', 'last_used_at']).where('id', '=', sessionId).executeTakeFirst();
  return session !== undefined && session.ended_at === null && now.getTime() - Date.parse(session.last_used_at) <= idleMinutes * 60_000;
}

// Every road that ends sessions comes through these two. They answer once every
// process that caches sessions has dropped the ended ones, so the next call on any
// process is refused. The ending must be committed first, or a process could read
// the session again, still live, and keep it: hence never inside a transaction.
function refuseTransaction(db: Kysely<Database>): void {
  if (db.isTransaction) throw new Error('sessions are ended outside a transaction, so that the notice follows the commit');
}

export async function endSession(db: Kysely<Database>, sessionId: string, now: Date): Promise<void> {
  refuseTransaction(db);
  await db.updateTable('sessions').set({ ended_at: now.toISOString() }).where('id', '=', sessionId).where('ended_at', 'is', null).execute();
  await sessionCacheOf(db)?.end({ session: sessionId });
}

/** Ends every session of the user but `keep` (the one that changed the password, say). */
export async function endUserSessions(db: Kysely<Database>, userId: string, now: Date, keep?: string): Promise<void> {
  refuseTransaction(db);
  let update = db.updateTable('sessions').set({ ended_at: now.toISOString() }).where('user_id', '=', userId).where('ended_at', 'is', null);
  if (keep !== undefined) update = update.where('id', '<>', keep);
  await update.execute();
  await sessionCacheOf(db)?.end(keep === undefined ? { user: userId } : { user: userId, keep });
}

/**
 * Counts a call without a token against its address; false once the address made
 * `perMinute` such calls in the last minute. The count is kept in the database, so
 * it holds across processes.
 */
export async function admitTokenlessCall(db: Kysely<Database>, remoteAddress: string, now: Date, perMinute: number): Promise<boolean> {
  const since = new Date(now.getTime() - 60_000).toISOString();
  // Older rows can refuse nothing any more.
  await db.deleteFrom('tokenless_calls').where('remote_address', '=', remoteAddress).where('called_at', '<', since).execute();
  // The slot is taken first and counted after, so parallel calls cannot all slip under the limit.
  const id = newRecordId();
  await db.insertInto('tokenless_calls').values({ id, remote_address: remoteAddress, called_at: now.toISOString() }).execute();
  const row = await db
    .selectFrom('tokenless_calls')
    .select((eb) => eb.fn.countAll().as('calls'))
    .where('remote_address', '=', remoteAddress)
    .where('called_at', '>=', since)
    .executeTakeFirstOrThrow();
  if (Number(row.calls) <= perMinute) return true;
  await db.deleteFrom('tokenless_calls').where('id', '=', id).execute();
  return false;
}
