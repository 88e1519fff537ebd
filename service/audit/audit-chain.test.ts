// The audit chains on both databases: appends verify, a record changed, removed or
// put in between in the database is named by verify, retention seals a period and
// the rest still verifies, parallel appends from many connections make one chain,
// and records kept before the chain existed are chained by the migration.
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newRecordId } from '../security/codes.ts';
import { openTestDatabase, type TestDatabase } from '../store/testing.ts';
import { appendAudit, auditHash, type AuditContent } from './audit-chain.ts';
import { sealExpiredAudit } from './audit-retention.ts';
import { chainReportLine, verifyAudit, verifyChain } from './audit-verify.ts';

/**
 * Reassigned before each test, so the helpers and the tamper closures below must read it when they
 * run; a copy taken while the tests are being declared would be undefined.
 */
let database: TestDatabase;
// Every test starts from chains of its own, which is why expected positions can be written as
// fixed numbers counting from 1.
beforeEach(async () => {
  database = await openTestDatabase();
});
afterEach(async () => {
  await database.close();
});

/**
 * The default action falls through chainOf to the decision chain; overriding action is how a test
 * picks another chain. The id is new on each call, but recorded_at is fixed, so records in one
 * test share a time unless it is overridden and their order rests on seq alone.
 */
function content(overrides: Partial<AuditContent> = {}): AuditContent {
  return {
    id: newRecordId(),
    action: 'decision',
    actor_user_id: 'admin-1',
    actor_name: '管理员',
    community_id: 'c1',
    application_id: null,
    subject: '110101199003077777',
    detail: '通过',
    outcome: 'done',
    message: '审核成功',
    remote_address: '127.0.0.1',
    recorded_at: '2026-06-01T08:00:00.000Z',
    ...overrides,
  };
}

/**
 * Undefined means that the chain verified; otherwise this is the first broken place, with its seq
 * and reason.
 */
const brokenOf = async (chain: 'opening' | 'reading' | 'decision') => (await verifyChain(database.db, chain)).broken;

describe('audit chain', () => {
  it('chains each record to the one before and verifies', async () => {
    for (let i = 0; i < 5; i += 1) await appendAudit(database.db, content({ detail: `第${i}条` }));
    // Goes to a different chain, so it takes position 1 there and leaves the decision chain at
    // five records.
    await appendAudit(database.db, content({ action: 'opening', subject: '西门' }));
    const rows = await database.db.selectFrom('audit_records').selectAll().where('chain', '=', 'decision').orderBy('seq').execute();
    expect(rows.map((row) => row.seq)).toEqual([1, 2, 3, 4, 5]);
    expect(rows[0]?.previous_hash).toBe('');
    for (let i = 1; i < rows.length; i += 1) expect(rows[i]?.previous_hash).toBe(rows[i - 1]?.row_hash);
    // A whole row can be passed as the content because auditHash picks out only its content
    // columns; the row's own chain fields reach the hash only through the first three arguments.
    // Index 2 holds seq 3, so the previous hash comes from index 1.
    expect(rows[2]?.row_hash).toBe(auditHash('decision', 3, rows[1]!.row_hash, rows[2]!));
    const reports = await verifyAudit(database.db);
    // A chain without records is still reported, with zero checked and nothing broken.
    expect(reports.map((report) => [report.chain, report.checked, report.broken])).toEqual([
      ['opening', 1, undefined],
      ['reading', 0, undefined],
      ['decision', 5, undefined],
    ]);
  });

  it('rolls back with the transaction it was written in, leaving the chain whole', async () => {
    await appendAudit(database.db, content());
    await expect(
      database.db.transaction().execute(async (trx) => {
        // Passing trx makes appendAudit join the open transaction instead of starting its own. The
        // throw then undoes the head's new position together with the record.
        await appendAudit(trx, content());
        throw new Error('the change failed');
      }),
    ).rejects.toThrow('the change failed');
    await appendAudit(database.db, content());
    // Had the head kept the position taken by the failed append, the last record would have seq 3
    // and position 2 would be a gap.
    expect((await verifyChain(database.db, 'decision')).checked).toBe(2);
    expect(await brokenOf('decision')).toBeUndefined();
  });

  // Each tampering, done straight in the database, and where verify finds it.
  const tamperings: { name: string; tamper: (ids: string[]) => Promise<unknown>; seq: number; reason: string }[] = [
    {
      name: 'a changed detail',
      // The stored row_hash still belongs to the old detail, so hashing record 3 again gives a
      // different value. Throughout this table ids[n] is the record at seq n + 1.
      tamper: (ids) => database.db.updateTable('audit_records').set({ detail: '拒绝' }).where('id', '=', ids[2]!).execute(),
      seq: 3,
      reason: 'hash',
    },
    {
      name: 'a removed record',
      // Leaves positions 1, 3, 4 and 5; the report names the absent position 2, not the record
      // after it.
      tamper: (ids) => database.db.deleteFrom('audit_records').where('id', '=', ids[1]!).execute(),
      seq: 2,
      reason: 'missing',
    },
    {
      name: 'a removed last record',
      // Records 1 to 4 still link and hash correctly among themselves. Only the head in
      // audit_chains, whose last_seq is still 5, shows that a fifth record existed.
      tamper: (ids) => database.db.deleteFrom('audit_records').where('id', '=', ids[4]!).execute(),
      seq: 5,
      reason: 'missing',
    },
    {
      name: 'a record rewritten with its hash made again',
      // Record 2 passes its own hash check after this. The break shows one place later, because
      // record 3 still holds the former hash of record 2 as its previous_hash.
      tamper: async (ids) => {
        const row = await database.db.selectFrom('audit_records').selectAll().where('id', '=', ids[1]!).executeTakeFirstOrThrow();
        // The new hash has to be taken over the changed outcome; hashing the row as read would
        // give the old value, and the break would then be found at seq 2.
        const forged = { ...row, outcome: 'refused' };
        await database.db
          .updateTable('audit_records')
          .set({ outcome: 'refused', row_hash: auditHash('decision', 2, row.previous_hash, forged) })
          .where('id', '=', ids[1]!)
          .execute();
      },
      seq: 3,
      reason: 'link',
    },
    {
      name: 'a record appended past the head',
      // The extra record has the right link and a correct hash, but it is inserted without
      // appendAudit, so the head stays at 5 and record 6 lies beyond it.
      tamper: async () => {
        const last = await database.db.selectFrom('audit_records').selectAll().where('seq', '=', 5).where('chain', '=', 'decision').executeTakeFirstOrThrow();
        const extra = content();
        await database.db
          .insertInto('audit_records')
          .values({ ...extra, chain: 'decision', seq: 6, previous_hash: last.row_hash, row_hash: auditHash('decision', 6, last.row_hash, extra) })
          .execute();
      },
      seq: 6,
      reason: 'head',
    },
  ];
  // Each case gets its own test, and so its own database with five untouched records before the
  // tampering.
  for (const { name, tamper, seq, reason } of tamperings) {
    it(`names the first broken record: ${name}`, async () => {
      const ids: string[] = [];
      for (let i = 0; i < 5; i += 1) {
        const record = content({ detail: `第${i}条` });
        ids.push(record.id);
        await appendAudit(database.db, record);
      }
      await tamper(ids);
      const broken = await brokenOf('decision');
      // Matches only the named fields, so the broken entry may carry further details.
      expect(broken).toMatchObject({ chain: 'decision', seq, reason });
      const report = await verifyChain(database.db, 'decision');
      expect(chainReportLine(report)).toContain(`audit chain decision: BROKEN at #${seq}`);
    });
  }

  it('checks only the tail when asked, and finds a change there', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 8; i += 1) {
      const record = content({ detail: `第${i}条` });
      ids.push(record.id);
      await appendAudit(database.db, record);
    }
    // With eight records a tail of three covers positions 6 to 8. This change is at seq 2, outside
    // the tail, so the partial check passes although the full chain is damaged.
    await database.db.updateTable('audit_records').set({ message: '改过' }).where('id', '=', ids[1]!).execute();
    expect((await verifyChain(database.db, 'decision', 3)).broken).toBeUndefined();
    expect((await verifyChain(database.db, 'decision', 3)).checked).toBe(3);
    // ids[6] is seq 7, inside the tail, so the same kind of change is now found.
    await database.db.updateTable('audit_records').set({ message: '改过' }).where('id', '=', ids[6]!).execute();
    expect((await verifyChain(database.db, 'decision', 3)).broken).toMatchObject({ seq: 7, reason: 'hash' });
  });

  it('seals a period past retention and the rest still verifies; a change after it is still found', async () => {
    // Counting 180 days back from 2026-08-01 gives 2026-02-02, so the first two days are past
    // retention and the other three are kept.
    const days = ['2026-01-01', '2026-01-02', '2026-03-01', '2026-06-01', '2026-06-02'];
    const ids: string[] = [];
    for (const day of days) {
      const record = content({ action: 'opening', recorded_at: `${day}T08:00:00.000Z` });
      ids.push(record.id);
      await appendAudit(database.db, record);
    }
    // As old as the first opening, but in the decision chain, for which the retention settings
    // below have no entry.
    await appendAudit(database.db, content({ recorded_at: '2026-01-01T08:00:00.000Z' }));
    // Writes door_history directly and never touches list_counters, so the count read further down
    // has to be kept by something other than this helper. list_block is the day as a number:
    // 2026-01-02 becomes 20260102.
    const history = (id: string, day: string) =>
      database.db
        .insertInto('door_history')
        .values({
          id,
          community_id: 'c1',
          door_id: 'd1',
          door_name: '东门',
          method: 'card',
          user_id: null,
          inviter_user_id: null,
          person_name: '某人',
          opened: 1,
          reason: '',
          occurred_at: `${day}T08:00:00.000Z`,
          list_block: Number(day.replaceAll('-', '')),
        })
        .execute();
    await history('old', '2026-01-02');
    await history('kept', '2026-03-01');
    const outcomes = await sealExpiredAudit(database.db, { opening: 180 }, new Date('2026-08-01T00:00:00.000Z'));
    expect(outcomes).toEqual([{ chain: 'opening', sealed: 2, throughSeq: 2 }]);
    // The opening history goes with the openings' chain, and its counts with it.
    expect((await database.db.selectFrom('door_history').select('id').execute()).map((row) => row.id)).toEqual(['kept']);
    expect(
      (await database.db.selectFrom('list_counters').select('live').where('owner_id', '=', 'c1').where('list', '=', 'door-history').executeTakeFirstOrThrow())
        .live,
    ).toBe(1);
    const left = await database.db.selectFrom('audit_records').select('id').where('chain', '=', 'opening').orderBy('seq').execute();
    // The kept records hold their old positions 3 to 5; sealing does not number them again.
    expect(left.map((row) => row.id)).toEqual(ids.slice(2));
    expect((await verifyAudit(database.db)).map((report) => report.broken)).toEqual([undefined, undefined, undefined]);
    // The decision chain has no retention here: its old record stays.
    expect((await verifyChain(database.db, 'decision')).checked).toBe(1);

    await appendAudit(database.db, content({ action: 'opening', recorded_at: '2026-08-01T08:00:00.000Z' }));
    // The cutoff is the same as before, so nothing new is due, and a chain with nothing to seal
    // gives no entry at all instead of one with a count of zero.
    expect(await sealExpiredAudit(database.db, { opening: 180 }, new Date('2026-08-01T00:00:00.000Z'))).toEqual([]);
    // Positions 3 to 5 and the newly appended 6.
    expect((await verifyChain(database.db, 'opening')).checked).toBe(4);
    // ids[2] is seq 3, now the oldest record left, so this tests the first place after the seal.
    await database.db.updateTable('audit_records').set({ subject: '东门' }).where('id', '=', ids[2]!).execute();
    expect(await brokenOf('opening')).toMatchObject({ seq: 3, reason: 'hash' });
    // Everything past retention once more: the broken period is not sealed away.
    const later = await sealExpiredAudit(database.db, { opening: 1 }, new Date('2027-01-01T00:00:00.000Z'));
    expect(later).toEqual([{ chain: 'opening', broken: expect.objectContaining({ seq: 3, reason: 'hash' }) }]);
    // With one day of retention all four records are past the cutoff, yet none is deleted: the
    // break at seq 3 stops the sealing of the whole chain, including the sound records after it.
    expect(await database.db.selectFrom('audit_records').select('id').where('chain', '=', 'opening').execute()).toHaveLength(4);
  });

  it('seals a whole chain when all of it is past retention, and goes on from the seal', async () => {
    await appendAudit(database.db, content({ action: 'reading', recorded_at: '2026-01-01T08:00:00.000Z' }));
    await appendAudit(database.db, content({ action: 'reading', recorded_at: '2026-01-02T08:00:00.000Z' }));
    // Thirty days before 2026-06-01 is 2026-05-02, so both records are due and the chain is left
    // with no rows.
    expect(await sealExpiredAudit(database.db, { reading: 30 }, new Date('2026-06-01T00:00:00.000Z'))).toEqual([
      { chain: 'reading', sealed: 2, throughSeq: 2 },
    ]);
    expect(await brokenOf('reading')).toBeUndefined();
    await appendAudit(database.db, content({ action: 'reading', recorded_at: '2026-06-01T08:00:00.000Z' }));
    const report = await verifyChain(database.db, 'reading');
    // One record is checked but its seq is 3: the head goes on counting after sealing, and the new
    // record must link to the last one sealed.
    expect([report.checked, report.lastSeq, report.broken]).toEqual([1, 3, undefined]);
  });

  it('keeps one chain while many connections append at once', async () => {
    // Each call gets the plain database handle, so it opens a transaction of its own and the 40
    // appends compete for two head rows. Even numbers go to opening and odd ones to decision, 20
    // each; a position taken twice or skipped would show as a break.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) => appendAudit(database.db, content({ action: i % 2 === 0 ? 'opening' : 'decision', detail: `并发${i}` }))),
    );
    const reports = await verifyAudit(database.db);
    expect(reports.map((report) => [report.chain, report.checked, report.broken])).toEqual([
      ['opening', 20, undefined],
      ['reading', 0, undefined],
      ['decision', 20, undefined],
    ]);
  });

  it('chains the records kept before the chain existed, in the order they were recorded', async () => {
    // Takes the schema back to the state before the chain, so that the rows inserted next are old
    // records for the later migration.
    await database.migrateTo('0021-hot-read-indexes');
    // The later record is inserted first, so insertion order and recorded_at disagree and the
    // expected result can only come from sorting by time.
    const legacy = [content({ recorded_at: '2026-02-01T08:00:00.000Z', detail: '后' }), content({ recorded_at: '2026-01-01T08:00:00.000Z', detail: '先' })];
    // Raw SQL names only the content columns, since the chain columns in the typed schema have no
    // values yet for these records.
    for (const record of legacy)
      await sql`insert into audit_records (id, action, actor_user_id, actor_name, community_id, application_id, subject, detail, outcome, message, remote_address, recorded_at) values (${record.id}, ${record.action}, ${record.actor_user_id}, ${record.actor_name}, ${record.community_id}, ${record.application_id}, ${record.subject}, ${record.detail}, ${record.outcome}, ${record.message}, ${record.remote_address}, ${record.recorded_at})`.execute(
        database.db,
      );
    await database.migrate();
    // Gets seq 3 only if the migration has also moved the head on to 2, past the two records it
    // chained.
    await appendAudit(database.db, content({ detail: '迁移之后' }));
    const rows = await database.db.selectFrom('audit_records').select(['detail', 'seq']).where('chain', '=', 'decision').orderBy('seq').execute();
    expect(rows).toEqual([
      { detail: '先', seq: 1 },
      { detail: '后', seq: 2 },
      { detail: '迁移之后', seq: 3 },
    ]);
    // Shows that the hashes written by the migration agree with those verify computes, and that
    // the first append afterwards links to them.
    expect(await brokenOf('decision')).toBeUndefined();
  });
});
