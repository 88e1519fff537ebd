// Door opening and visitor codes: the development door controller's log, one
// record per opening id, visitor codes kept only as hashes, and visitor QR codes.
import type { Kysely } from 'kysely';

/**
 * Creates the door_commands and visitor_qr_codes tables and, between the two, alters door_openings
 * and visitor_codes, which must already exist. Each step is awaited before the next, since later
 * ones depend on earlier ones. The down function walks back through the same changes in reverse;
 * it restores the schema, but rows in the two dropped tables are lost.
 */
type AnyDatabase = Kysely<any>;

export async function up(db: AnyDatabase): Promise<void> {
  // No column references another table, so a logged command neither requires a matching door row
  // nor disappears when one is deleted.
  await db.schema
    .createTable('door_commands')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('controller_id', 'text', (c) => c.notNull())
    .addColumn('door_number', 'text', (c) => c.notNull())
    .addColumn('door_id', 'text', (c) => c.notNull())
    .addColumn('door_name', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('door_commands_sent_idx').on('door_commands').column('sent_at').execute();

  // InsertOpenDoorData may arrive twice for one opening; the database keeps one record.
  await db.schema.createIndex('door_openings_opening_unique').on('door_openings').column('opening_id').unique().execute();

  await db.schema.dropIndex('visitor_codes_code_idx').execute();
  await db.schema.alterTable('visitor_codes').renameColumn('code', 'code_hash').execute();
  await db.schema.createIndex('visitor_codes_mobile_idx').on('visitor_codes').columns(['visitor_mobile', 'created_at']).execute();

  // Deleting a visitor code also deletes the QR codes that point to it. visitor_code_id may be
  // null, and such a row is untouched by that cascade. A second row with the same token is
  // rejected.
  await db.schema
    .createTable('visitor_qr_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('picture_id', 'text', (c) => c.notNull())
    .addColumn('visitor_mobile', 'text', (c) => c.notNull())
    .addColumn('door_ids', 'text', (c) => c.notNull())
    .addColumn('valid_minutes', 'integer', (c) => c.notNull())
    .addColumn('visitor_code_id', 'text', (c) => c.references('visitor_codes.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('visitor_qr_codes_mobile_idx').on('visitor_qr_codes').columns(['visitor_mobile', 'created_at']).execute();
}

export async function down(db: AnyDatabase): Promise<void> {
  // Goes first because its foreign key points at visitor_codes, which is altered next.
  await db.schema.dropTable('visitor_qr_codes').execute();
  await db.schema.dropIndex('visitor_codes_mobile_idx').execute();
  await db.schema.alterTable('visitor_codes').renameColumn('code_hash', 'code').execute();
  // Must follow the rename, because the column is called code only from then on.
  await db.schema.createIndex('visitor_codes_code_idx').on('visitor_codes').column('code').execute();
  await db.schema.dropIndex('door_openings_opening_unique').execute();
  await db.schema.dropTable('door_commands').execute();
}
