// The administrator's people search: the people records of his community by
// residence status, name and identity number (each matched from its start), and
// building and room. A page's ids are read from the search's index by themselves
// and only the page's own rows are read from the table, so a page deep in a
// community of 100,000 people costs little more than the first one.
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { pictureAddress } from '../../pictures.ts';
import type { Database } from '../../store/schema.ts';
import { countedRows, pageCount, pageOf, type Page } from '../paging.ts';
import { administratorOf } from '../../access/actor.ts';
import type { OperationHandlers } from '../types.ts';
import { recordReading } from '../../audit/readings.ts';

/** The status choices of the search: "" every person, "1" living here, "2" cancelled. */
const searchedStatuses: Readonly<Record<string, readonly string[]>> = { '': ['1', '2'], '1': ['1'], '2': ['2'] };

const maxKeywordLength = 50;

export interface PeopleSearch {
  readonly communityId: string;
  readonly statuses: readonly string[];
  readonly name: string;
  readonly idNumber: string;
  readonly houseCode: string;
  readonly roomCode: string;
}

const lastCodePoint = 0x10ffff;

/** The first text after every text that begins with `prefix`, in code-point order; none past the last character. */
function pastPrefix(prefix: string): string | undefined {
  const characters = [...prefix];
  const last = characters.pop()!.codePointAt(0)!;
  return last === lastCodePoint ? undefined : characters.join('') + String.fromCodePoint(last + 1);
}

/**
 * `column` begins with `prefix`: a range the index seeks, and the exact test of
 * the text's start, which holds whatever order the database's collation keeps.
 */
function beginsWith(column: 'name' | 'id_number', prefix: string) {
  const past = pastPrefix(prefix);
  return (eb: ExpressionBuilder<Database, 'people'>): Expression<SqlBool> =>
    eb.and([
      eb(column, '>=', prefix),
      ...(past === undefined ? [] : [eb(column, '<', past)]),
      eb(sql`substr(${sql.ref(column)}, 1, ${[...prefix].length})`, '=', prefix),
    ]);
}

/** The search's people in list order: by status, then by the searched identity number or by name, then by id. */
function matching(db: Kysely<Database>, search: PeopleSearch) {
  let query = db.selectFrom('people').where('community_id', '=', search.communityId).where('residence_status', 'in', search.statuses);
  if (search.idNumber !== '') query = query.where(beginsWith('id_number', search.idNumber));
  if (search.name !== '') query = query.where(beginsWith('name', search.name));
  if (search.houseCode !== '') query = query.where('house_code', '=', search.houseCode);
  if (search.roomCode !== '') query = query.where('room_code', '=', search.roomCode);
  return query;
}

function inListOrder<O>(query: SelectQueryBuilder<Database, 'people', O>, search: PeopleSearch): SelectQueryBuilder<Database, 'people', O> {
  return query
    .orderBy('residence_status')
    .orderBy(search.idNumber !== '' ? 'id_number' : 'name')
    .orderBy('id');
}

/**
 * How many people the search finds: a search by status alone is the community's
 * counted lists of those statuses; one with a keyword or a place counts its
 * matches in the index, which the keyword's prefix or the place keeps few.
 */
async function matchCount(db: Kysely<Database>, search: PeopleSearch): Promise<number> {
  if (search.name === '' && search.idNumber === '' && search.houseCode === '' && search.roomCode === '') {
    return countedRows(
      db,
      search.communityId,
      search.statuses.map((status) => `people-${status}`),
    );
  }
  const { total } = await matching(db, search)
    .select((eb) => eb.fn.countAll().as('total'))
    .executeTakeFirstOrThrow();
  return Number(total);
}

/** One page of the search and its page count. */
export async function searchPeople(db: Kysely<Database>, search: PeopleSearch, page: Page) {
  const total = await matchCount(db, search);
  const pages = pageCount(total, page);
  if (page.offset >= total) return { people: [], pageCount: pages };
  // The ids of the page from the index alone; the skipped people's rows are never read.
  const ids = inListOrder(matching(db, search).select('id'), search).limit(page.size).offset(page.offset);
  const people = await inListOrder(
    db.selectFrom('people').select(['id', 'id_number', 'name', 'room_number', 'residence_status', 'id_photo_picture_id']).where('id', 'in', ids),
    search,
  ).execute();
  return { people, pageCount: pages };
}

const keyword = (text: string) => text.trim().slice(0, maxKeywordLength);

export const peopleSearchHandlers: OperationHandlers = {
  async GetSearchPeopleListPage(args, context) {
    const administrator = administratorOf(context);
    const statuses = searchedStatuses[args.get('strRyrzzt').trim()];
    if (administrator === undefined || statuses === undefined) return { rows: [], pageCount: 0 };
    const search: PeopleSearch = {
      communityId: administrator.community_id,
      statuses,
      // Identity numbers are stored with an upper-case check letter.
      idNumber: keyword(args.get('strRysfzhm')).toUpperCase(),
      name: keyword(args.get('strRyxm')),
      houseCode: args.get('SsFwbm').trim(),
      roomCode: args.get('SSFJHBM').trim(),
    };
    const { people, pageCount: pages } = await searchPeople(context.db, search, pageOf(args));
    const asked = [search.idNumber, search.name, search.houseCode, search.roomCode].filter((term) => term !== '').join(' ');
    await recordReading(context, { operation: 'GetSearchPeopleListPage', subject: asked, answered: people.length });
    const rows = [];
    for (const person of people) {
      rows.push({
        RyID: person.id,
        rysfzhm: person.id_number,
        Ryxm: person.name,
        Ryjzfjh: person.room_number ?? '',
        Ryrzzt: person.residence_status,
        Rysfzzplj: await pictureAddress(context, person.id_photo_picture_id),
      });
    }
    return { rows, pageCount: pages };
  },
};
