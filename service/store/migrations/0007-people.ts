// The people search of an administrator's community: by name and by identity
// number, each within a residence status, in the order the list shows them. The
// indexes carry the record id, so a page's ids and the count are read from the
// index alone, and only the page's own rows are read from the table.
import type { Kysely } from 'kysely';

type AnyDatabase = Kysely<any>;

export async function up(db: AnyDatabase): Promise<void> {
  // Both new indexes begin with its columns, so it serves nothing any more.
  await db.schema.dropIndex('people_community_idx').execute();
  await db.schema.createIndex('people_search_name_idx').on('people').columns(['community_id', 'residence_status', 'name', 'id']).execute();
  await db.schema.createIndex('people_search_id_number_idx').on('people').columns(['community_id', 'residence_status', 'id_number', 'id']).execute();
  // A person's credentials, for cancelling them with him.
  await db.schema.createIndex('door_credentials_person_record_idx').on('door_credentials').columns(['person_id', 'status']).execute();
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropIndex('door_credentials_person_record_idx').execute();
  await db.schema.dropIndex('people_search_id_number_idx').execute();
  await db.schema.dropIndex('people_search_name_idx').execute();
  await db.schema.createIndex('people_community_idx').on('people').columns(['community_id', 'residence_status']).execute();
}
