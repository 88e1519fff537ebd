// A change of holder is an application by the account that captured a card another
// resident account holds; it names that account, which loses the card on approval.
import type { Kysely } from 'kysely';

type AnyDatabase = Kysely<any>;

export async function up(db: AnyDatabase): Promise<void> {
  await db.schema.alterTable('applications').addColumn('former_holder_user_id', 'text').execute();
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.alterTable('applications').dropColumn('former_holder_user_id').execute();
}
