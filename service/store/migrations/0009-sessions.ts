// Sessions: every sign-in issues a random token; only its SHA-256 is kept. A
// session ends on sign-out, on a password change and after the idle time, and
// the operations that name no user (opening ids, administrator openings, visitor
// QR codes) are bound to the session that asked for them. The compatible mode's
// calls without a token are counted per caller address.
import type { Kysely } from 'kysely';

type AnyDatabase = Kysely<any>;

export async function up(db: AnyDatabase): Promise<void> {
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .execute();
  await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

  await db.schema.alterTable('opening_ids').addColumn('session_id', 'text').execute();

  await db.schema
    .createTable('tokenless_calls')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('remote_address', 'text', (c) => c.notNull())
    .addColumn('called_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tokenless_calls_address_idx').on('tokenless_calls').columns(['remote_address', 'called_at']).execute();
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropTable('tokenless_calls').execute();
  await db.schema.alterTable('opening_ids').dropColumn('session_id').execute();
  await db.schema.dropTable('sessions').execute();
}
