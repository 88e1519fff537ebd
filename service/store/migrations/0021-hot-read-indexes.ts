// Indexes for the reads every call or home page makes: the adverts in their order are
// read along an index, without sorting them each time.
import type { Kysely } from 'kysely';

type AnyDatabase = Kysely<any>;

export async function up(db: AnyDatabase): Promise<void> {
  await db.schema.createIndex('adverts_position_idx').on('adverts').column('position').execute();
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropIndex('adverts_position_idx').execute();
}
