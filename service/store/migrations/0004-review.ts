// Review and door grants: where an approved door-method application stands with
// its grant, the audit record of every decision and grant, and the development
// face terminals' log.
import type { Kysely } from 'kysely';

/**
 * Adds a grant_state column and a review index to applications, then creates the audit_records and
 * face_terminal_commands tables with indexes for reading them by time. The applications table must
 * already exist with its community_id, created_at and id columns. The down function removes
 * everything again, including all rows in both new tables.
 */
type AnyDatabase = Kysely<any>;

export async function up(db: AnyDatabase): Promise<void> {
  // Nullable with no default, so applications already stored simply get null here.
  await db.schema.alterTable('applications').addColumn('grant_state', 'text').execute();
  // The review list of one community, newest first.
  await db.schema.createIndex('applications_review_idx').on('applications').columns(['community_id', 'created_at', 'id']).execute();

  // Actor, community and application may be null, so an entry can be recorded without them. They
  // are plain text rather than foreign keys, so deleting an application leaves its audit entries
  // in place.
  await db.schema
    .createTable('audit_records')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('actor_user_id', 'text')
    .addColumn('actor_name', 'text')
    .addColumn('community_id', 'text')
    .addColumn('application_id', 'text')
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('remote_address', 'text', (c) => c.notNull())
    .addColumn('recorded_at', 'text', (c) => c.notNull())
    .execute();
  // With application_id first, one application's entries can be read in recorded_at order without
  // a separate sort.
  await db.schema.createIndex('audit_records_application_idx').on('audit_records').columns(['application_id', 'recorded_at']).execute();
  await db.schema.createIndex('audit_records_community_idx').on('audit_records').columns(['community_id', 'recorded_at']).execute();

  // valid_until is required, so a command without an end time still needs some text there.
  await db.schema
    .createTable('face_terminal_commands')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('community_id', 'text', (c) => c.notNull())
    .addColumn('face_id', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('person_name', 'text', (c) => c.notNull())
    .addColumn('photo_sha256', 'text', (c) => c.notNull())
    .addColumn('door_ids', 'text', (c) => c.notNull())
    .addColumn('valid_until', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('face_terminal_commands_sent_idx').on('face_terminal_commands').column('sent_at').execute();
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropTable('face_terminal_commands').execute();
  // Dropping the table takes its two indexes with it, so they need no step of their own.
  await db.schema.dropTable('audit_records').execute();
  await db.schema.dropIndex('applications_review_idx').execute();
  await db.schema.alterTable('applications').dropColumn('grant_state').execute();
}
