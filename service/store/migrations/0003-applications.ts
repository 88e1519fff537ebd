// Applications as residents file them: the face photograph of a face application
// is a stored picture, each application carries the key that tells a repeated
// one, and the time its review message reached the administrators.
import type { Kysely } from 'kysely';

type AnyDatabase = Kysely<any>;

export async function up(db: AnyDatabase): Promise<void> {
  await db.schema.alterTable('applications').addColumn('face_picture_id', 'text').execute();
  await db.schema.alterTable('applications').addColumn('subject_key', 'text').execute();
  await db.schema.alterTable('applications').addColumn('admins_notified_at', 'text').execute();
  await db.schema.createIndex('applications_subject_idx').on('applications').columns(['subject_key', 'status']).execute();
  await db.schema.createIndex('applications_identification_code_idx').on('applications').columns(['identification_code', 'status']).execute();
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropIndex('applications_identification_code_idx').execute();
  await db.schema.dropIndex('applications_subject_idx').execute();
  await db.schema.alterTable('applications').dropColumn('admins_notified_at').execute();
  await db.schema.alterTable('applications').dropColumn('subject_key').execute();
  await db.schema.alterTable('applications').dropColumn('face_picture_id').execute();
}
