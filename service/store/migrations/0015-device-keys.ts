// Device keys: a phone that signed in keeps one per user, and its sign-in attempts
// are counted apart from strangers' guesses at the number. Only the key's SHA-256
// is kept; a user's keys go with him.
import type { Kysely } from 'kysely';

type AnyDatabase = Kysely<any>;

export async function up(db: AnyDatabase): Promise<void> {
  await db.schema
    .createTable('device_keys')
    .addColumn('key_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('device_keys_user_idx').on('device_keys').columns(['user_id', 'last_used_at']).execute();
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropTable('device_keys').execute();
}
