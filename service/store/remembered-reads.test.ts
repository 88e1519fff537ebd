// A remembered read on both databases: answered from memory until a statement writes
// the table, on this handle or, on PostgreSQL, on another process's.
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from './connection.ts';
import { rememberedRead } from './remembered-reads.ts';
import type { Database } from './schema.ts';
import { cacheSessions, sessionCacheOf } from './session-cache.ts';
import { postgresNotifications, type NotificationConnection } from './notification-connection.ts';
import { postgresSessionNotices } from './session-notices.ts';
import { openTestDatabase, type TestDatabase } from './testing.ts';

/**
 * An empty DATABASE_URL becomes undefined too, so the checks against undefined below take it as
 * SQLite.
 */
const databaseUrl = process.env.DATABASE_URL || undefined;
/**
 * Both handles of a run must share this channel to hear each other's writes; the random suffix
 * keeps runs on the same server apart.
 */
const channel = `remembered_test_${randomBytes(6).toString('hex')}`;
let database: TestDatabase;
const opened: NotificationConnection[] = [];

/**
 * Attaches a session cache fed by notices to `db`, then waits until they are listening. Before
 * that a remembered read goes to the database every time, so a test would see rows it expects to
 * be hidden.
 */
async function listening(db: Kysely<Database>): Promise<void> {
  const connection = postgresNotifications({ connectionString: databaseUrl! });
  opened.push(connection);
  const notices = postgresSessionNotices(connection, { channel });
  cacheSessions(db, notices);
  const deadline = Date.now() + 10_000;
  while (!notices.listening) {
    if (Date.now() > deadline) throw new Error('the notices did not connect');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeAll(async () => {
  database = await openTestDatabase();
  if (sessionCacheOf(database.db) === undefined) await listening(database.db);
});
afterAll(async () => {
  for (const connection of opened) await connection.close();
  await database.close();
});

/**
 * One reader serves both handles, yet its memory is kept per handle, so `other` and `database.db`
 * can hold different rows.
 */
const links = rememberedRead('adverts', async (db) => (await db.selectFrom('adverts').select('link').orderBy('position').execute()).map((row) => row.link));
let position = 0;
/**
 * The rising position keeps rows in order of insertion, which the expected arrays rely on.
 */
const insertAdvert = (db: Kysely<Database>, link: string) =>
  db
    .insertInto('adverts')
    .values({ id: randomBytes(8).toString('hex'), picture_id: 'p', link, position: (position += 1), created_at: '2026-01-01' })
    .execute();
/** A row written past the query builder, which the watch cannot see: it shows what is answered from memory. */
const insertBehind = (link: string) =>
  sql`insert into adverts (id, picture_id, link, position, created_at) values (${randomBytes(8).toString('hex')}, 'p', ${link}, ${(position += 1)}, '2026-01-01')`.execute(
    database.db,
  );

describe(`remembered reads (${databaseUrl === undefined ? 'SQLite' : 'PostgreSQL'})`, () => {
  it('answers from memory until a statement writes the table', async () => {
    await insertAdvert(database.db, 'a');
    expect(await links(database.db)).toEqual(['a']);
    // The read above filled the memory with ['a']. The table now holds two rows, but the next read
    // still answers one; the update then drops the entry, and both appear.
    await insertBehind('unseen');
    expect(await links(database.db)).toEqual(['a']);
    await database.db.updateTable('adverts').set({ link: 'b' }).where('link', '=', 'a').execute();
    expect(await links(database.db)).toEqual(['b', 'unseen']);
    await database.db.deleteFrom('adverts').where('link', '=', 'unseen').execute();
    expect(await links(database.db)).toEqual(['b']);
  });

  it.runIf(databaseUrl !== undefined)('reads again once another process wrote the table', async () => {
    const other = openPostgres(databaseUrl!, { searchPath: database.schema });
    try {
      await listening(other);
      // Fills this handle's memory before the other one writes, so the insert has something to
      // outdate.
      const before = await links(other);
      await insertAdvert(database.db, 'from the first');
      const deadline = Date.now() + 10_000;
      let after = await links(other);
      // The notice arrives some time after the insert, so the read is repeated for up to ten
      // seconds; on a timeout the expectation below reports the stale rows.
      while (after.length === before.length && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        after = await links(other);
      }
      expect(after).toEqual([...before, 'from the first']);
    } finally {
      await other.destroy();
    }
  });
});
