// Page size and index of the paged operations, as the app sends them (pages from 1),
// and the one way a long list is paged: as a counted list. The database keeps
// each list's live rows and its live rows per block (blocks follow the list's
// order: positions in order of arrival, or days of the list's time), so the page
// count is one counter row and a page is found from the block counts and read by
// an index in the list's order within its blocks, never through the rows before
// it. An equality filter is a list of its own (applications per status). What is
// not a counted list is kept small by its filter: a building's or a room's rows,
// a keyword's prefix matches, a community's doors, and those are counted and
// paged by their index.
import { sql, type Kysely, type SelectQueryBuilder, type Simplify, type SqlBool } from 'kysely';
import type { Database } from '../store/schema.ts';
import { positionsPerBlock } from '../store/schema.ts';
import type { OperationArgs } from './types.ts';

export interface Page {
  readonly size: number;
  readonly index: number;
  readonly offset: number;
}

const defaultSize = 10;
const maxSize = 100;

/** Reads `iPageSize` and `iPageIndex`; text that is no whole number falls back to one page of the default size. */
export function pageOf(args: OperationArgs): Page {
  const size = wholeNumber(args.get('iPageSize')) ?? defaultSize;
  const index = wholeNumber(args.get('iPageIndex')) ?? 1;
  const boundedSize = Math.min(Math.max(size, 1), maxSize);
  const boundedIndex = Math.max(index, 1);
  return { size: boundedSize, index: boundedIndex, offset: (boundedIndex - 1) * boundedSize };
}

/** The number of pages that `total` rows fill. */
export function pageCount(total: number, page: Page): number {
  return Math.ceil(total / page.size);
}

export function wholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,9}$/.test(trimmed)) return undefined;
  return Number(trimmed);
}

/**
 * Lists that the database keeps counted: each row of a list falls into a block
 * (of positions given in order of arrival, or of the day of its sort time), and
 * triggers keep, in the same transaction as every write, the live rows of each
 * list (`list_counters`) and of each of its blocks (`list_blocks`); store
 * migrations 0006 and 0013. A list is named by its owner and its name.
 */
export interface PositionedList {
  readonly owner: string;
  readonly name: string;
}

/** Blocks `first` to `last`, in the list's order: a page lies within them. */
export interface BlockRange {
  readonly first: number;
  readonly last: number;
}

/**
 * How to read the rows of one counted list, or of several lists of one owner
 * shown together (one per value of an equality filter), in the list's order.
 * Both reads keep to the blocks they are given, so a read never goes through
 * more than the page's own blocks in the index.
 */
export interface PositionedSource<R> {
  readonly owner: string;
  readonly lists: readonly string[];
  /** Whether the list shows its highest blocks first (newest first) or its lowest. */
  readonly order: 'descending' | 'ascending';
  /**
   * Up to `size` live rows in the list's order, within the blocks, from the one
   * `skip` rows after the start of block `blocks.first`; that row's key is read
   * from an index alone, in the same statement.
   */
  rowsAt(blocks: BlockRange, skip: number, size: number): Promise<R[]>;
}

export interface ListCounts {
  readonly live: number;
  readonly unread: number;
}

/** The live and unread rows of a list: one row of its counters. */
export async function listCounts(db: Kysely<Database>, list: PositionedList): Promise<ListCounts> {
  const counters = await db
    .selectFrom('list_counters')
    .select(['live', 'unread'])
    .where('owner_id', '=', list.owner)
    .where('list', '=', list.name)
    .executeTakeFirst();
  return { live: Number(counters?.live ?? 0), unread: Number(counters?.unread ?? 0) };
}

/** The live rows of an owner's lists together, from their counters. */
export async function countedRows(db: Kysely<Database>, owner: string, lists: readonly string[]): Promise<number> {
  const { live } = await db
    .selectFrom('list_counters')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('live'), eb.lit(0)).as('live'))
    .where('owner_id', '=', owner)
    .where('list', 'in', lists)
    .executeTakeFirstOrThrow();
  return Number(live);
}

/**
 * Page `page.index` of a counted list and the list's page count. The blocks the
 * page lies in are found from the block counts, then the page's first key from
 * the index within them and the page's rows from that key: a page deep in the
 * list costs about what the first one does, and no skipped row is read.
 */
export async function positionedPage<R>(db: Kysely<Database>, source: PositionedSource<R>, page: Page): Promise<{ rows: R[]; pageCount: number }> {
  if (source.lists.length === 0) return { rows: [], pageCount: 0 };
  // Asked side by side: on PostgreSQL the page then waits for one answer, not two.
  const [live, streamed] = await Promise.all([countedRows(db, source.owner, source.lists), streamedTotals(db, source, page)]);
  const pages = pageCount(live, page);
  if (page.offset >= live) return { rows: [], pageCount: pages };
  const located = pageBlocks(page, live, streamed);
  if (located === undefined) return { rows: [], pageCount: pages };
  return { rows: await source.rowsAt(located.blocks, located.skip, page.size), pageCount: pages };
}

/**
 * The blocks holding the page's rows (those whose running total of live rows,
 * in list order, passes the page's start before its end) and how many live rows
 * of the first of them come before the page. The streamed totals always hold
 * them; where they end before the page's end, they hold the rest of the list.
 * None passes the page's start only when rows went between the count and the
 * totals: the list then ends before the page.
 */
function pageBlocks(page: Page, live: number, streamed: readonly BlockTotal[]): { blocks: BlockRange; skip: number } | undefined {
  const end = Math.min(page.offset + page.size, live);
  const blocks = streamed
    .map((row) => ({ block: Number(row.block), live: Number(row.live), running: Number(row.running) }))
    .filter((row) => row.running - row.live < end);
  const [top, bottom] = [blocks[0], blocks.at(-1)];
  if (top === undefined || bottom === undefined) return undefined;
  return { blocks: { first: top.block, last: bottom.block }, skip: page.offset - (top.running - top.live) };
}

interface BlockTotal {
  readonly block: number;
  readonly live: number;
  readonly running: number;
}

/**
 * The running totals of the first `page.size` blocks past the page's start, in
 * list order. Blocks without live rows are left out, so each holds at least one
 * row: the first holds the page's first row, and the page's rows lie within
 * these blocks or the list ends in them. The window already runs in block order,
 * so the database streams the totals and stops after the last one.
 */
function streamedTotals<R>(db: Kysely<Database>, source: PositionedSource<R>, page: Page): Promise<BlockTotal[]> {
  return blockTotals(db, source, page.offset)
    .orderBy('block', source.order === 'descending' ? 'desc' : 'asc')
    .limit(page.size)
    .execute();
}

/** Each block with live rows past `offset`, with the running total of live rows up to it in list order. */
function blockTotals<R>(db: Kysely<Database>, source: PositionedSource<R>, offset: number) {
  const direction = sql.raw(source.order === 'descending' ? 'desc' : 'asc');
  return db
    .selectFrom((eb) =>
      eb
        .selectFrom('list_blocks')
        .select([
          'block',
          sql<number>`sum(live)`.as('live'),
          sql<number>`sum(sum(live)) over (order by block ${direction} rows unbounded preceding)`.as('running'),
        ])
        .where('owner_id', '=', source.owner)
        .where('list', 'in', source.lists)
        .where('live', '>', 0)
        .groupBy('block')
        .as('blocks'),
    )
    .select(['block', 'live', 'running'])
    .where('running', '>', offset);
}

/** The lowest and highest positions of a range of position blocks (newest first). */
export function positionsOf(blocks: BlockRange): { lowest: number; highest: number } {
  const low = Math.min(blocks.first, blocks.last);
  const high = Math.max(blocks.first, blocks.last);
  return { lowest: low * positionsPerBlock, highest: (high + 1) * positionsPerBlock - 1 };
}

/** The lowest and highest of a range of blocks, whichever way the list runs. */
export function blockBounds(blocks: BlockRange): { lowest: number; highest: number } {
  return { lowest: Math.min(blocks.first, blocks.last), highest: Math.max(blocks.first, blocks.last) };
}

/** The key of a list by day: its block, then its time, then its id. */
export const dayKey = (table: string): readonly string[] => [`${table}.list_block`, `${table}.created_at`, `${table}.id`];

/** How one counted list's page is read from its key: see `rowsFromKey`. */
export interface KeyedRead<DB, TB extends keyof DB, SDB, STB extends keyof SDB, O> {
  /** The list's rows, filtered, without a selection: the page's first key is read from them by the index alone. */
  readonly keyed: SelectQueryBuilder<DB, TB, object>;
  /** The same rows with what the page shows (joins allowed). */
  readonly shown: SelectQueryBuilder<SDB, STB, O>;
  /** The list's key, qualified columns in the list's order; the first one is the position or block the range bounds. */
  readonly key: readonly string[];
  readonly range: { readonly lowest: number; readonly highest: number };
  readonly order: PositionedSource<unknown>['order'];
  readonly skip: number;
  readonly size: number;
}

/**
 * Up to `size` rows of a counted list within a range of its positions or blocks,
 * from the row `skip` rows into the range, in one statement: that row's key is a
 * subquery on the list's index, and the rows are read from it in key order.
 */
export function rowsFromKey<DB, TB extends keyof DB, SDB, STB extends keyof SDB, O>(read: KeyedRead<DB, TB, SDB, STB, O>): Promise<Simplify<O>[]> {
  const columns = sql.join(read.key.map((column) => sql.ref(column)));
  const direction = read.order === 'ascending' ? sql.raw('asc') : sql.raw('desc');
  const ordered = sql.join(read.key.map((column) => sql`${sql.ref(column)} ${direction}`));
  const inRange = sql<SqlBool>`${sql.ref(read.key[0]!)} between ${read.range.lowest} and ${read.range.highest}`;
  const first = read.keyed
    .where(inRange)
    .select(read.key.map((column, index) => sql.ref(column).as(`k${index}`)))
    .orderBy(ordered)
    .limit(1)
    .offset(read.skip);
  const fromFirst = read.order === 'ascending' ? sql<SqlBool>`(${columns}) >= (${first})` : sql<SqlBool>`(${columns}) <= (${first})`;
  return read.shown.where(inRange).where(fromFirst).orderBy(ordered).limit(read.size).execute();
}
