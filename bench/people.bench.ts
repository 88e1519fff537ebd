// The administrator's people search in a community of 100,000 people records, in a
// SQLite file, through the service's own operation (SOAP in, rows out,
// in-process): the first, a middle and the last page of the living people and of everybody, a
// surname (of the living and of everybody), a two-character name prefix, an identity-number prefix and one whole
// identity number (median, p95), beside the same pages read the plain way (the
// whole rows by ORDER BY with OFFSET).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import pino from 'pino';
import { createDevAdapters } from '../service/adapters.ts';
import { buildApp } from '../service/app.ts';
import { seedIfEmpty } from '../service/seed/load.ts';
import { loadSettings } from '../service/settings.ts';
import { openDatabase } from '../service/store/connection.ts';
import { migrateToLatest } from '../service/store/migrate.ts';
import { readAnswer, soapEnvelope } from '../service/test/build.ts';

/**
 * Builds a throwaway database, fills it in bulk, then drives one search operation with `page` and
 * the same question with `plain`. Each search is first called once for its page count, and up to
 * three page indexes are derived from that. For each index the two ways must return the same ids
 * in the same order before `time` measures either, so a fast but wrong answer stops the run
 * instead of being reported. Figures collect in `rows` and are printed after the last search. The
 * steps run strictly one after another, because the setup feeds the searches and `started` is one
 * shared variable.
 */
const peopleCount = 100_000;
/**
 * Both `page` and `plain` read this value; different sizes would make their rows differ and stop
 * the run.
 */
const pageSize = 7;
const warmUp = 20;
const timed = 200;
const targetMs = 20;

const surnames = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';
const givenNames = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红梅';
const regions = ['110101', '110102', '110105', '310101', '440300'];

const dataDir = await mkdtemp(join(tmpdir(), 'corvala-people-'));
// The calls carry no session token: the compatible mode serves them, with room for every timed call.
const settings = {
  ...loadSettings({ CORVALA_DATA: dataDir, CORVALA_COMPATIBLE_SESSIONS: '1', CORVALA_TOKENLESS_CALLS_PER_MINUTE: '1000000' }),
  databaseUrl: undefined,
};
/**
 * Tables must exist before seeding, and the seed must be in place before the bulk insert, which
 * borrows its administrator, room and picture.
 */
const db = await openDatabase(settings);
await migrateToLatest(db);
await seedIfEmpty(db, settings);
/**
 * The community must not be null: the bulk rows are inserted into it and `plain` filters on it.
 * Ordering by mobile keeps the choice from depending on the order rows are stored in.
 */
const administrator = await db
  .selectFrom('users')
  .select(['id', 'community_id'])
  .where('kind', '=', 'administrator')
  .where('community_id', 'is not', null)
  .orderBy('mobile')
  .executeTakeFirstOrThrow();
const room = await db
  .selectFrom('rooms')
  .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
  .select(['rooms.room_code', 'rooms.room_number', 'buildings.house_code', 'buildings.name'])
  .where('buildings.community_id', '=', administrator.community_id!)
  .executeTakeFirstOrThrow();
const portrait = await db.selectFrom('pictures').select('id').executeTakeFirstOrThrow();

// Twenty surnames, two given characters, five regions; every tenth person cancelled.
let started = performance.now();
// Every column derives from the counter `i`, so each run inserts the same people. Division of
// integers truncates and `substr` counts characters from 1. For i = 21 the surname index is 1 + 21
// % 20 = 2 (李) and the next character's is 1 + 21 / 20 = 2 (芳); this recurs every 600, giving 167
// such people. The id is padded with zeros so that text order equals numeric order, and i % 10 = 7
// marks 10,000 of the 100,000 as cancelled.
await sql`
  with recursive n(i) as (select 1 union all select i + 1 from n where i < ${peopleCount})
  insert into people (id, community_id, user_id, id_number, name, sex, ethnicity, birth_date, household_address, id_photo_picture_id,
    house_code, house_address, room_code, room_number, contact_phone, residence_status, move_in_date, entry_method, created_at, updated_at)
  select printf('person%018d', i), ${administrator.community_id}, null,
    substr(${regions.join('')}, 1 + 6 * (i % 5), 6) || printf('%04d%02d01', 1940 + (i / 1000) % 60, 1 + (i / 60000) % 12) || printf('%03d', i % 1000)
      || case when i % 11 = 10 then 'X' else cast(i % 10 as text) end,
    substr(${surnames}, 1 + i % 20, 1) || substr(${givenNames}, 1 + (i / 20) % 30, 1) || substr(${givenNames}, 1 + (i / 600) % 30, 1),
    '男', '汉', '19800101', '示例市湖滨区翠湖路88号', ${portrait.id},
    ${room.house_code}, ${room.name}, ${room.room_code}, ${room.room_number}, '13900000000',
    case when i % 10 = 7 then '2' else '1' end, '20250101', '2',
    strftime('%Y-%m-%dT%H:%M:%S.000Z', 1600000000 + i, 'unixepoch'), strftime('%Y-%m-%dT%H:%M:%S.000Z', 1600000000 + i, 'unixepoch')
  from n`.execute(db);
// Gathers the table and index statistics SQLite's planner chooses by; it has to follow the insert
// to reflect the full table.
await sql`analyze`.execute(db);
console.log(`seeded ${peopleCount.toLocaleString('en')} people records in ${((performance.now() - started) / 1000).toFixed(1)} s\n`);

const app = await buildApp({ db, settings, adapters: createDevAdapters(db, settings), logger: pino({ level: 'silent' }), distDir: dataDir });
/**
 * `inject` hands the request to the app without a socket, so timings hold no network cost, but
 * they do include building the envelope and parsing the answer.
 */
const call = async (params: Record<string, string>) => {
  const response = await app.inject({
    method: 'POST',
    url: '/CorvalaService.asmx?op=GetSearchPeopleListPage',
    headers: { 'content-type': 'text/xml; charset=utf-8', soapaction: `${settings.namespace}GetSearchPeopleListPage` },
    payload: soapEnvelope(settings, 'GetSearchPeopleListPage', params),
  });
  return readAnswer(response.statusCode, response.body, 'GetSearchPeopleListPage');
};

/**
 * Runs strictly in sequence, since `started` is the module's variable and overlapping runs would
 * overwrite it. Warm-up calls are not recorded. With 200 sorted samples the median is index 100,
 * the upper of the two middle ones, and p95 is index 190.
 */
async function time(run: () => Promise<unknown>): Promise<{ median: number; p95: number }> {
  for (let i = 0; i < warmUp; i += 1) await run();
  const samples: number[] = [];
  for (let i = 0; i < timed; i += 1) {
    started = performance.now();
    await run();
    samples.push(performance.now() - started);
  }
  // The comparator is needed because a plain `sort` compares numbers as text, putting 10 before 9.
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(timed / 2)]!, p95: samples[Math.floor(timed * 0.95)]! };
}

interface Search {
  readonly label: string;
  readonly name: string;
  readonly idNumber: string;
  /** `strRyrzzt`: "1" living here, "" everybody. */
  readonly status: string;
}

/**
 * The literals must match what the insert generates, or a search finds nobody and throws. The
 * whole identity number is the person with i = 1: region 110102 (1 % 5 = 1), birth date 19400101,
 * sequence 001 and last character 1.
 */
const searches: Search[] = [
  { label: 'living people', name: '', idNumber: '', status: '1' },
  { label: 'everybody', name: '', idNumber: '', status: '' },
  { label: 'surname 王', name: '王', idNumber: '', status: '1' },
  { label: 'surname 王, everybody', name: '王', idNumber: '', status: '' },
  { label: 'name prefix 李芳', name: '李芳', idNumber: '', status: '1' },
  { label: 'identity number prefix 110105', name: '', idNumber: '110105', status: '1' },
  { label: 'one identity number', name: '', idNumber: '110102194001010011', status: '1' },
];

/**
 * Returns a function instead of calling at once, so that `time` can repeat the same request.
 */
const page = (search: Search, index: number) => () =>
  call({
    strSqdm: administrator.id,
    strRysfzhm: search.idNumber,
    strRyxm: search.name,
    SsFwbm: '',
    SSFJHBM: '',
    strRyrzzt: search.status,
    iPageSize: String(pageSize),
    iPageIndex: String(index),
  });

// The plain way, for comparison: the whole rows in the same order, by OFFSET.
const plain = (search: Search, index: number) => () => {
  // Kysely builders are immutable, so each added condition must be assigned back to `query`. An
  // empty status becomes both values, keeping living and cancelled people in the result.
  let query = db
    .selectFrom('people')
    .selectAll()
    .where('community_id', '=', administrator.community_id!)
    .where('residence_status', 'in', search.status === '' ? ['1', '2'] : [search.status]);
  if (search.name !== '') query = query.where('name', 'like', `${search.name}%`);
  if (search.idNumber !== '') query = query.where('id_number', 'like', `${search.idNumber}%`);
  // Names repeat across many people, so the final `id` key is what gives each row one fixed place
  // and makes pages comparable. Pages count from 1: page 3 skips (3 - 1) * 7 = 14 rows.
  return query
    .orderBy('residence_status')
    .orderBy(search.idNumber !== '' ? 'id_number' : 'name')
    .orderBy('id')
    .limit(pageSize)
    .offset((index - 1) * pageSize)
    .execute();
};

const rows: { name: string; median: number; p95: number; peer: number }[] = [];
for (const search of searches) {
  const first = await page(search, 1)();
  if (first.fault !== undefined) throw new Error(`${search.label}: ${first.fault.text}`);
  const pages = first.pageCount ?? 0;
  if (pages === 0) throw new Error(`${search.label} finds nobody`);
  // The set drops repeats: 24 pages give 1, 12 and 24, while a single page gives just 1 and is
  // labelled "the page".
  const indexes = [...new Set([1, Math.ceil(pages / 2), pages])];
  for (const [position, index] of indexes.entries()) {
    // The answer must be the plain query's rows, numbered across pages the same way.
    const answered = (await page(search, index)()).rows.map((row) => row.RyID);
    const expected = (await plain(search, index)()).map((row) => row.id);
    // Joining the ids compares membership and order in one step; it runs before the timing, so its
    // cost is in no figure.
    if (answered.join() !== expected.join()) throw new Error(`${search.label}, page ${index} differs from the plain query`);
    const label = indexes.length === 1 ? 'the page' : ['first', 'middle', 'last'][position];
    rows.push({
      name: `${search.label}, ${label} (${index} of ${pages})`,
      ...(await time(page(search, index))),
      peer: (await time(plain(search, index))).median,
    });
  }
}

console.log(`${timed} timed calls each after ${warmUp} warm-up ones, through SOAP in-process\n`);
console.log(`${'search, page'.padEnd(58)} ${'median'.padStart(8)} ${'p95'.padStart(8)}   target (p95)     the plain OFFSET query alone, median`);
for (const row of rows) {
  // The target is judged on p95 alone, and a miss is only printed: it does not fail the run.
  const verdict = `< ${targetMs} ms ${row.p95 < targetMs ? 'met   ' : 'MISSED'}`.padEnd(15);
  console.log(
    `${row.name.padEnd(58)} ${row.median.toFixed(2).padStart(5)} ms ${row.p95.toFixed(2).padStart(5)} ms   ${verdict}  ${row.peer.toFixed(2).padStart(8)} ms`,
  );
}

// The app goes first because it uses the database, and the folder last because the SQLite file
// lives in it.
await app.close();
await db.destroy();
await rm(dataDir, { recursive: true, force: true });
