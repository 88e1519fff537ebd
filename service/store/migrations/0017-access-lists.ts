// Doors that decide at the door: what each controller was last sent of its access
// list and which version it reports holding, the decisions the controllers
// report (each once, by controller and counter), and which visitor code an
// opening spent.
import type { Kysely } from 'kysely';

type AnyDatabase = Kysely<any>;

export async function up(db: AnyDatabase): Promise<void> {
  await db.schema
    .createTable('controller_access_lists')
    .addColumn('controller_id', 'text', (c) => c.primaryKey().references('controllers.id').onDelete('cascade'))
    .addColumn('sent_version', 'integer', (c) => c.notNull())
    /** The entries of the sent version, as the list carried them (JSON). */
    .addColumn('sent_entries', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    /** The sent version's end: a controller that hears nothing newer admits nobody after it. */
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('held_version', 'integer', (c) => c.notNull().defaultTo(0))
    /** The entries of the held version when they are known, so the next list can be a delta. */
    .addColumn('held_entries', 'text')
    .addColumn('held_reported_at', 'text')
    /** Since when the controller holds an older version than the one sent; null while it is current. */
    .addColumn('behind_since', 'text')
    /** Decisions the controller's counter skipped: numbers that never arrived. */
    .addColumn('missed_events', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('door_events')
    .addColumn('controller_id', 'text', (c) => c.notNull())
    .addColumn('counter', 'integer', (c) => c.notNull())
    .addColumn('door_number', 'text', (c) => c.notNull())
    .addColumn('door_id', 'text')
    /** 'code', 'card' or 'qr' */
    .addColumn('credential', 'text', (c) => c.notNull())
    /** The visitor code's id, the card number or the QR token's id; "" for a code that matched none. */
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('issuer_user_id', 'text')
    .addColumn('opened', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    /** 'opening' when it was recorded as one, else why not ('refused', 'used-up', ...). */
    .addColumn('recorded_as', 'text', (c) => c.notNull())
    .addColumn('occurred_at', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addColumn('sig', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('door_events_pk', ['controller_id', 'counter'])
    .execute();
  await db.schema.alterTable('door_openings').addColumn('visitor_code_id', 'text').execute();
  await db.schema.createIndex('door_openings_visitor_code_idx').on('door_openings').column('visitor_code_id').execute();
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropIndex('door_openings_visitor_code_idx').execute();
  await db.schema.alterTable('door_openings').dropColumn('visitor_code_id').execute();
  await db.schema.dropTable('door_events').execute();
  await db.schema.dropTable('controller_access_lists').execute();
}
