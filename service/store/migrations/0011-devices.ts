// Door controllers' keys: each controller signs with its own key, which the
// service keeps encrypted (it must sign with it, so a hash would not do).
import type { Kysely } from 'kysely';

type AnyDatabase = Kysely<any>;

export async function up(db: AnyDatabase): Promise<void> {
  await db.schema
    .createTable('controller_keys')
    .addColumn('controller_id', 'text', (c) => c.primaryKey())
    /** AES-256-GCM: iv, tag and ciphertext, Base64, joined by ".". */
    .addColumn('key_encrypted', 'text', (c) => c.notNull())
    .addColumn('provisioned_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropTable('controller_keys').execute();
}
