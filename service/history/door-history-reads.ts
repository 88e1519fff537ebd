// Reading the opening history. A community's whole history is a counted list by
// local day, newest first, paged from its day counts; a filtered one (a door, a
// person, a method, a result, a day) is read and counted by the index of its
// community and door or day. A resident's is his own and his visitors' openings.
import { sql, type Kysely, type Selectable, type SqlBool } from 'kysely';
import { compactDateTime } from '../operations/calendar.ts';
import { pageCount, positionedPage, rowsFromKey, blockBounds, type Page, type PositionedSource } from '../operations/paging.ts';
import type { Database, DoorHistoryTable } from '../store/schema.ts';
import { openingMethods, openingResults, type OpeningMethod } from './door-history.ts';

export type HistoryRow = Selectable<DoorHistoryTable>;

export interface HistoryFilter {
  readonly communityId: string;
  readonly doorId: string;
  readonly personName: string;
  readonly method: OpeningMethod | undefined;
  readonly opened: 0 | 1 | undefined;
  /** yyyyMMdd as a number. */
  readonly day: number | undefined;
}

const dayPattern = /^\d{8}$/;

/**
 * The filter the wire names, or undefined when a part of it can match nothing
 * (a method or result the history does not know, a day that is no yyyyMMdd).
 */
export function historyFilterOf(
  communityId: string,
  sent: { doorId: string; personName: string; method: string; result: string; day: string },
): HistoryFilter | undefined {
  const method = sent.method === '' ? undefined : (Object.keys(openingMethods) as OpeningMethod[]).find((key) => openingMethods[key] === sent.method);
  if (sent.method !== '' && method === undefined) return undefined;
  const opened = sent.result === '' ? undefined : sent.result === openingResults.opened ? 1 : sent.result === openingResults.refused ? 0 : null;
  if (opened === null) return undefined;
  if (sent.day !== '' && !dayPattern.test(sent.day)) return undefined;
  return {
    communityId,
    doorId: sent.doorId,
    personName: sent.personName,
    method,
    opened,
    day: sent.day === '' ? undefined : Number(sent.day),
  };
}

const isWhole = (filter: HistoryFilter) =>
  filter.doorId === '' && filter.personName === '' && filter.method === undefined && filter.opened === undefined && filter.day === undefined;

/** The filter's rows, unordered, always within the community. */
export function filteredHistory(db: Kysely<Database>, filter: HistoryFilter) {
  let query = db.selectFrom('door_history').where('door_history.community_id', '=', filter.communityId);
  if (filter.doorId !== '') query = query.where('door_history.door_id', '=', filter.doorId);
  if (filter.day !== undefined) query = query.where('door_history.list_block', '=', filter.day);
  if (filter.personName !== '') query = query.where('door_history.person_name', '=', filter.personName);
  if (filter.method !== undefined) query = query.where('door_history.method', '=', filter.method);
  if (filter.opened !== undefined) query = query.where('door_history.opened', '=', filter.opened);
  return query;
}

function wholeHistory(db: Kysely<Database>, communityId: string): PositionedSource<HistoryRow> {
  const rowsOf = () => db.selectFrom('door_history').where('door_history.community_id', '=', communityId);
  return {
    owner: communityId,
    lists: ['door-history'],
    order: 'descending',
    rowsAt(blocks, skip, size) {
      return rowsFromKey({
        keyed: rowsOf(),
        shown: rowsOf().selectAll(),
        key: ['door_history.list_block', 'door_history.occurred_at', 'door_history.id'],
        range: blockBounds(blocks),
        order: 'descending',
        skip,
        size,
      });
    },
  };
}

export async function communityHistoryPage(db: Kysely<Database>, filter: HistoryFilter, page: Page): Promise<{ rows: HistoryRow[]; pageCount: number }> {
  if (isWhole(filter)) return positionedPage(db, wholeHistory(db, filter.communityId), page);
  const [counted, rows] = await Promise.all([
    filteredHistory(db, filter)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow(),
    filteredHistory(db, filter).selectAll().orderBy('occurred_at', 'desc').orderBy('id', 'desc').limit(page.size).offset(page.offset).execute(),
  ]);
  return { rows, pageCount: pageCount(Number(counted.total), page) };
}

/** A resident's own openings and his visitors', newest first. */
export async function residentHistoryPage(db: Kysely<Database>, userId: string, page: Page): Promise<{ rows: HistoryRow[]; pageCount: number }> {
  const his = () => db.selectFrom('door_history').where((eb) => eb.or([eb('user_id', '=', userId), eb('inviter_user_id', '=', userId)]));
  const [counted, rows] = await Promise.all([
    his()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow(),
    his().selectAll().orderBy('occurred_at', 'desc').orderBy('id', 'desc').limit(page.size).offset(page.offset).execute(),
  ]);
  return { rows, pageCount: pageCount(Number(counted.total), page) };
}

const batchSize = 1000;

/** The filter's rows newest first (in the list's key), a batch at a time, each read from where the last ended. */
export async function* historyBatches(db: Kysely<Database>, filter: HistoryFilter): AsyncGenerator<HistoryRow[]> {
  let after: HistoryRow | undefined;
  for (;;) {
    let query = filteredHistory(db, filter).selectAll();
    if (after !== undefined) query = query.where(sql<SqlBool>`(list_block, occurred_at, id) < (${after.list_block}, ${after.occurred_at}, ${after.id})`);
    const rows = await query.orderBy('list_block', 'desc').orderBy('occurred_at', 'desc').orderBy('id', 'desc').limit(batchSize).execute();
    if (rows.length === 0) return;
    yield rows;
    after = rows[rows.length - 1]!;
    if (rows.length < batchSize) return;
  }
}

/** Openings (not refusals) per local hour of one day, all 24 hours. */
export async function openingsPerHour(db: Kysely<Database>, communityId: string, doorId: string, day: number): Promise<number[]> {
  let query = db
    .selectFrom('door_history')
    .select(['occurred_at'])
    .where('community_id', '=', communityId)
    .where('list_block', '=', day)
    .where('opened', '=', 1);
  if (doorId !== '') query = query.where('door_id', '=', doorId);
  const hours = Array.from({ length: 24 }, () => 0);
  for (const row of await query.execute()) {
    const hour = Number(compactDateTime(new Date(row.occurred_at)).slice(8, 10));
    hours[hour] = (hours[hour] ?? 0) + 1;
  }
  return hours;
}
