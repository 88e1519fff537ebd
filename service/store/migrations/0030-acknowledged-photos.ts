// A face terminal's photo is kept only until the terminal acknowledges the enrolment;
// those acknowledged before are let go here. Going back leaves them let go.
import type { Kysely } from 'kysely';

type AnyDatabase = Kysely<any>;

export async function up(db: AnyDatabase): Promise<void> {
  await db
    .updateTable('terminal_faces')
    .set({ photo: '', photo_key_version: null })
    .where('action', '=', 'enrol')
    .where('acknowledged_at', 'is not', null)
    .execute();
}

export async function down(): Promise<void> {}
