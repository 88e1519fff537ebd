// An identity number is the real-name record of at most one resident account, so a
// card captured by a second account never takes over the first one's people records,
// credentials and household, also when both accounts file at the same moment.
import { sql, type Kysely } from 'kysely';

type AnyDatabase = Kysely<any>;

export async function up(db: AnyDatabase): Promise<void> {
  await db.schema.createIndex('users_resident_id_number_unique').unique().on('users').column('id_number').where(sql.ref('kind'), '=', 'resident').execute();
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropIndex('users_resident_id_number_unique').execute();
}
