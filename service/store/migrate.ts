// Brings a database to the latest schema; the migrations live in code, so a
// deployment carries no migration files of its own.
import { Migrator, type Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { migrations } from './migrations/index.ts';

/**
 * `schema` names the PostgreSQL schema of Kysely's own migration tables when
 * the database is not in the default one (a test's private schema).
 */
export async function migrateToLatest(db: Kysely<Database>, options: { schema?: string } = {}): Promise<void> {
  await migrateWith(db, options, (migrator) => migrator.migrateToLatest());
}

/** Brings a database up or down to the named migration (a test of a migration's data step). */
export async function migrateTo(db: Kysely<Database>, target: string, options: { schema?: string } = {}): Promise<void> {
  await migrateWith(db, options, (migrator) => migrator.migrateTo(target));
}

async function migrateWith(
  db: Kysely<Database>,
  options: { schema?: string },
  run: (migrator: Migrator) => ReturnType<Migrator['migrateToLatest']>,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(options.schema === undefined ? {} : { migrationTableSchema: options.schema }),
  });
  const { error, results } = await run(migrator);
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed?.migrationName ?? 'unknown';
    throw new Error(`migration ${name} failed`, { cause: error });
  }
}
