// Opens the service's database: PostgreSQL when a connection string is set,
// otherwise a SQLite file under the data folder.
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { ServiceSettings } from '../settings.ts';
import type { Database } from './schema.ts';
import { namingPool } from './named-statements.ts';
import { CachedStatements, keepStatementsOf } from './statement-cache.ts';
import { cacheSessions, watchUserChanges } from './session-cache.ts';
import { localSessionNotices } from './session-notices.ts';

export async function openDatabase(settings: ServiceSettings, options: Pick<PostgresOptions, 'onIdleError'> = {}): Promise<Kysely<Database>> {
  if (settings.databaseUrl !== undefined && settings.databaseUrl !== '') {
    return openPostgres(settings.databaseUrl, options);
  }
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  chmodSync(settings.dataDir, 0o700);
  const file = join(settings.dataDir, 'corvala.db');
  // Only the service's user reads the database; SQLite gives its WAL file the same mode.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  return openSqlite(file);
}

/** A SQLite database at `file` (":memory:" for one that lives with the process). */
export function openSqlite(file: string): Kysely<Database> {
  const sqlite = new SQLite(file);
  // The service is the file's only user (PostgreSQL is the road to several instances): holding
  // the lock spares each statement the shared-memory locking calls that WAL otherwise makes.
  sqlite.pragma('locking_mode = EXCLUSIVE');
  sqlite.pragma('journal_mode = WAL');
  // WAL's default (NORMAL) can lose the last acknowledged writes in a power cut; FULL syncs each commit.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const statements = new CachedStatements(sqlite);
  const watch = watchUserChanges();
  const db = watch.attach(keepStatementsOf(new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }), plugins: [watch] }), statements));
  // One process holds the file, so its own endings are all the endings there are.
  cacheSessions(db, localSessionNotices());
  return db;
}

export interface PostgresOptions {
  readonly searchPath?: string;
  /** Told when an idle connection fails (the server restarted or ended it); the pool replaces it. */
  readonly onIdleError?: (error: Error) => void;
}

const logIdleError = (error: Error) => console.error(`database: an idle connection failed and is replaced: ${error.message}`);

export function openPostgres(connectionString: string, options: PostgresOptions = {}): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    ...(options.searchPath === undefined ? {} : { options: `-c search_path=${options.searchPath}` }),
  });
  // Without a listener the pool's 'error' event would end the process.
  pool.on('error', options.onIdleError ?? logIdleError);
  // Its sessions are cached once the process listens to the other processes' endings (cacheSessions).
  const watch = watchUserChanges();
  return watch.attach(new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingPool(pool) }), plugins: [watch] }));
}
