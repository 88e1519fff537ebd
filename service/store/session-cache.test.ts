// The session cache on both databases: what it answers from memory, that every road
// which ends sessions or changes a user reaches it, and, on PostgreSQL, that a second
// handle (another process) drops what the first ended, and that nothing is answered
// from memory while the notices' connection is down.
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { insertUser } from '../operations/test-context.ts';
import { openPostgres } from './connection.ts';
import type { Database } from './schema.ts';
import { cacheSessions, sessionCacheOf, type SessionCache } from './session-cache.ts';
import { notificationConnectionName, postgresNotifications, type NotificationConnection } from './notification-connection.ts';
import { postgresSessionNotices, type SessionNotices } from './session-notices.ts';
import { endSession, endUserSessions, hashSessionToken, liveSession, startSession } from './sessions.ts';
import { openTestDatabase, type TestDatabase } from './testing.ts';

const idleMinutes = 60;
/**
 * Every check gets this same instant, so a cached entry stays at age 0 and the one-minute limit
 * cannot remove it. What disappears from a cache here was dropped by a notice or a reset.
 */
const now = new Date('2026-03-05T08:30:00.000Z');
const databaseUrl = process.env.DATABASE_URL || undefined;
/**
 * A random name per channel keeps test runs on one server from hearing each other's notices.
 * Lower-case hex also lets the name stand unquoted in a `LISTEN` statement.
 */
const channel = () => `sessions_test_${randomBytes(6).toString('hex')}`;

let database: TestDatabase;
let cache: SessionCache;
const opened: NotificationConnection[] = [];
/**
 * Padded to four digits and raised per user, so numbers do not repeat within the file: 0 gives the
 * ending 0000, 1 gives 0001.
 */
let nextMobile = 0;

beforeAll(async () => {
  database = await openTestDatabase();
  // SQLite caches from its opening; a PostgreSQL process once it hears the others' endings.
  cache = sessionCacheOf(database.db) ?? cacheSessions(database.db, await listeningNotices(database.db));
});
afterAll(async () => {
  for (const connection of opened) await connection.close();
  await database.close();
});

async function listeningNotices(_db: Kysely<Database>, name = sharedChannel): Promise<SessionNotices> {
  // A connection of its own, as another process has.
  const connection = postgresNotifications({ connectionString: databaseUrl! });
  opened.push(connection);
  const notices = postgresSessionNotices(connection, { channel: name });
  // Until the channel is listened to, the cache neither answers nor keeps anything, so a test
  // starting earlier would find it empty.
  await until(() => notices.listening);
  return notices;
}
/**
 * Declared below the function that defaults to it: the default is evaluated at each call, and the
 * hooks run once the whole module has been evaluated.
 */
const sharedChannel = channel();

async function until(condition: () => boolean): Promise<void> {
  // Measured on the real clock, not the fixed `now`, which would leave the loop without an end.
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('waited in vain');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Two sessions of one new user. Starting the second leaves the first alone, as it is neither ended
 * nor idle. Neither is cached yet: `startSession` does not fill the cache, the first check does.
 */
async function signedIn(db = database.db) {
  const userId = await insertUser(db, { mobile: `1380000${String(nextMobile++).padStart(4, '0')}` });
  const first = await startSession(db, userId, now, idleMinutes);
  const second = await startSession(db, userId, now, idleMinutes);
  return { userId, first, second };
}
const live = async (token: string, db = database.db) => (await liveSession(db, token, now, idleMinutes)) !== undefined;
const sessionId = async (token: string) =>
  (await database.db.selectFrom('sessions').select('id').where('token_hash', '=', hashSessionToken(token)).executeTakeFirstOrThrow()).id;
/** An ending written past the store, as no road of the service writes one: the cache cannot hear it. */
const endBehindTheCache = (token: string) =>
  database.db.updateTable('sessions').set({ ended_at: now.toISOString() }).where('token_hash', '=', hashSessionToken(token)).execute();

describe(`the session cache (${databaseUrl === undefined ? 'SQLite' : 'PostgreSQL'})`, () => {
  it('answers a checked session from memory until its ending, whichever road ends it', async () => {
    // Each pair tells whether the first and the second session still live after the ending. With
    // the second passed as `keep` it is [false, true]; without `keep`, [false, false].
    const roads: [string, (user: Awaited<ReturnType<typeof signedIn>>) => Promise<void>, [boolean, boolean]][] = [
      ['sign-out of one session', async ({ first }) => endSession(database.db, await sessionId(first), now), [false, true]],
      ['a password change from the second', async ({ userId, second }) => endUserSessions(database.db, userId, now, await sessionId(second)), [false, true]],
      ['a password recovery', async ({ userId }) => endUserSessions(database.db, userId, now), [false, false]],
    ];
    for (const [road, end, expected] of roads) {
      const user = await signedIn();
      // These checks also put both sessions in the cache. Without them the refusals below would
      // come from the database alone and prove nothing about the drop.
      expect([await live(user.first), await live(user.second)], road).toEqual([true, true]);
      const bystander = await signedIn();
      expect(await live(bystander.first)).toBe(true);
      await end(user);
      // No waiting is needed: `end` drops from this handle's own cache before it publishes, and
      // both ending functions await it.
      expect([await live(user.first), await live(user.second)], road).toEqual(expected);
      // Another user's session stays cached: an ending past the store does not reach it yet.
      await endBehindTheCache(bystander.first);
      expect(await live(bystander.first), road).toBe(true);
    }
  });

  it('reads a user again once a statement changed his columns, in a transaction too, but not for his sign-in time', async () => {
    const { userId, first } = await signedIn();
    expect((await liveSession(database.db, first, now, idleMinutes))?.user.nickname).toBe(null);
    await database.db.updateTable('users').set({ nickname: '老王' }).where('id', '=', userId).execute();
    expect((await liveSession(database.db, first, now, idleMinutes))?.user.nickname).toBe('老王');
    // The transaction is a handle of its own, under which no cache is registered. The drop works
    // because the watching plugin holds its own reference to the cache.
    await database.db.transaction().execute((trx) => trx.updateTable('users').set({ status: '0' }).where('id', '=', userId).execute());
    // `liveSession` does not judge the status, so the session is still found and carries the new
    // value.
    expect((await liveSession(database.db, first, now, idleMinutes))?.user.status).toBe('0');
    // The check above cached the session again, so this is at least 1 and a wrongly cleared cache
    // would show as 0.
    const held = cache.size;
    await database.db.updateTable('users').set({ last_sign_in_at: now.toISOString() }).where('id', '=', userId).execute();
    expect(cache.size).toBe(held);
  });

  it('refuses to end sessions inside a transaction, where its notice would come before the commit', async () => {
    const { userId } = await signedIn();
    // The refusal comes before the first statement, so no session has been marked as ended when it
    // throws.
    await expect(database.db.transaction().execute((trx) => endUserSessions(trx, userId, now))).rejects.toThrow(/outside a transaction/);
  });
});

describe.runIf(databaseUrl !== undefined)('the session cache across PostgreSQL processes', () => {
  let other: Kysely<Database>;
  // Each test opens a new handle, since `cacheSessions` throws on one that already has a cache.
  // The notification connections stay open until `afterAll`.
  afterEach(async () => other?.destroy());

  it('drops on a second process what the first ended, and reads the user again there once he changed', async () => {
    // The same schema as the first handle, so both see the same rows; their caches stay separate,
    // being kept per handle.
    other = openPostgres(databaseUrl!, { searchPath: database.schema });
    const otherCache = cacheSessions(other, await listeningNotices(other));
    const user = await signedIn();
    expect([await live(user.first, other), await live(user.second, other)]).toEqual([true, true]);
    // Both handles listen in this one process: the second may take its notice a moment after the first.
    await endUserSessions(database.db, user.userId, now, await sessionId(user.second));
    // From 2 entries to 1: the notice names the user and the session to keep, so the first goes
    // and the second stays.
    await until(() => otherCache.size === 1);
    expect([await live(user.first, other), await live(user.second, other)]).toEqual([false, true]);
    await database.db.updateTable('users').set({ nickname: '新名字' }).where('id', '=', user.userId).execute();
    // The notice of a changed user names nobody, so the whole cache is cleared, from 1 entry to 0.
    await until(() => otherCache.size === 0);
    expect((await liveSession(other, user.second, now, idleMinutes))?.user.nickname).toBe('新名字');
    await endSession(database.db, await sessionId(user.second), now);
    // The read above cached the second session again, so the size falls from 1 to 0 through this
    // ending's notice.
    await until(() => otherCache.size === 0);
    expect(await live(user.second, other)).toBe(false);
  });

  it('checks the database while the connection is down, and caches again once it is back', async () => {
    // A channel of its own, so that the termination below hits this connection and not the one on
    // the shared channel.
    const name = channel();
    other = openPostgres(databaseUrl!, { searchPath: database.schema });
    const notices = await listeningNotices(other, name);
    const otherCache = cacheSessions(other, notices);
    const user = await signedIn();
    expect(await live(user.first, other)).toBe(true);
    // For an idle connection `query` shows its last statement, so this match relies on `LISTEN`
    // being the last thing it ran.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${notificationConnectionName} and query = ${`LISTEN ${name}`}`.execute(
      database.db,
    );
    await until(() => !notices.listening);
    expect(otherCache.size).toBe(0);
    // An ending this process cannot hear now is seen at once in the database.
    await endBehindTheCache(user.first);
    expect(await live(user.first, other)).toBe(false);
    expect(await live(user.second, other)).toBe(true);
    // The check just made found a live session, but `put` keeps nothing while notices do not
    // arrive.
    expect(otherCache.size).toBe(0);
    await until(() => notices.listening);
    expect(await live(user.second, other)).toBe(true);
    // Coming back flushes the cache once more, so the one entry is the second session, read after
    // that.
    expect(otherCache.size).toBe(1);
  });
});
