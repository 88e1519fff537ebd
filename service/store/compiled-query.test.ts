import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertUser } from '../operations/test-context.ts';
import { compiledQuery } from './compiled-query.ts';
import { openSqlite } from './connection.ts';
import { migrateToLatest } from './migrate.ts';
import { CachedStatements } from './statement-cache.ts';
import { openTestDatabase, type TestDatabase } from './testing.ts';

const residentByMobile = compiledQuery((db, mobile: string) =>
  db.selectFrom('users').select(['id', 'mobile']).where('mobile', '=', mobile).where('kind', '=', 'resident'),
);

describe('compiledQuery', { timeout: 30_000 }, () => {
  let test: TestDatabase;
  beforeEach(async () => {
    test = await openTestDatabase();
  });
  afterEach(async () => {
    await test.close();
  });

  it('runs with each call its own values and keeps the constants of the query', async () => {
    const first = await insertUser(test.db, { mobile: '13900000001' });
    const second = await insertUser(test.db, { mobile: '13900000002' });
    await insertUser(test.db, { mobile: '13900000003', kind: 'administrator' });
    expect(await residentByMobile(test.db, '13900000001')).toEqual([{ id: first, mobile: '13900000001' }]);
    expect(await residentByMobile(test.db, '13900000002')).toEqual([{ id: second, mobile: '13900000002' }]);
    expect(await residentByMobile(test.db, '13900000003')).toEqual([]);
    // A value that looks like SQL is bound like any other.
    expect(await residentByMobile(test.db, "' or 1=1 --")).toEqual([]);
  });

  it("reads a transaction's own work inside it, and never another's unfinished work", async () => {
    let outside: Promise<unknown> | undefined;
    await expect(
      test.db.transaction().execute(async (trx) => {
        await insertUser(trx, { mobile: '13900000009' });
        expect(await residentByMobile(trx, '13900000009')).toHaveLength(1);
        outside = residentByMobile(test.db, '13900000009');
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(await outside).toEqual([]);
  });

  it.skipIf(!process.env['DATABASE_URL'])('runs as a named statement on PostgreSQL, planned once per connection', async () => {
    await insertUser(test.db, { mobile: '13900000001' });
    await test.db.connection().execute(async (connection) => {
      expect(await residentByMobile(connection, '13900000001')).toHaveLength(1);
      expect(await residentByMobile(connection, '13900000002')).toHaveLength(0);
      const prepared = await sql<{ statement: string }>`select statement from pg_prepared_statements where name like 'corvala_hot_%'`.execute(connection);
      expect(prepared.rows.map((row) => row.statement)).toContainEqual(expect.stringContaining('"mobile" = $1'));
    });
  });

  it('refuses a query that makes text from its value or leaves it out', async () => {
    const prefixed = compiledQuery((db, mobile: string) => db.selectFrom('users').select('id').where('mobile', 'like', `${mobile}%`));
    await expect(prefixed(test.db, '139')).rejects.toThrow(/made text from its value/);
    const branching = compiledQuery((db, mobile: string) =>
      db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', mobile.startsWith('139') ? mobile : '0'),
    );
    await expect(branching(test.db, '139')).rejects.toThrow(/does not bind its value 0/);
  });
});

describe('CachedStatements', () => {
  let sqlite: SQLite.Database;
  beforeEach(() => {
    sqlite = new SQLite(':memory:');
    sqlite.exec('create table t (n integer)');
    sqlite.exec('insert into t values (1), (2), (3)');
  });
  afterEach(() => sqlite.close());

  it('answers the kept statement for a text and forgets the least recently used past its size', () => {
    const statements = new CachedStatements(sqlite, 2);
    const one = statements.prepare('select 1');
    const two = statements.prepare('select 2');
    expect(statements.prepare('select 1')).toBe(one);
    statements.prepare('select 3');
    expect(statements.size).toBe(2);
    expect(statements.prepare('select 1')).toBe(one);
    expect(statements.prepare('select 2')).not.toBe(two);
  });

  it('gives a second caller its own statement while the kept one is still iterating', () => {
    const statements = new CachedStatements(sqlite);
    const rows = statements.prepare('select n from t order by n').iterate([]);
    expect(rows.next().value).toEqual({ n: 1 });
    expect(statements.prepare('select n from t order by n').all([])).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect([...rows]).toEqual([{ n: 2 }, { n: 3 }]);
  });
});

describe('openSqlite', () => {
  it('keeps the file to itself while open, and lets it go on close', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'corvala-lock-'));
    const file = join(folder, 'corvala.db');
    try {
      const db = openSqlite(file);
      await migrateToLatest(db);
      expect(await residentByMobile(db, '13900000001')).toEqual([]);
      const other = new SQLite(file, { timeout: 0 });
      expect(() => other.prepare('select count(*) from users').get()).toThrow(/locked/);
      await db.destroy();
      expect(other.prepare('select count(*) as n from users').get()).toEqual({ n: 0 });
      other.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
