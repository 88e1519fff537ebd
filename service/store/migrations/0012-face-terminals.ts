// Face terminals: each community's terminals with their keys (encrypted, as the
// controllers' are), and per terminal the faces it is to hold: the last command
// for each face, pending until the terminal acknowledges it, so a terminal that
// was offline is sent what it missed when it comes back.
import type { Kysely } from 'kysely';

type AnyDatabase = Kysely<any>;

export async function up(db: AnyDatabase): Promise<void> {
  await db.schema
    .createTable('face_terminals')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('community_id', 'text', (c) => c.notNull().references('communities.id'))
    .addColumn('key_encrypted', 'text', (c) => c.notNull())
    .addColumn('provisioned_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('face_terminals_community_idx').on('face_terminals').column('community_id').execute();
  await db.schema
    .createTable('terminal_faces')
    .addColumn('terminal_id', 'text', (c) => c.notNull().references('face_terminals.id').onDelete('cascade'))
    .addColumn('face_id', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('command_id', 'text', (c) => c.notNull())
    .addColumn('person_name', 'text', (c) => c.notNull())
    .addColumn('photo', 'text', (c) => c.notNull())
    .addColumn('valid_until', 'text', (c) => c.notNull())
    .addColumn('acknowledged_at', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('terminal_faces_pk', ['terminal_id', 'face_id'])
    .execute();
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropTable('terminal_faces').execute();
  await db.schema.dropTable('face_terminals').execute();
}
