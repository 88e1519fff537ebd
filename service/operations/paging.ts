// Page size and index of the paged operations, as the app sends them (pages from 1),
// and the pages of the lists that the database keeps in position order.
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.ts';
import { positionsPerBlock } from '../store/migrations/0006-notices.ts';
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
 * A list whose rows carry positions that the database gives them in order of
 * arrival, with its counters and per-block counts (store migration 0006): the
 * owner and the list's name in `list_counters`.
 */
export interface PositionedList {
  readonly owner: string;
  readonly name: string;
}

/** How to read one positioned list's rows, newest (highest position) first. */
export interface PositionedSource<R> {
  readonly list: PositionedList;
  /** The position of the live row `skip` rows after the first live row at or below `top`; read from an index alone. */
  positionAfter(top: number, skip: number): Promise<number | undefined>;
  /** Up to `size` live rows from position `first` downwards. */
  rowsFrom(first: number, size: number): Promise<R[]>;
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

const highestPosition = 2 ** 31 - 1;

/**
 * Page `page.index` of a positioned list, newest first, and the list's page count.
 * The page's first row is found from the block counts (one per block of
 * positions) and then at most one block's positions in the index: a page deep
 * in the list costs about what the first one does.
 */
export async function positionedPage<R>(
  db: Kysely<Database>,
  source: PositionedSource<R>,
  page: Page,
): Promise<{ rows: R[]; pageCount: number }> {
  const { live } = await listCounts(db, source.list);
  const pages = pageCount(live, page);
  if (page.offset >= live) return { rows: [], pageCount: pages };
  const first = await firstPositionOf(db, source, page.offset);
  const rows = first === undefined ? [] : await source.rowsFrom(first, page.size);
  return { rows, pageCount: pages };
}

/** The position of the live row that `skip` live rows come before, from the top of the list. */
async function firstPositionOf<R>(db: Kysely<Database>, source: PositionedSource<R>, skip: number): Promise<number | undefined> {
  if (skip < positionsPerBlock) return source.positionAfter(highestPosition, skip);
  // The block holding that row: the first whose running total from the top passes `skip`.
  const block = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('list_blocks')
        .select((inner) => [
          'block',
          'live',
          inner.fn.sum<number>('live').over((over) => over.orderBy('block', 'desc')).as('running'),
        ])
        .where('owner_id', '=', source.list.owner)
        .where('list', '=', source.list.name)
        .as('blocks'),
    )
    .select(['block', 'live', 'running'])
    .where('running', '>', skip)
    .orderBy('block', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (block === undefined) return undefined;
  const before = Number(block.running) - Number(block.live);
  return source.positionAfter((Number(block.block) + 1) * positionsPerBlock - 1, skip - before);
}
