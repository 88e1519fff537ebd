// The lists counted by day (a community's applications by status, newest first;
// its valid faces and its active residents' residences, oldest first; and the
// counts of its people by status) against the plain ordered query (ORDER BY,
// LIMIT, OFFSET): rows written out of time order, many of one time, spread over
// days of very different sizes, moved between statuses, cancelled and deleted;
// and the counts of rows stored before the lists were counted.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../store/schema.ts';
import { migrations } from '../store/migrations/index.ts';
import { openTestDatabase, type TestDatabase } from '../store/testing.ts';
import { faceSource } from './people/credentials-faces.ts';
import { residentPage } from './fees/fees-residents.ts';
import { countedRows, positionedPage, type Page } from './paging.ts';
import { searchPeople } from './people/people-search.ts';
import { applicationSource } from './review/review.ts';

const community = 'community-a';
const otherCommunity = 'community-b';
const applicant = 'applicant-code';
/**
 * 1200 shares no factor with the prime 7919, which is why the scattered list below hits each index
 * exactly once; it begins 0, 719, 238, 957. A new count must keep that property.
 */
const rowCount = 1200;

/** Days of 1, 600, 3 and the rest of the rows; three rows to each second. */
function timeOf(index: number): string {
  // Index 0 falls on day 1, 1 to 600 on day 2, 601 to 603 on day 3, and 604 to 1199, 596 rows, on
  // day 4.
  const day = index === 0 ? 1 : index <= 600 ? 2 : index <= 603 ? 3 : 4;
  // Months count from zero, so 2 is March. Indexes 3, 4 and 5 share 08:00:01 on 2 March, so the
  // order among them rests on the id alone.
  return new Date(Date.UTC(2026, 2, day, 8) + Math.floor(index / 3) * 1000).toISOString();
}

/** Every index once, in a scattered order, so rows are not written in time order. */
const scattered = Array.from({ length: rowCount }, (_, i) => (i * 7919) % rowCount);

/**
 * Membership depends on the user's kind and status as well as on the residence, so a change to a
 * user row can add or remove residences whose own rows stay untouched.
 */
const plainResidences = (db: Kysely<Database>) =>
  db
    .selectFrom('residences')
    .innerJoin('users', 'users.id', 'residences.user_id')
    .select('residences.id')
    .where('residences.community_id', '=', community)
    .where('users.kind', '=', 'resident')
    .where('users.status', '=', '1')
    .orderBy('residences.created_at')
    .orderBy('residences.id');

/** A resident's row names him and the residence's time, which together tell the residences here apart. */
const residenceKeys = (db: Kysely<Database>) => ({
  // The key is unique because two residences of one user lie at least 40 indexes apart and so
  // differ in time: indexes 3 and 43 both belong to resident-3, at 08:00:01 and 08:00:14.
  execute: async () =>
    (await plainResidences(db).select(['residences.user_id', 'residences.created_at']).execute()).map((row) => ({ id: `${row.user_id} ${row.created_at}` })),
});

/**
 * Rows are reduced to the same "user time" key that residenceKeys builds, so expectSamePages can
 * compare the two as plain ids.
 */
const residencePages = (db: Kysely<Database>) => async (page: Page) => {
  const { rows, pageCount } = await residentPage(db, community, { houseCode: '', roomCode: '' }, page);
  return { rows: rows.map((row) => ({ id: `${row.user_id} ${row.created_at}` })), pageCount };
};

/**
 * Pages count from one: page 3 of size 7 starts at offset 14.
 */
const pageAt = (size: number, index: number): Page => ({ size, index, offset: (index - 1) * size });

/**
 * Run before the other inserts, whose rows name these communities; the applicant added here is the
 * one the applications refer to.
 */
async function insertCommunities(db: Kysely<Database>): Promise<void> {
  for (const id of [community, otherCommunity]) {
    await db.insertInto('communities').values({ id, name: id, identification_code: id, created_at: '2026-01-01T00:00:00.000Z' }).execute();
  }
  await db
    .insertInto('users')
    .values({ id: applicant, kind: 'resident', mobile: '13700000001', status: '1', created_at: '2026-01-01T00:00:00.000Z' })
    .execute();
}

async function insertApplications(db: Kysely<Database>, indexes: readonly number[], communityId: string | null = community): Promise<void> {
  // Batches of 200 keep a statement at 1400 bound values, seven to a row; the full 1200 rows take
  // six statements.
  for (let start = 0; start < indexes.length; start += 200) {
    // The index is padded to five digits so that ids sort as numbers do, 00009 before 00010; this
    // settles the order within one second. Statuses 0 to 3 get 300 rows apiece when all 1200
    // indexes are used.
    const rows = indexes.slice(start, start + 200).map((index) => ({
      id: `${communityId ?? 'none'}-app-${String(index).padStart(5, '0')}`,
      applicant_user_id: applicant,
      community_id: communityId,
      type: '2',
      status: String(index % 4),
      data: '',
      created_at: timeOf(index),
    }));
    await db.insertInto('applications').values(rows).execute();
  }
}

async function insertCredentials(db: Kysely<Database>, indexes: readonly number[], communityId = community): Promise<void> {
  for (let start = 0; start < indexes.length; start += 200) {
    // Two independent conditions keep a row out of the face list: index 10 is active but of the
    // other kind, index 14 is a face but inactive, and index 35 fails on both.
    const rows = indexes.slice(start, start + 200).map((index) => ({
      id: `${communityId}-cred-${String(index).padStart(5, '0')}`,
      community_id: communityId,
      person_id_number: `id-${index}`,
      person_name: `第${index}人`,
      kind: index % 5 === 0 ? ('sfz' as const) : ('rlsb' as const),
      number: '',
      status: index % 7 === 0 ? '0' : '1',
      valid_until: '20301231',
      created_at: timeOf(index),
    }));
    await db.insertInto('door_credentials').values(rows).execute();
  }
}

const residentCount = 40;
/**
 * The index wraps round, so residences 3, 43 and 83 all belong to resident-3, and one change to
 * that user moves many list entries at once.
 */
const residentCode = (index: number) => `resident-${index % residentCount}`;

async function insertResidences(db: Kysely<Database>, indexes: readonly number[], communityId = community): Promise<void> {
  for (let start = 0; start < indexes.length; start += 200) {
    const rows = indexes.slice(start, start + 200).map((index) => ({
      id: `${communityId}-res-${String(index).padStart(5, '0')}`,
      user_id: residentCode(index),
      community_id: communityId,
      address: `第${index}户`,
      is_current: 0,
      created_at: timeOf(index),
    }));
    await db.insertInto('residences').values(rows).execute();
  }
}

/** Residents, every seventh of them no longer active, and an administrator who holds residences too. */
async function insertResidents(db: Kysely<Database>): Promise<void> {
  // Residents 0, 7, 14, 21, 28 and 35 start with status 0. Number 3 is active, so its residences
  // are kept out by its kind alone until changeRows alters that.
  const users = Array.from({ length: residentCount }, (_, i) => ({
    id: residentCode(i),
    kind: i === 3 ? ('administrator' as const) : ('resident' as const),
    mobile: `1370001${String(i).padStart(4, '0')}`,
    status: i % 7 === 0 ? '0' : '1',
    created_at: '2026-01-01T00:00:00.000Z',
  }));
  await db.insertInto('users').values(users).execute();
}

async function insertPeople(db: Kysely<Database>, indexes: readonly number[], communityId = community): Promise<void> {
  for (let start = 0; start < indexes.length; start += 200) {
    // Indexes ending in 7 start with status 2, a tenth of the rows. The name carries the index
    // without padding, so the search's order by name differs from the order by time or index.
    const rows = indexes.slice(start, start + 200).map((index) => ({
      id: `${communityId}-person-${String(index).padStart(5, '0')}`,
      community_id: communityId,
      id_number: `1101011990010${String(index).padStart(5, '0')}`,
      name: `住户${index}`,
      residence_status: index % 10 === 7 ? '2' : '1',
      created_at: timeOf(index),
      updated_at: timeOf(index),
    }));
    await db.insertInto('people').values(rows).execute();
  }
}

/** The writers' changes: decisions back and forth between statuses, cancellations, deletions. */
async function changeRows(db: Kysely<Database>): Promise<void> {
  // The ids must be spelt exactly as the insert functions spell them; an id that matches no row is
  // silently passed over. They all carry the first community's prefix, so rows inserted for the
  // other one are not touched.
  const ids = (kind: string, indexes: number[]) => indexes.map((index) => `${community}-${kind}-${String(index).padStart(5, '0')}`);
  // Rounding up covers the range without leaving it: every(33, 5) has 37 entries, from 5 to 1193.
  const every = (step: number, from = 0) => Array.from({ length: Math.ceil((rowCount - from) / step) }, (_, i) => from + i * step);
  // Indexes ending in 1 are odd, so these rows come from status 1 (index 1) or 3 (index 11) into
  // status 0.
  await db
    .updateTable('applications')
    .set({ status: '0' })
    .where('id', 'in', ids('app', every(10, 1)))
    .execute();
  // Multiples of 25 start in all four statuses: 0, 25, 50 and 75 have 0, 1, 2 and 3. Index 50 is
  // therefore written without a change of status, which must not alter a count.
  await db
    .updateTable('applications')
    .set({ status: '2' })
    .where('id', 'in', ids('app', every(25)))
    .execute();
  // Deletion follows the moves on purpose of order: index 71 started with status 3, was set to 0
  // above and now leaves from there, so the count to lower is that of its present status.
  await db
    .deleteFrom('applications')
    .where('id', 'in', ids('app', every(33, 5)))
    .execute();
  await db
    .updateTable('door_credentials')
    .set({ status: '0' })
    .where('id', 'in', ids('cred', every(11, 2)))
    .execute();
  // Multiples of 49 are also multiples of 7 and so started inactive. Index 49 is a face and enters
  // the list here; index 245 is of the other kind and must stay out.
  await db
    .updateTable('door_credentials')
    .set({ status: '1' })
    .where('id', 'in', ids('cred', every(49)))
    .execute();
  await db
    .deleteFrom('door_credentials')
    .where('id', 'in', ids('cred', every(31, 3)))
    .execute();
  // Accounts that end and come back, and residences that move to another community or go.
  await db
    .updateTable('users')
    .set({ status: '0' })
    .where('id', 'in', [residentCode(1), residentCode(2)])
    .execute();
  // Resident 2 was ended by the statement above and returns at once, resident 7 becomes active for
  // the first time, and resident 1 stays out.
  await db
    .updateTable('users')
    .set({ status: '1' })
    .where('id', 'in', [residentCode(7), residentCode(2)])
    .execute();
  // The status is already 1, so this change of kind alone brings the former administrator's
  // residences into the list.
  await db.updateTable('users').set({ kind: 'resident' }).where('id', '=', residentCode(3)).execute();
  await db
    .updateTable('residences')
    .set({ community_id: otherCommunity })
    .where('id', 'in', ids('res', every(17, 4)))
    .execute();
  // A moved residence keeps its id. Where all 1200 are stored, index 259 is moved by the step of
  // 17 and then deleted here by the step of 23, out of the other community's list.
  await db
    .deleteFrom('residences')
    .where('id', 'in', ids('res', every(23, 6)))
    .execute();
  // People who move out and back, move to another community, or are removed.
  await db
    .updateTable('people')
    .set({ residence_status: '2' })
    .where('id', 'in', ids('person', every(9, 1)))
    .execute();
  // Index 7 started with status 2 and comes back to 1. The steps that follow move or delete people
  // after these status changes, so they act on the status just set.
  await db
    .updateTable('people')
    .set({ residence_status: '1' })
    .where('id', 'in', ids('person', every(20, 7)))
    .execute();
  await db
    .updateTable('people')
    .set({ community_id: otherCommunity })
    .where('id', 'in', ids('person', every(29, 2)))
    .execute();
  await db
    .deleteFrom('people')
    .where('id', 'in', ids('person', every(37, 8)))
    .execute();
}

/** The people search's counts by status alone against plain counts, and its pages against the plain ordered query. */
async function expectPeopleCounted(db: Kysely<Database>): Promise<void> {
  for (const statuses of [['1'], ['2'], ['1', '2']]) {
    const plain = await db
      .selectFrom('people')
      .select('id')
      .where('community_id', '=', community)
      .where('residence_status', 'in', statuses)
      .orderBy('residence_status')
      .orderBy('name')
      .orderBy('id')
      .execute();
    // The counters are kept per status under names such as people-1, and asking for two of them
    // must give the sum of both.
    expect(
      await countedRows(
        db,
        community,
        statuses.map((status) => `people-${status}`),
      ),
    ).toBe(plain.length);
    const search = { communityId: community, statuses, name: '', idNumber: '', houseCode: '', roomCode: '' };
    // `last` comes from the plain rows, so the page past it should be empty while still reporting
    // the same page count.
    const last = Math.ceil(plain.length / 7);
    for (const index of [1, last, last + 1]) {
      const { people, pageCount } = await searchPeople(db, search, pageAt(7, index));
      expect({ pageCount, ids: people.map((person) => person.id) }).toEqual({
        pageCount: last,
        ids: plain.slice((index - 1) * 7, index * 7).map((row) => row.id),
      });
    }
  }
}

/**
 * Both columns run downwards: within one second the higher id comes first, the reverse of the face
 * and residence lists.
 */
const plainApplications = (db: Kysely<Database>, statuses: readonly string[]) =>
  db
    .selectFrom('applications')
    .select('id')
    .where('community_id', '=', community)
    .where('status', 'in', statuses)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');

const plainFaces = (db: Kysely<Database>) =>
  db
    .selectFrom('door_credentials')
    .select('id')
    .where('community_id', '=', community)
    .where('kind', '=', 'rlsb')
    .where('status', '=', '1')
    .orderBy('created_at')
    .orderBy('id');

async function expectSamePages(
  counted: (page: Page) => Promise<{ rows: readonly { id: string }[]; pageCount: number }>,
  plain: () => { execute(): Promise<{ id: string }[]> },
  size: number,
  indexes?: readonly number[],
): Promise<void> {
  // The plain list is read once and cut up in memory, which is valid because nothing writes while
  // the pages are compared.
  const all = (await plain().execute()).map((row) => row.id);
  const pages = Math.ceil(all.length / size);
  // Without given indexes the loop runs one page past the end, where the slice is empty and the
  // page count must still be right. The index is part of the compared object, so a mismatch shows
  // which page it was.
  for (const index of indexes ?? Array.from({ length: pages + 1 }, (_, i) => i + 1)) {
    const page = await counted(pageAt(size, index));
    expect({ index, pageCount: page.pageCount, ids: page.rows.map((row) => row.id) }).toEqual({
      index,
      pageCount: pages,
      ids: all.slice((index - 1) * size, index * size),
    });
  }
}

/** The database, with a count of the statements run through it. */
function countingStatements(db: Kysely<Database>): { db: Kysely<Database>; statements: () => number } {
  let statements = 0;
  // A result for each statement run; a subquery built apart passes through transformQuery too.
  const counted = db.withPlugin({
    // Kysely requires both hooks of a plug-in; this one hands the query on unchanged.
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      statements += 1;
      return args.result;
    },
  });
  // Statements are counted when run through the returned `db`; those run through the original one
  // are not.
  return { db: counted, statements: () => statements };
}

/** A page of applications, and the statements it took: the count and the block totals side by side, then the rows. */
async function countedApplicationPage(db: Kysely<Database>, statuses: readonly string[], page: Page) {
  // A fresh counter for each call makes the figure that of one page. The source is built on the
  // counting database too, so its statements are included.
  const counting = countingStatements(db);
  const { rows, pageCount } = await positionedPage(counting.db, applicationSource(counting.db, community, statuses), page);
  return { pageCount, ids: rows.map((row) => row.id), statements: counting.statements() };
}

describe('lists counted by day', { timeout: 90_000 }, () => {
  let test: TestDatabase;
  beforeAll(async () => {
    // The order matters: the rows go in first, then changeRows alters them, so the tests compare
    // lists that have been through inserts, moves and deletions. The tests share this database and
    // only read it.
    test = await openTestDatabase();
    await insertCommunities(test.db);
    await insertApplications(test.db, scattered);
    await insertCredentials(test.db, scattered);
    // Rows of another community, and an application with no community yet, are in no list of this one.
    await insertApplications(test.db, scattered.slice(0, 300), otherCommunity);
    // An explicit null does not trigger the default community, which applies to undefined alone.
    // Index 8 has status 0, so it would show up in that list if the community were ignored.
    await insertApplications(test.db, [8], null);
    await insertCredentials(test.db, scattered.slice(0, 300), otherCommunity);
    await insertResidents(test.db);
    await insertResidences(test.db, scattered.slice(0, 700));
    // The same residents also hold residences in the other community, so a change to one user can
    // affect the lists of both.
    await insertResidences(test.db, scattered.slice(700, 800), otherCommunity);
    await insertPeople(test.db, scattered);
    await insertPeople(test.db, scattered.slice(0, 100), otherCommunity);
    await changeRows(test.db);
  });
  afterAll(() => test.close());

  // The page function reads `test` when it is called, since the database is opened in beforeAll,
  // after the tests have been declared.
  const applicationPages = (statuses: readonly string[]) => (page: Page) => positionedPage(test.db, applicationSource(test.db, community, statuses), page);

  // The review's filters: one status, or all but the deleted together.
  it.each([[['0']], [['1']], [['2']], [['0', '1', '2']]])(
    'pages the applications of statuses %j as the plain query does, every page of 13',
    async (statuses) => {
      await expectSamePages(applicationPages(statuses), () => plainApplications(test.db, statuses), 13);
    },
  );

  it('pages by 1 and by 100 across the day edges, to the last page and past the end', async () => {
    const statuses = ['0', '1', '2'];
    // The number of live rows results from the overlapping changes, so it is read from the plain
    // query instead of being written down.
    const live = (await plainApplications(test.db, statuses).execute()).length;
    // With a page size of 1 the page number is the row's position. The last entries are the final
    // row, the place just after it and one far beyond, both of which must come back empty with the
    // same page count.
    await expectSamePages(applicationPages(statuses), () => plainApplications(test.db, statuses), 1, [
      1,
      2,
      3,
      400,
      401,
      402,
      live - 1,
      live,
      live + 1,
      1_000_000,
    ]);
    await expectSamePages(applicationPages(statuses), () => plainApplications(test.db, statuses), 100);
  });

  it('pages the valid faces, oldest first, as the plain query does', async () => {
    const faces = (page: Page) => positionedPage(test.db, faceSource(test.db, community), page);
    await expectSamePages(faces, () => plainFaces(test.db), 9);
    await expectSamePages(faces, () => plainFaces(test.db), 100);
  });

  it('pages the residences of active residents, oldest first, as the plain query does', async () => {
    await expectSamePages(residencePages(test.db), () => residenceKeys(test.db), 11);
    await expectSamePages(residencePages(test.db), () => residenceKeys(test.db), 100);
  });

  it('counts the people of each status, for the search by status alone', async () => {
    await expectPeopleCounted(test.db);
  });

  it('finds every page from the block totals streamed beside the count, with no further read', async () => {
    const statuses = ['0', '1', '2'];
    const all = (await plainApplications(test.db, statuses).execute()).map((row) => row.id);
    for (const size of [1, 13, 100]) {
      const last = Math.ceil(all.length / size);
      for (const index of [1, 2, Math.ceil(last / 2), last - 1, last]) {
        const offset = (index - 1) * size;
        // The first page and the last must cost the same three statements. A fourth would mean
        // that the totals already streamed were not enough to find where the page starts.
        expect(await countedApplicationPage(test.db, statuses, pageAt(size, index))).toEqual({
          pageCount: last,
          ids: all.slice(offset, offset + size),
          statements: 3,
        });
      }
    }
  });

  it('answers no page for a community without rows or a filter of no status', async () => {
    expect(await positionedPage(test.db, applicationSource(test.db, 'nowhere', ['0']), pageAt(6, 1))).toEqual({ rows: [], pageCount: 0 });
    // The community has rows, but an empty list of statuses selects none of them; the answer is
    // zero pages and not an unfiltered list.
    expect(await positionedPage(test.db, applicationSource(test.db, community, []), pageAt(6, 1))).toEqual({ rows: [], pageCount: 0 });
    expect(await positionedPage(test.db, faceSource(test.db, 'nowhere'), pageAt(6, 1))).toEqual({ rows: [], pageCount: 0 });
  });
});

describe('a page read while rows go', { timeout: 90_000 }, () => {
  // The count and the block totals are two statements: rows deleted between them
  // leave the count ahead of the blocks, so the blocks end before the counted end.
  it('reads the rows that are left, from the streamed totals alone, and no page past them', async () => {
    // This test falsifies a counter, so it opens a database of its own; the finally block closes
    // it even when an expectation fails.
    const test = await openTestDatabase();
    try {
      await insertCommunities(test.db);
      // Multiples of 20 are multiples of 4 as well, so all 60 rows have status 0 and belong to a
      // single list.
      await insertApplications(
        test.db,
        scattered.filter((index) => index % 20 === 0),
      );
      const all = (await plainApplications(test.db, ['0']).execute()).map((row) => row.id);
      const gone = 5;
      // Raising the counter by 5 gives the state that a deletion between the two statements would
      // leave, without having to time one: 65 rows counted, 60 present.
      await test.db
        .updateTable('list_counters')
        .set((eb) => ({ live: eb('live', '+', gone) }))
        .where('owner_id', '=', community)
        .where('list', '=', 'application-0')
        .execute();
      const size = 7;
      const counted = Math.ceil((all.length + gone) / size);
      // With these numbers the count promises ceil(65 / 7) = 10 pages and the rows fill ceil(60 /
      // 7) = 9. Should other numbers make the two equal, the case would no longer be exercised,
      // and this stops the test.
      expect(counted).toBeGreaterThan(Math.ceil(all.length / size));
      for (let index = 1; index <= counted + 1; index += 1) {
        // Page 9 starts at offset 56 and holds the last 4 rows, in three statements. Pages 10 and
        // 11 start at 63 and 70, past the rows, so the read of rows is skipped and two statements
        // remain, still with a page count of 10.
        const offset = (index - 1) * size;
        const ids = all.slice(offset, offset + size);
        expect({ index, ...(await countedApplicationPage(test.db, ['0'], pageAt(size, index))) }).toEqual({
          index,
          pageCount: counted,
          ids,
          statements: ids.length > 0 ? 3 : 2,
        });
      }
    } finally {
      await test.close();
    }
  });
});

// Migrating takes the schema lock that every test database's migration shares, so it may wait its turn.
describe('lists stored before they were counted by day', { timeout: 90_000 }, () => {
  it('are counted when the database is migrated, and rows written later take their place by time', async () => {
    const test = await openTestDatabase();
    try {
      const names = Object.keys(migrations);
      // Stops at the migration listed just before the one that adds the counting, found by its
      // position among the keys, so this relies on the migrations being listed in the order they
      // run.
      await test.migrateTo(names[names.indexOf('0013-counted-lists') - 1]!);
      await insertCommunities(test.db);
      await insertApplications(
        test.db,
        scattered.filter((index) => index % 2 === 0),
      );
      await insertCredentials(
        test.db,
        scattered.filter((index) => index % 2 === 0),
      );
      await insertResidents(test.db);
      await insertResidences(
        test.db,
        scattered.filter((index) => index % 2 === 0),
      );
      await insertPeople(
        test.db,
        scattered.filter((index) => index % 2 === 0),
      );
      // The even rows are already stored, so their counts must come from the migration itself; the
      // odd rows below are counted as they are written.
      await test.migrate();

      // Old and new rows interleave within single seconds: of indexes 3, 4 and 5, which share a
      // time, 4 was stored before the migration and 3 and 5 after it.
      await insertApplications(
        test.db,
        scattered.filter((index) => index % 2 === 1),
      );
      await insertCredentials(
        test.db,
        scattered.filter((index) => index % 2 === 1),
      );
      await insertResidences(
        test.db,
        scattered.filter((index) => index % 2 === 1),
      );
      await insertPeople(
        test.db,
        scattered.filter((index) => index % 2 === 1),
      );
      // The changes reach rows from both sides of the migration: the step of 25, for one, takes
      // index 50 from the earlier half and 25 from the later.
      await changeRows(test.db);
      const statuses = ['0', '1', '2'];
      await expectSamePages(
        (page) => positionedPage(test.db, applicationSource(test.db, community, statuses), page),
        () => plainApplications(test.db, statuses),
        17,
      );
      await expectSamePages(
        (page) => positionedPage(test.db, faceSource(test.db, community), page),
        () => plainFaces(test.db),
        17,
      );
      await expectSamePages(residencePages(test.db), () => residenceKeys(test.db), 17);
      await expectPeopleCounted(test.db);
    } finally {
      await test.close();
    }
  });
});
