// Private pictures, and the face photos kept for the face terminals, are kept sealed
// (picture-sealing.ts); a row names the key it was sealed with, null for one kept
// plain. The pictures stored before are sealed at the service's start, which holds
// the key; until then they read as they are, as the terminals' photos do.
import type { Kysely } from 'kysely';

type AnyDatabase = Kysely<any>;

export async function up(db: AnyDatabase): Promise<void> {
  await db.schema.alterTable('pictures').addColumn('key_version', 'integer').execute();
  await db.schema.alterTable('terminal_faces').addColumn('photo_key_version', 'integer').execute();
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.alterTable('terminal_faces').dropColumn('photo_key_version').execute();
  await db.schema.alterTable('pictures').dropColumn('key_version').execute();
}
