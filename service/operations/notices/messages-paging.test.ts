// The positioned pages against the plain ordered query (ORDER BY, LIMIT, OFFSET),
// on a list long enough to span several counted blocks, with deletions and reads
// scattered through it, and the list counters against plain counts.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../store/schema.ts';
import { migrations } from '../../store/migrations/index.ts';
import { positionsPerBlock as triggersBlockSize } from '../../store/migrations/0006-notices.ts';
import { positionsPerBlock } from '../../store/schema.ts';
import { openTestDatabase, type TestDatabase } from '../../store/testing.ts';
import { messagePage } from './messages.ts';
import { listCounts } from '../paging.ts';

const reader = 'reader-code';
/**
 * Two full blocks and 300 more rows, so the list runs into a third block that is only partly
 * filled.
 */
const listLength = 2 * positionsPerBlock + 300;

/**
 * The index fixes both the id and the time sent. Ids are padded to six digits so that their text
 * order matches the number order, and the times are one second apart so that no two rows tie.
 * Index 5 gives m000005, sent five seconds into 2026 and unread; index 6 is a multiple of 3 and
 * starts out read.
 */
function message(index: number, recipient = reader, kind = '1') {
  return {
    id: `m${String(index).padStart(6, '0')}`,
    recipient_user_id: recipient,
    kind,
    recipient_kind: '0',
    title: `第${index}条`,
    content: '正文',
    notice_id: null,
    sender_name: null,
    read_state: index % 3 === 0 ? '1' : '0',
    deleted: 0,
    sent_at: new Date(Date.UTC(2026, 0, 1) + index * 1000).toISOString(),
  };
}

/**
 * Rows go in by slices of 400, in the order of the given indexes, which keeps one INSERT to 400 ×
 * 11 = 4,400 values. An empty list inserts nothing.
 */
async function insertMessages(db: Kysely<Database>, indexes: readonly number[], recipient = reader, kind = '1'): Promise<void> {
  for (let start = 0; start < indexes.length; start += 400) {
    await db
      .insertInto('messages')
      .values(indexes.slice(start, start + 400).map((index) => message(index, recipient, kind)))
      .execute();
  }
}

/**
 * The reference answer uses neither list_position nor the block counts, so an error in those
 * cannot hide in both sides of a comparison. The id breaks ties between equal times.
 */
const plainPage = (db: Kysely<Database>, size: number, index: number) =>
  db
    .selectFrom('messages')
    .select('id')
    .where('recipient_user_id', '=', reader)
    .where('kind', '=', '1')
    .where('deleted', '=', 0)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((index - 1) * size)
    .execute();

/**
 * Counts the rows themselves and returns the same shape as listCounts, so that the two can be
 * compared whole.
 */
async function plainCounts(db: Kysely<Database>, recipient = reader, kind = '1') {
  const rows = await db
    .selectFrom('messages')
    .select(['read_state'])
    .where('recipient_user_id', '=', recipient)
    .where('kind', '=', kind)
    .where('deleted', '=', 0)
    .execute();
  return { live: rows.length, unread: rows.filter((row) => row.read_state === '0').length };
}

describe('positioned pages', { timeout: 60_000 }, () => {
  let test: TestDatabase;
  let live: number;
  beforeAll(async () => {
    test = await openTestDatabase();
    const indexes = Array.from({ length: listLength }, (_, i) => i + 1);
    await insertMessages(test.db, indexes);
    // Another reader's list and another kind, interleaved, must not count.
    await insertMessages(
      test.db,
      indexes.slice(0, 50).map((i) => i + 10_000),
      'someone-else',
    );
    // The offsets of 10,000 and 20,000 keep these ids apart from the main list's, since all three
    // lists share one table.
    await insertMessages(
      test.db,
      indexes.slice(0, 50).map((i) => i + 20_000),
      reader,
      '0',
    );
    // Deleted in every way the writers delete: flagged, removed one by one, and a whole block's worth at once.
    await test.db.updateTable('messages').set({ deleted: 1 }).where('recipient_user_id', '=', reader).where('id', 'like', 'm%7').execute();
    // Takes out the oldest and the newest row of the list as well as some between, so the ends are
    // covered too.
    await test.db
      .deleteFrom('messages')
      .where('id', 'in', ['m000001', 'm000500', 'm001024', 'm001025', `m${String(listLength).padStart(6, '0')}`])
      .execute();
    // Ids in this range that end in 7, such as m001107, were already flagged as deleted. Removing
    // them now must not lower the live count a second time.
    await test.db.deleteFrom('messages').where('id', '>=', 'm001100').where('id', '<', 'm002200').execute();
    // There is no recipient filter, so this reaches the other lists as well. A row such as m000015
    // was read from the start, and marking it again must leave the unread count alone.
    await test.db.updateTable('messages').set({ read_state: '1' }).where('id', 'like', 'm%5').execute();
    // Taken after all the changes, because the cases below work out their page indexes from it.
    live = (await plainCounts(test.db)).live;
  });
  afterAll(() => test.close());

  // The triggers count with the migration's block size and the paging reads with the schema's. If
  // the two differed, the counts would be applied to the wrong ranges of positions.
  it('reads pages in the blocks the triggers count', () => {
    expect(positionsPerBlock).toBe(triggersBlockSize);
  });

  it('keeps the counters equal to plain counts', async () => {
    expect(await listCounts(test.db, { owner: reader, name: 'message-1' })).toEqual(await plainCounts(test.db));
    expect(await listCounts(test.db, { owner: reader, name: 'message-0' })).toEqual(await plainCounts(test.db, reader, '0'));
    expect(await listCounts(test.db, { owner: 'someone-else', name: 'message-1' })).toEqual(await plainCounts(test.db, 'someone-else'));
    // An owner without any messages gets zeros, not undefined or an error.
    expect(await listCounts(test.db, { owner: 'nobody', name: 'message-1' })).toEqual({ live: 0, unread: 0 });
  });

  // Sizes and indexes around the counted blocks' edges, the last partial page and past the end.
  const cases: [string, number, (live: number, size: number) => number][] = [
    ['the first page of 6', 6, () => 1],
    ['the second page of 6', 6, () => 2],
    ['the page of 1 just before the first block edge', 1, () => positionsPerBlock],
    ['the page of 1 at the first block edge', 1, () => positionsPerBlock + 1],
    ['a page of 7 across a block edge', 7, () => Math.floor(positionsPerBlock / 7) + 1],
    ['a middle page of 6', 6, (n, size) => Math.ceil(n / size / 2)],
    ['the last, partial page of 7', 7, (n, size) => Math.ceil(n / size)],
    ['the last page of 100', 100, (n, size) => Math.ceil(n / size)],
    ['the page past the end', 6, (n, size) => Math.ceil(n / size) + 1],
    ['a page far past the end', 6, () => 1_000_000],
  ];
  // The cases give the index as a function because the number of live rows is known only after the
  // setup hook. With n live rows the last page of 7 is ceil(n / 7), and one page further must come
  // back empty.
  it.each(cases)('answers %s as the plain query does', async (_case, size, indexOf) => {
    const index = indexOf(live, size);
    const page = await messagePage(test.db, reader, '1', { size, index, offset: (index - 1) * size });
    // The page count depends on the live rows alone, so it must hold even for page 1,000,000.
    expect(page.pageCount).toBe(Math.ceil(live / size));
    expect(page.rows.map((row) => row.id)).toEqual((await plainPage(test.db, size, index)).map((row) => row.id));
    // Without this check two empty lists would count as equal. It applies only when the whole page
    // fits, which leaves out the partial last page and the pages past the end.
    if (index * size <= live) expect(page.rows).toHaveLength(size);
  });

  // Walks the list from end to end, so each live row is compared once, including those around the
  // large deleted stretch.
  it('answers every page of 97 as the plain query does', async () => {
    const size = 97;
    for (let index = 1; index <= Math.ceil(live / size); index += 1) {
      const page = await messagePage(test.db, reader, '1', { size, index, offset: (index - 1) * size });
      expect(page.rows.map((row) => row.id)).toEqual((await plainPage(test.db, size, index)).map((row) => row.id));
    }
  });

  // Two different routes lead to the same answer: an empty receiver returns before any query,
  // while kind 9 goes through the positioned paging and finds nothing.
  it('answers no page for an empty receiver or a list without rows', async () => {
    expect(await messagePage(test.db, '', '1', { size: 6, index: 1, offset: 0 })).toEqual({ rows: [], pageCount: 0 });
    expect(await messagePage(test.db, reader, '9', { size: 6, index: 1, offset: 0 })).toEqual({ rows: [], pageCount: 0 });
  });
});

// Migrating takes the schema lock that every test database's migration shares, so it may wait its turn.
describe('lists stored before positions', { timeout: 90_000 }, () => {
  it('are numbered in order of sending, with their counters, when the database is migrated', async () => {
    const test = await openTestDatabase();
    try {
      // Back to the schema before positions, rows written there, then forward again.
      const names = Object.keys(migrations);
      // Stops at the migration just before 0006-notices, found through the key order of the
      // migrations object.
      await test.migrateTo(names[names.indexOf('0006-notices') - 1]!);
      // Written out of order: the positions follow the time sent.
      const indexes = [5, 1, 4, 2, 3, ...Array.from({ length: positionsPerBlock + 10 }, (_, i) => i + 100)];
      // One insert per row makes the stored order really 5, 1, 4, 2, 3, which differs from the
      // order of sending.
      for (const index of indexes) await test.db.insertInto('messages').values(message(index)).execute();
      // Flagged before the migration runs, so the numbering and the counters have to allow for a
      // row that is already deleted.
      await test.db.updateTable('messages').set({ deleted: 1 }).where('id', '=', 'm000004').execute();
      await test.migrate();

      expect(await listCounts(test.db, { owner: reader, name: 'message-1' })).toEqual(await plainCounts(test.db));
      // With a block size of B there are 5 + B + 10 rows, less the flagged one, so B + 14 are
      // live. Page 11 of 100 starts at row 1,001, and the check on the last four rows holds only
      // while B + 14 lies between 1,004 and 1,100. Another block size needs another page here.
      const all = await messagePage(test.db, reader, '1', { size: 100, index: 11, offset: 1000 });
      expect(all.rows.map((row) => row.id)).toEqual((await plainPage(test.db, 100, 11)).map((row) => row.id));
      expect(all.rows.slice(-4).map((row) => row.id)).toEqual(['m000005', 'm000003', 'm000002', 'm000001']);
      // New rows come after the old ones.
      await test.db.insertInto('messages').values(message(9000)).execute();
      expect((await messagePage(test.db, reader, '1', { size: 1, index: 1, offset: 0 })).rows[0]?.id).toBe('m009000');
    } finally {
      // Closes the database even when an expectation above fails.
      await test.close();
    }
  });
});
