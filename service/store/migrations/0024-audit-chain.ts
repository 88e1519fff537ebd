// The audit made tamper-evident: every record takes a place in one of a few
// chains (its position, the hash of the record before it and its own hash), each
// chain's head is one row that every append updates in its transaction, and a
// chain pruned for retention keeps the position and hash of the last record it
// sealed. Records kept before this migration are chained here in the order they
// were recorded, by the record encoding of this version (written out below, so that
// this migration does the same thing whenever it runs).
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';

type AnyDatabase = Kysely<any>;

const columns = [
  'id',
  'action',
  'actor_user_id',
  'actor_name',
  'community_id',
  'application_id',
  'subject',
  'detail',
  'outcome',
  'message',
  'remote_address',
  'recorded_at',
] as const;

function hashOf(chain: string, seq: number, previousHash: string, row: Record<string, unknown>): string {
  const encoded = JSON.stringify(['corvala-audit-1', chain, seq, previousHash, ...columns.map((column) => row[column] ?? null)]);
  return createHash('sha256').update(encoded, 'utf8').digest('hex');
}

export async function up(db: AnyDatabase): Promise<void> {
  await db.schema
    .alterTable('audit_records')
    .addColumn('chain', 'text', (c) => c.notNull().defaultTo('decision'))
    .execute();
  await db.schema
    .alterTable('audit_records')
    .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('audit_records')
    .addColumn('previous_hash', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('audit_records')
    .addColumn('row_hash', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createTable('audit_chains')
    .addColumn('chain', 'text', (c) => c.primaryKey())
    .addColumn('last_seq', 'integer', (c) => c.notNull())
    .addColumn('last_hash', 'text', (c) => c.notNull())
    .addColumn('sealed_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sealed_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sealed_at', 'text')
    .execute();

  const existing = await db.selectFrom('audit_records').selectAll().orderBy('recorded_at').orderBy('id').execute();
  let previous = '';
  let seq = 0;
  for (const row of existing) {
    seq += 1;
    const hash = hashOf('decision', seq, previous, row);
    await db.updateTable('audit_records').set({ chain: 'decision', seq, previous_hash: previous, row_hash: hash }).where('id', '=', row.id).execute();
    previous = hash;
  }
  await db
    .insertInto('audit_chains')
    .values([
      { chain: 'decision', last_seq: seq, last_hash: previous },
      { chain: 'opening', last_seq: 0, last_hash: '' },
      { chain: 'reading', last_seq: 0, last_hash: '' },
    ])
    .execute();
  await db.schema.createIndex('audit_records_chain_seq_unique').on('audit_records').columns(['chain', 'seq']).unique().execute();
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropIndex('audit_records_chain_seq_unique').execute();
  await db.schema.dropTable('audit_chains').execute();
  for (const column of ['row_hash', 'previous_hash', 'seq', 'chain']) await db.schema.alterTable('audit_records').dropColumn(column).execute();
}
