// Throttles and rate limits: one row per rule and subject (an account, an account
// at an address, an address), taken by a conditional update so that parallel
// requests on any number of instances share one budget.
import type { Kysely } from 'kysely';

type AnyDatabase = Kysely<any>;

export async function up(db: AnyDatabase): Promise<void> {
  await db.schema
    .createTable('throttles')
    .addColumn('rule', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('window_started_at', 'text', (c) => c.notNull())
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('throttles_pk', ['rule', 'subject'])
    .execute();
  await db.schema.createIndex('throttles_window_idx').on('throttles').column('window_started_at').execute();
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropTable('throttles').execute();
}
