// Checking the audit chains: each record's position follows the one before, its
// previous hash is that record's hash (or the seal's, for the first after a
// pruned period), its own hash is what its content gives, and the head names the
// last record. The first record that fails is named; nothing after it is trusted.
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.ts';
import { auditChainNames, auditHash, type AuditChain } from './audit-chain.ts';

export interface ChainBreak {
  readonly chain: AuditChain;
  /** The position where the chain breaks. */
  readonly seq: number;
  /** The record there, when one is there. */
  readonly id: string | null;
  readonly reason: 'hash' | 'link' | 'missing' | 'head';
}

export interface ChainReport {
  readonly chain: AuditChain;
  /** Records checked. */
  readonly checked: number;
  readonly lastSeq: number;
  readonly broken: ChainBreak | undefined;
}

const batchSize = 1000;

/**
 * Checks every chain from its seal, or with `tail` only its last records (the
 * record before them is taken as it stands).
 */
export async function verifyAudit(db: Kysely<Database>, options: { tail?: number } = {}): Promise<ChainReport[]> {
  const reports: ChainReport[] = [];
  for (const chain of auditChainNames) reports.push(await verifyChain(db, chain, options.tail));
  return reports;
}

export async function verifyChain(db: Kysely<Database>, chain: AuditChain, tail?: number, through?: number): Promise<ChainReport> {
  const head = await db.selectFrom('audit_chains').selectAll().where('chain', '=', chain).executeTakeFirstOrThrow();
  const lastSeq = through ?? Number(head.last_seq);
  let expectedSeq = Number(head.sealed_seq) + 1;
  let previousHash = head.sealed_hash;
  if (tail !== undefined && lastSeq - tail + 1 > expectedSeq) {
    expectedSeq = lastSeq - tail + 1;
    const before = await db
      .selectFrom('audit_records')
      .select('row_hash')
      .where('chain', '=', chain)
      .where('seq', '=', expectedSeq - 1)
      .executeTakeFirst();
    if (before === undefined) return { chain, checked: 0, lastSeq, broken: { chain, seq: expectedSeq - 1, id: null, reason: 'missing' } };
    previousHash = before.row_hash;
  }
  let checked = 0;
  while (expectedSeq <= lastSeq) {
    const rows = await db
      .selectFrom('audit_records')
      .selectAll()
      .where('chain', '=', chain)
      .where('seq', '>=', expectedSeq)
      .where('seq', '<=', lastSeq)
      .orderBy('seq')
      .limit(batchSize)
      .execute();
    if (rows.length === 0) return { chain, checked, lastSeq, broken: { chain, seq: expectedSeq, id: null, reason: 'missing' } };
    for (const row of rows) {
      const seq = Number(row.seq);
      if (seq !== expectedSeq) return { chain, checked, lastSeq, broken: { chain, seq: expectedSeq, id: null, reason: 'missing' } };
      if (row.previous_hash !== previousHash) return { chain, checked, lastSeq, broken: { chain, seq, id: row.id, reason: 'link' } };
      if (auditHash(chain, seq, row.previous_hash, row) !== row.row_hash)
        return { chain, checked, lastSeq, broken: { chain, seq, id: row.id, reason: 'hash' } };
      previousHash = row.row_hash;
      expectedSeq += 1;
      checked += 1;
    }
  }
  // Records past the head, or a head that names another hash, mean the end was changed.
  if (through === undefined) {
    const past = await db
      .selectFrom('audit_records')
      .select(['id', 'seq'])
      .where('chain', '=', chain)
      .where('seq', '>', lastSeq)
      .orderBy('seq')
      .executeTakeFirst();
    if (past !== undefined) return { chain, checked, lastSeq, broken: { chain, seq: Number(past.seq), id: past.id, reason: 'head' } };
    if (previousHash !== head.last_hash) return { chain, checked, lastSeq, broken: { chain, seq: lastSeq, id: null, reason: 'head' } };
  }
  return { chain, checked, lastSeq, broken: undefined };
}

const reasons: Record<ChainBreak['reason'], string> = {
  hash: 'its content does not give its hash (changed)',
  link: 'it does not name the hash of the record before it (changed, or one put in between)',
  missing: 'the record at this position is missing (removed)',
  head: "the chain's head does not match its last record (its end was changed)",
};

/** One line per chain, for the command and the start-up log. */
export function chainReportLine(report: ChainReport): string {
  if (report.broken === undefined) return `audit chain ${report.chain}: ${report.checked} records verified, up to #${report.lastSeq}`;
  const { broken } = report;
  return `audit chain ${report.chain}: BROKEN at #${broken.seq}${broken.id === null ? '' : ` (record ${broken.id})`}: ${reasons[broken.reason]}`;
}

/** Records of each chain checked at start: the end, where a change is most likely to be hidden. */
export const auditTailChecked = 1000;
