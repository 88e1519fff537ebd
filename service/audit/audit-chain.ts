// The audit is append-only and chained by hash. Each record belongs to one chain
// (openings, readings of people's records, everything else) and takes the next
// position in it; its hash is SHA-256 over the UTF-8 of a JSON array:
//
//   ["corvala-audit-1", chain, seq, previous_hash, id, action, actor_user_id, actor_name,
//    community_id, application_id, subject, detail, outcome, message, remote_address, recorded_at]
//
// (null for an empty column, seq a number, every other value a string), so a
// record changed, removed or put in between breaks the hash of its own place or the
// link of the next. Each chain's head (audit_chains) is updated in the transaction
// that appends: the update locks the head row on PostgreSQL, so appends to one chain
// from any number of processes take turns and never fork it; SQLite writes one
// transaction at a time anyway. A chain pruned for retention starts after the
// position and hash of the last record sealed.
import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { AuditRecordsTable, Database } from '../store/schema.ts';

export type AuditChain = 'opening' | 'reading' | 'decision';
export const auditChainNames: readonly AuditChain[] = ['opening', 'reading', 'decision'];

/** What a record says; its chain fields are given by appendAudit. */
export type AuditContent = Omit<AuditRecordsTable, 'chain' | 'seq' | 'previous_hash' | 'row_hash'>;

const contentColumns = [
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
] as const satisfies readonly (keyof AuditContent)[];

/** The chain an action's records go to: openings and readings have retentions of their own. */
export function chainOf(action: string): AuditChain {
  if (action === 'opening' || action === 'door-refusal') return 'opening';
  if (action === 'reading') return 'reading';
  return 'decision';
}

export function auditHash(chain: string, seq: number, previousHash: string, content: AuditContent): string {
  const encoded = JSON.stringify(['corvala-audit-1', chain, seq, previousHash, ...contentColumns.map((column) => content[column] ?? null)]);
  return createHash('sha256').update(encoded, 'utf8').digest('hex');
}

/** Appends one record to its chain; inside a transaction it stands or falls with the change it describes. */
export async function appendAudit(db: Kysely<Database>, content: AuditContent): Promise<void> {
  if (db.isTransaction) return appendInTransaction(db as Transaction<Database>, content);
  await db.transaction().execute((trx) => appendInTransaction(trx, content));
}

async function appendInTransaction(trx: Transaction<Database>, content: AuditContent): Promise<void> {
  const chain = chainOf(content.action);
  // Taking the next position locks the head until the transaction ends.
  const head = await trx
    .updateTable('audit_chains')
    .set((eb) => ({ last_seq: eb('last_seq', '+', 1) }))
    .where('chain', '=', chain)
    .returning(['last_seq', 'last_hash'])
    .executeTakeFirstOrThrow();
  const seq = Number(head.last_seq);
  const rowHash = auditHash(chain, seq, head.last_hash, content);
  await trx
    .insertInto('audit_records')
    .values({ ...content, chain, seq, previous_hash: head.last_hash, row_hash: rowHash })
    .execute();
  await trx.updateTable('audit_chains').set({ last_hash: rowHash }).where('chain', '=', chain).execute();
}
