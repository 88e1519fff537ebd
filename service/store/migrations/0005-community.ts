// Community administration: a building per house address and a room number once per
// building, held by the database, so that a repeated tap or two administrators at once
// cannot add the same building or room twice.
import type { Kysely } from 'kysely';

type AnyDatabase = Kysely<any>;

export async function up(db: AnyDatabase): Promise<void> {
  // The unique index serves every lookup by house code, so the plain one goes.
  await db.schema.dropIndex('buildings_house_code_idx').execute();
  await db.schema.createIndex('buildings_house_code_unique').unique().on('buildings').column('house_code').execute();
  await db.schema.createIndex('rooms_building_number_unique').unique().on('rooms').columns(['building_id', 'room_number']).execute();
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropIndex('rooms_building_number_unique').execute();
  await db.schema.dropIndex('buildings_house_code_unique').execute();
  await db.schema.createIndex('buildings_house_code_idx').on('buildings').column('house_code').execute();
}
