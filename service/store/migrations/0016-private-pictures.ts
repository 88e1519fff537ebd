// Private pictures: identity-card portraits and faces are served only at a signed
// address (picture-links.ts), never to whoever holds the plain one. `private` is 1
// for them; the pictures stored before are marked from the columns that refer to them.
import type { Kysely } from 'kysely';

type AnyDatabase = Kysely<any>;

/** The columns that refer to identity-card portraits and faces, table by table. */
const privatePictureColumns = [
  ['users', 'id_photo_picture_id'],
  ['people', 'id_photo_picture_id'],
  ['applications', 'person_id_photo_picture_id'],
  ['applications', 'face_picture_id'],
  ['door_credentials', 'face_picture_id'],
  ['face_photos', 'picture_id'],
] as const;

export async function up(db: AnyDatabase): Promise<void> {
  await db.schema
    .alterTable('pictures')
    .addColumn('private', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const [table, column] of privatePictureColumns) {
    await db
      .updateTable('pictures')
      .set({ private: 1 })
      .where('id', 'in', db.selectFrom(table).select(column).where(column, 'is not', null))
      .execute();
  }
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.alterTable('pictures').dropColumn('private').execute();
}
