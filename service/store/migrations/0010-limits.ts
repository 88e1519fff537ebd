// Throttles and rate limits: one row per rule and subject (an account, an account
// at an address, an address), taken by a conditional update so that parallel
// requests on any number of instances share one budget; and an index by which
// the schedule purges ended visitor codes.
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
  // The schedule purges visitor codes by their end.
  await db.schema.createIndex('visitor_codes_valid_until_idx').on('visitor_codes').column('valid_until').execute();
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropIndex('visitor_codes_valid_until_idx').execute();
  await db.schema.dropTable('throttles').execute();
}
