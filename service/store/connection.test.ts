import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testSettings } from '../operations/test-context.ts';
import { openDatabase } from './connection.ts';
import { migrateToLatest } from './migrate.ts';

describe('the SQLite file', () => {
  let parent: string;
  beforeEach(async () => {
    parent = await mkdtemp(join(tmpdir(), 'corvala-connection-'));
  });
  afterEach(() => rm(parent, { recursive: true }));

  it('is readable by the service\'s user only, in a folder of his alone, and syncs every commit', async () => {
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
