// A fresh, migrated database for each test: SQLite in memory, or, when
// DATABASE_URL is set, a schema of its own on that PostgreSQL, dropped on close.
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { openPostgres, openSqlite } from './connection.ts';
import { migrateTo, migrateToLatest } from './migrate.ts';

export interface TestDatabase {
  readonly db: Kysely<Database>;
  /** 'sqlite' or 'postgres', for test titles. */
  readonly dialect: 'sqlite' | 'postgres';
  /** The PostgreSQL schema holding this database's tables. */
  readonly schema?: string;
  /** Runs the migrations again (taking the schema lock on PostgreSQL). */
  migrate(): Promise<void>;
  /** Migrates up or down to the named migration, under the same lock. */
  migrateTo(target: string): Promise<void>;
  close(): Promise<void>;
}

// Kysely's migrator looks at the tables of every schema, which fails when another
// test drops its schema at that moment; migrating and dropping take turns under this lock.
const schemaLock = 7_311_001;

async function underSchemaLock(admin: Kysely<Database>, work: () => Promise<void>): Promise<void> {
  await admin.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${schemaLock})`.execute(connection);
    try {
      await work();
    } finally {
      await sql`select pg_advisory_unlock(${schemaLock})`.execute(connection);
    }
  });
}

export async function openTestDatabase(): Promise<TestDatabase> {
  const url = process.env['DATABASE_URL'];
  if (url === undefined || url === '') {
    const db = openSqlite(':memory:');
    await migrateToLatest(db);
    return {
      db,
      dialect: 'sqlite',
      migrate: () => migrateToLatest(db),
      migrateTo: (target) => migrateTo(db, target),
      close: () => db.destroy(),
    };
  }
  // The schema name is ours (random hex), never outside input.
  const schema = `test_${randomBytes(8).toString('hex')}`;
  const admin = openPostgres(url);
  const db = openPostgres(url, { searchPath: schema });
  const drop = async () => {
    await db.destroy();
    await underSchemaLock(admin, async () => {
      await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(admin);
    });
    await admin.destroy();
  };
  const migrate = () => underSchemaLock(admin, () => migrateToLatest(db, { schema }));
  try {
    await sql`create schema ${sql.id(schema)}`.execute(admin);
    await migrate();
  } catch (error) {
    await drop();
    throw error;
  }
  const migrateToTarget = (target: string) => underSchemaLock(admin, () => migrateTo(db, target, { schema }));
  return { db, dialect: 'postgres', schema, migrate, migrateTo: migrateToTarget, close: drop };
}
