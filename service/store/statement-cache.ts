// better-sqlite3 behind Kysely with its prepared statements kept: Kysely asks for
// `prepare(sql)` on every query, and preparing costs more than running a small one.
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely, SqliteDatabase, SqliteStatement } from 'kysely';

/** Distinct statements kept; the service issues a few hundred texts at most. */
export const defaultStatementCacheSize = 500;

export class CachedStatements implements SqliteDatabase {
  // A Map iterates in insertion order: each hit moves its statement to the end, so the first is the least recently used.
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(
    readonly database: BetterSqlite3.Database,
    private readonly capacity = defaultStatementCacheSize,
  ) {}

  get inTransaction(): boolean {
    return this.database.inTransaction;
  }

  /** How many statements are kept now. */
  get size(): number {
    return this.statements.size;
  }

  prepare(sql: string): SqliteStatement {
    const kept = this.statements.get(sql);
    if (kept !== undefined) {
      // A statement still iterating a stream cannot run again until it ends; that caller gets one of its own.
      if (kept.busy) return this.database.prepare(sql);
      this.statements.delete(sql);
      this.statements.set(sql, kept);
      return kept;
    }
    const statement = this.database.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > this.capacity) {
      const oldest = this.statements.keys().next().value as string;
      this.statements.delete(oldest);
    }
    return statement;
  }

  close(): void {
    this.statements.clear();
    this.database.close();
  }
}

const statementsByDatabase = new WeakMap<object, CachedStatements>();

/** Notes that `db` runs on these statements, so hot reads can use them directly. */
export function keepStatementsOf<D>(db: Kysely<D>, statements: CachedStatements): Kysely<D> {
  statementsByDatabase.set(db, statements);
  return db;
}

/** The statements behind a SQLite database opened here; undefined for PostgreSQL and for a transaction. */
export function statementsOf(db: object): CachedStatements | undefined {
  return statementsByDatabase.get(db);
}
