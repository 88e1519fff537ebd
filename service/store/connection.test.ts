import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testSettings } from '../operations/test-context.ts';
import { openDatabase, openPostgres } from './connection.ts';
import { migrateToLatest } from './migrate.ts';

describe('the SQLite file', () => {
  let parent: string;
  beforeEach(async () => {
    parent = await mkdtemp(join(tmpdir(), 'corvala-connection-'));
  });
  afterEach(() => rm(parent, { recursive: true }));

  it("is readable by the service's user only, in a folder of his alone, and syncs every commit", async () => {
    const dataDir = join(parent, 'data');
    const db = await openDatabase({ ...testSettings(), dataDir, databaseUrl: undefined });
    try {
      await migrateToLatest(db);
      expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
      for (const file of ['corvala.db', 'corvala.db-wal']) expect((await stat(join(dataDir, file))).mode & 0o777).toBe(0o600);
      // 2 is FULL: an acknowledged write is on the disk before the answer goes out.
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
      expect(rows).toEqual([{ synchronous: 2 }]);
    } finally {
      await db.destroy();
    }
  });
});

describe.runIf(process.env.DATABASE_URL?.startsWith('postgres'))('the PostgreSQL pool', () => {
  it('outlives an idle connection that the server ends, and serves the next query on a new one', async () => {
    const failures: Error[] = [];
    const db = openPostgres(process.env.DATABASE_URL!, { onIdleError: (error) => failures.push(error) });
    const admin = openPostgres(process.env.DATABASE_URL!);
    try {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
      await sql`select pg_terminate_backend(${rows[0]!.pid})`.execute(admin);
      await expect.poll(() => failures.length).toBe(1);
      const again = await sql<{ one: number }>`select 1 as one`.execute(db);
      expect(again.rows).toEqual([{ one: 1 }]);
    } finally {
      await db.destroy();
      await admin.destroy();
    }
  });
});
