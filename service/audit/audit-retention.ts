// Retention of the audit: a chain's records older than its kind keeps them are
// removed as one sealed period (and the opening history with the openings' chain). The seal keeps the position and hash of the last
// record removed, so the records after it still verify from there. A period that
// does not verify is not sealed: removing it would hide what broke it.
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.ts';
import type { AuditChain } from './audit-chain.ts';
import { verifyChain, type ChainBreak } from './audit-verify.ts';

/** Days each chain's records are kept; a chain left out keeps them all. */
export type AuditRetention = Partial<Record<AuditChain, number>>;

export const defaultAuditRetention: AuditRetention = { opening: 180 };

export type SealOutcome =
  { readonly chain: AuditChain; readonly sealed: number; readonly throughSeq: number } | { readonly chain: AuditChain; readonly broken: ChainBreak };

const dayMs = 24 * 60 * 60_000;

export async function sealExpiredAudit(db: Kysely<Database>, retention: AuditRetention, now: Date): Promise<SealOutcome[]> {
  const outcomes: SealOutcome[] = [];
  // The opening history is kept as long as the audit keeps its openings.
  if (retention.opening !== undefined) {
    await db
      .deleteFrom('door_history')
      .where('occurred_at', '<', new Date(now.getTime() - retention.opening * dayMs).toISOString())
      .execute();
  }
  for (const [chain, days] of Object.entries(retention) as [AuditChain, number | undefined][]) {
    if (days === undefined) continue;
    const outcome = await sealBefore(db, chain, new Date(now.getTime() - days * dayMs), now);
    if (outcome !== undefined) outcomes.push(outcome);
  }
  return outcomes;
}

async function sealBefore(db: Kysely<Database>, chain: AuditChain, cutoff: Date, now: Date): Promise<SealOutcome | undefined> {
  const head = await db.selectFrom('audit_chains').selectAll().where('chain', '=', chain).executeTakeFirstOrThrow();
  const firstKept = await db
    .selectFrom('audit_records')
    .select('seq')
    .where('chain', '=', chain)
    .where('seq', '>', head.sealed_seq)
    .where('recorded_at', '>=', cutoff.toISOString())
    .orderBy('seq')
    .limit(1)
    .executeTakeFirst();
  const throughSeq = firstKept === undefined ? Number(head.last_seq) : Number(firstKept.seq) - 1;
  if (throughSeq <= Number(head.sealed_seq)) return undefined;
  const period = await verifyChain(db, chain, undefined, throughSeq);
  if (period.broken !== undefined) return { chain, broken: period.broken };
  const last = await db.selectFrom('audit_records').select('row_hash').where('chain', '=', chain).where('seq', '=', throughSeq).executeTakeFirstOrThrow();
  return db.transaction().execute(async (trx) => {
    // Another instance sealing at the same moment moves the seal first; this one then leaves it.
    const moved = await trx
      .updateTable('audit_chains')
      .set({ sealed_seq: throughSeq, sealed_hash: last.row_hash, sealed_at: now.toISOString() })
      .where('chain', '=', chain)
      .where('sealed_seq', '=', head.sealed_seq)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return undefined;
    const removed = await trx.deleteFrom('audit_records').where('chain', '=', chain).where('seq', '<=', throughSeq).executeTakeFirst();
    return { chain, sealed: Number(removed.numDeletedRows), throughSeq };
  });
}
