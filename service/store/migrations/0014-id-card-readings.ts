// What the identity-card recognition read for a session, one row per session with
// the latest reading of each side, so that the real-name data filed afterwards is
// held to the card the service saw. The row goes with its session.
import type { Kysely } from 'kysely';

type AnyDatabase = Kysely<any>;

export async function up(db: AnyDatabase): Promise<void> {
  await db.schema
    .createTable('id_card_readings')
    .addColumn('session_id', 'text', (c) => c.primaryKey().references('sessions.id').onDelete('cascade'))
    .addColumn('name', 'text')
    .addColumn('id_number', 'text')
    .addColumn('sex', 'text')
    .addColumn('ethnic_group', 'text')
    .addColumn('birth_date', 'text')
    .addColumn('household_address', 'text')
    .addColumn('portrait_jpeg', 'text')
    .addColumn('front_read_at', 'text')
    .addColumn('issue_date', 'text')
    .addColumn('valid_until', 'text')
    .addColumn('issuer', 'text')
    .addColumn('back_read_at', 'text')
    .execute();
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropTable('id_card_readings').execute();
}
