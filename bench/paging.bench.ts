// Paging the counted lists at scale, in a temporary database (SQLite; and a
// PostgreSQL database of its own when DATABASE_URL names a server): a resident
// with 1,000,000 messages, an administrator with 100,000 published notices and
// a community with 200,000 applications and 100,000 faces. Through the service's
// own operations, signed in (SOAP in, rows out, in-process): the first, a middle
// and the last page (median, p95), beside the same pages read the plain way
// (ORDER BY with OFFSET). Then over loopback HTTP: the p99 of GetAPPUserCardInfo
// at a steady quarter of the rate the service sustains, alone and while one client
// turns pages without pause, beside one client as busy asking for its cards.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import pg from 'pg';
import pino from 'pino';
import { createDevAdapters } from '../service/adapters.ts';
import { buildApp } from '../service/app.ts';
import { demoSignIns, seedIfEmpty } from '../service/seed/load.ts';
import { loadSettings, type ServiceSettings } from '../service/settings.ts';
import type { Database } from '../service/store/schema.ts';
import { openDatabase } from '../service/store/connection.ts';
import { migrateToLatest } from '../service/store/migrate.ts';
import { readAnswer, soapEnvelope } from '../service/test/build.ts';
import { runLoad } from './autocannon.ts';
import { seedPostgres, seedSqlite, type Sizes } from './paging-seed.ts';

/**
 * The seed marks every 97th message deleted, so 1,000,000 rows leave 989,691 live ones, about
 * 164,949 pages of six. That depth is what makes the middle and last pages a real test.
 */
const sizes: Sizes = { messages: 1_000_000, notices: 100_000, applications: 200_000, faces: 100_000 };
const warmUp = 20;
const timed = 200;
/**
 * Milliseconds. The result table holds both the median and the p95 to the same figure, and a value
 * equal to the target counts as missed.
 */
const targets = { pageMs: 10, unreadCountMs: 5 };
/** "Unchanged": the p99 while one client pages within a quarter, or a millisecond, of the p99 alone. */
const p99Tolerance = { ratio: 1.25, ms: 1 };
/**
 * Length of each load run. Four runs follow one another for each database, so this adds about 40 s
 * per database.
 */
const loadSeconds = 10;
const loadConnections = 8;

// `paging.bench.ts pager URL`: the one client that turns pages, each request after the last, until stopped.
if (process.argv[2] === 'pager') {
  // The bodies and headers travel as JSON in the environment and only the URL is an argument;
  // startPager writes the same two variable names, so the two must change together.
  const [url, bodies, headers] = [process.argv[3]!, JSON.parse(process.env.PAGER_BODIES!) as string[], JSON.parse(process.env.PAGER_HEADERS!)];
  let pages = 0;
  // The count goes to stdout only now, as the sole output there, because the parent turns
  // everything it received into one number.
  process.on('SIGTERM', () => {
    process.stdout.write(String(pages));
    process.exit(0);
  });
  // This loop ends only by the signal or an error, so the child never reaches the benchmark code
  // below and cannot start a second benchmark.
  for (;;) {
    // The bodies are taken in turn: with three of them, requests 0, 1 and 2 ask for the first,
    // middle and last page, and request 3 starts again at the first.
    const response = await fetch(url, { method: 'POST', body: bodies[pages % bodies.length], headers });
    if (response.status !== 200) throw new Error(`the pager was answered ${response.status}`);
    // Reading the body to its end keeps one request in flight at a time and frees the connection
    // for the next. A page is counted after this, so one cut short by the signal is left out.
    await response.arrayBuffer();
    pages += 1;
  }
}

/**
 * Both figures are milliseconds.
 */
interface Figures {
  readonly median: number;
  readonly p95: number;
}

/**
 * Runs the call one at a time, first untimed to warm caches and compiled code, then timed. A
 * rejected call ends the measurement instead of entering the samples.
 */
async function time(run: () => Promise<unknown>): Promise<Figures> {
  for (let i = 0; i < warmUp; i += 1) await run();
  const samples: number[] = [];
  for (let i = 0; i < timed; i += 1) {
    const started = performance.now();
    await run();
    samples.push(performance.now() - started);
  }
  // The comparator is needed: without it sort compares numbers as text and puts 10 before 9.
  samples.sort((a, b) => a - b);
  // With 200 sorted samples these are indexes 100 and 190, so ten samples may not lie above the
  // p95 by more than nine places: indexes 191 to 199.
  return { median: samples[Math.floor(timed / 2)]!, p95: samples[Math.floor(timed * 0.95)]! };
}

/** Starts the pager in its own process; stopping it answers the pages it turned. */
function startPager(url: string, bodies: readonly string[], headers: Record<string, string>): () => Promise<number> {
  // A client in this process would share the event loop with the service it calls and slow it by
  // its own work. The child needs the tsx loader because it runs this same TypeScript module, and
  // 'pager' lands in its process.argv[2]. Its stderr is inherited so that an error shows in the
  // benchmark's output.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'pager', url], {
    env: { ...process.env, PAGER_BODIES: JSON.stringify(bodies), PAGER_HEADERS: JSON.stringify(headers) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return () =>
    new Promise((resolve) => {
      // The listener is attached before the signal is sent. 'close' comes after the child's stdout
      // has ended, whereas 'exit' may come earlier, so the whole count has arrived when it is
      // converted.
      child.once('close', () => resolve(Number(output)));
      child.kill('SIGTERM');
    });
}

interface Row {
  readonly name: string;
  readonly figures: Figures;
  readonly target: number;
  /**
   * Median in milliseconds of the plain query; absent for a list without one and for the unread
   * count.
   */
  readonly peer?: number;
}

/**
 * Takes one database from empty to measured: schema, demo accounts, bulk rows, in-process page
 * timings, then HTTP load. The order matters, since the bulk rows need the ids of the demo
 * accounts, and the load runs reuse the request bodies made during the page timings.
 */
async function benchmark(
  label: string,
  settings: ServiceSettings,
  seed: (db: Kysely<Database>, owners: { resident: string; administrator: string; community: string }) => Promise<void>,
) {
  console.log(`\n--- ${label}`);
  const db = await openDatabase(settings);
  await migrateToLatest(db);
  await seedIfEmpty(db, settings);
  const residentSignIn = demoSignIns().find((account) => account.kind === '住户')!;
  const administratorSignIn = demoSignIns().find((account) => account.kind === '管理员')!;
  const resident = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', residentSignIn.mobile)
    .where('kind', '=', 'resident')
    .executeTakeFirstOrThrow();
  // The administrator's own community receives the seeded applications and faces, so the lists
  // read under this sign-in are the large ones.
  const administrator = await db
    .selectFrom('users')
    .select(['id', 'community_id'])
    .where('mobile', '=', administratorSignIn.mobile)
    .where('kind', '=', 'administrator')
    .executeTakeFirstOrThrow();
  const community = administrator.community_id!;

  // The time includes the statistics pass that ends each seed (analyze, or vacuum analyze on
  // PostgreSQL), which the planner needs before any page is timed.
  const started = performance.now();
  await seed(db, { resident: resident.id, administrator: administrator.id, community });
  console.log(
    `seeded ${sizes.messages.toLocaleString('en')} messages, ${sizes.notices.toLocaleString('en')} notices, ` +
      `${sizes.applications.toLocaleString('en')} applications and ${sizes.faces.toLocaleString('en')} faces in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );

  // As deployed: request logging on, written where it costs what a file would.
  const logger = pino({ level: 'info' }, pino.destination({ dest: '/dev/null', sync: false }));
  const app = await buildApp({ db, settings, adapters: createDevAdapters(db, settings, () => new Date()), logger, distDir: settings.dataDir });
  // The operation is appended to the namespace with nothing between, so any separator has to be
  // part of the setting.
  const headersFor = (operation: string) => ({ 'content-type': 'text/xml; charset=utf-8', soapaction: settings.namespace + operation });
  const envelope = (operation: string, params: Record<string, string>, token?: string) => soapEnvelope(settings, operation, params, undefined, token);
  // inject hands the request to the app without a socket, so the timings include parsing, sign-in
  // handling and the answer but no network.
  const call = async (operation: string, params: Record<string, string>, token?: string) => {
    const response = await app.inject({
      method: 'POST',
      url: `/CorvalaService.asmx?op=${operation}`,
      headers: headersFor(operation),
      payload: envelope(operation, params, token),
    });
    const answer = readAnswer(response.statusCode, response.body, operation);
    // A fault has to stop the benchmark; otherwise a quickly refused call would be timed as a fast
    // page.
    if (answer.fault !== undefined) throw new Error(`${operation}: ${answer.fault.text}`);
    return answer;
  };
  const signIn = await call('Login_Zk_MM', { strIP: '', strYhm: residentSignIn.mobile, strPassWord: settings.demoPassword, strXtlx: 'android', strVer: '1' });
  const adminSignIn = await call('Login_FD', { strIP: '', strUserNo: administratorSignIn.mobile, strUserPsw: settings.demoPassword });
  const residentToken = signIn.sessionToken;
  const adminToken = adminSignIn.sessionToken;
  // Without both tokens the lists below could not be read as signed-in users. The check also
  // narrows the two constants to strings for the page functions.
  if (residentToken === undefined || adminToken === undefined) throw new Error('a sign-in answered no session token');

  /** A paged list: its operation's call for a page, and the same page read the plain way. */
  interface List {
    readonly name: string;
    /**
     * Name of the id column in the operation's answer, which differs in case between lists; it is
     * used to compare the rows with the plain query's.
     */
    readonly key: string;
    /**
     * Page indexes start at 1.
     */
    readonly page: (index: number) => { operation: string; params: Record<string, string>; token: string };
    /**
     * A list without it is timed but gets neither the row comparison nor a peer figure.
     */
    readonly plain?: (index: number) => Promise<{ id: string }[]>;
  }
  // Shared by the SOAP parameter and the SQL limit and offset, because the row comparison fails if
  // the two page sizes differ.
  const messagePageSize = 6;
  const lists: List[] = [
    {
      name: 'messages',
      key: 'id',
      page: (index) => ({
        operation: 'GetUserMessageTypeListPage',
        params: { strJsrYhdm: resident.id, strXxlx: '1', iPageSize: String(messagePageSize), iPageIndex: String(index) },
        token: residentToken,
      }),
      // The filters must select what the operation lists, here live messages of kind '1'. Page 3
      // skips (3 - 1) * 6 = 12 rows; the last page makes the database step over nearly a million.
      plain: (index) =>
        db
          .selectFrom('messages')
          .select(['id', 'title', 'content', 'sent_at', 'read_state'])
          .where('recipient_user_id', '=', resident.id)
          .where('kind', '=', '1')
          .where('deleted', '=', 0)
          .orderBy('list_position', 'desc')
          .limit(messagePageSize)
          .offset((index - 1) * messagePageSize)
          .execute(),
    },
    {
      name: 'published notices',
      key: 'id',
      page: (index) => ({
        operation: 'GetUserNoticeListPage',
        params: { strYhdm: administrator.id, iPageSize: '7', iPageIndex: String(index) },
        token: adminToken,
      }),
    },
    {
      name: 'applications, all statuses',
      key: 'ID',
      // The empty status asks for all of them, matched in the plain query by the three values the
      // seed writes. The bulk rows alone fill 33,334 pages of six.
      page: (index) => ({
        operation: 'GetTenantapplypage',
        params: { strYhdm: administrator.id, strclzt: '', iPageSize: '6', iPageIndex: String(index) },
        token: adminToken,
      }),
      // The id breaks ties in created_at; without it, rows of equal time could change places
      // between queries and fail the comparison.
      plain: (index) =>
        db
          .selectFrom('applications')
          .selectAll()
          .where('community_id', '=', community)
          .where('status', 'in', ['0', '1', '2'])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(6)
          .offset((index - 1) * 6)
          .execute(),
    },
    {
      name: 'applications, unprocessed',
      key: 'ID',
      // The seed gives status '0' to every third application: 66,666 rows, or 11,111 pages of six.
      page: (index) => ({
        operation: 'GetTenantapplypage',
        params: { strYhdm: administrator.id, strclzt: '0', iPageSize: '6', iPageIndex: String(index) },
        token: adminToken,
      }),
    },
    {
      name: 'community faces',
      key: 'ID',
      // Cancelled faces are left out of the list's live count in the PostgreSQL seed: with every
      // 13th cancelled, 92,308 of the 100,000 count.
      page: (index) => ({
        operation: 'GetCommunityPeopleFaceListPage',
        params: { strYhdm: administrator.id, strFwbm: '', iRoomID: '0', iPageSize: '7', iPageIndex: String(index) },
        token: adminToken,
      }),
    },
  ];

  const rows: Row[] = [];
  let pagerBodies: string[] = [];
  for (const list of lists) {
    // The parameters are built once, outside the timed function, so a sample covers the call
    // alone.
    const request = (index: number) => {
      const { operation, params, token } = list.page(index);
      return () => call(operation, params, token);
    };
    // The page count comes from the operation's own answer; a missing one becomes 0 and fails the
    // next check.
    const pages = (await request(1)()).pageCount ?? 0;
    if (pages < 2) throw new Error(`${list.name}: ${pages} pages`);
    // For 164,949 pages the middle is page 82,475. With just two pages it would be the first page
    // again.
    const indexes = [
      ['first', 1],
      ['middle', Math.ceil(pages / 2)],
      ['last', pages],
    ] as const;
    for (const [position, index] of indexes) {
      if (list.plain !== undefined) {
        // The paged answer must be the plain query's rows.
        const paged = (await request(index)()).rows.map((row) => row[list.key]);
        const plain = (await list.plain(index)).map((row) => row.id);
        // The joined text compares order as well as membership, so the right rows in the wrong
        // sequence fail too.
        if (paged.join() !== plain.join()) throw new Error(`${list.name}, page ${index} differs from the plain query`);
      }
      const figures = await time(request(index));
      const plain = list.plain;
      // This times the SQL alone, with no SOAP or sign-in around it, so the peer figure has less
      // work in it than the call beside it.
      const peer = plain === undefined ? undefined : (await time(() => plain(index))).median;
      rows.push({ name: `${list.name}, ${position} page (${index} of ${pages})`, figures, target: targets.pageMs, peer });
    }
    if (list.name === 'messages') {
      // Kept for the pager, which later requests these same three message pages over HTTP.
      pagerBodies = indexes.map(([, index]) => envelope(list.page(index).operation, list.page(index).params, residentToken));
    }
  }
  rows.push({
    name: 'messages, unread count',
    figures: await time(() => call('GetMessageNotReadCount', { strYhdm: resident.id, strXxlx: '1', strSfdq: '0' }, residentToken)),
    target: targets.unreadCountMs,
  });

  console.log(`${timed} timed calls each after ${warmUp} warm-up ones, through SOAP in-process\n`);
  console.log(`${'call'.padEnd(58)} ${'median'.padStart(8)} ${'p95'.padStart(8)}   target (median and p95)   the plain OFFSET query alone, median`);
  for (const row of rows) {
    // The unrounded figures decide: 9.996 ms prints as 10.00 and still meets a target of 10.
    const met = row.figures.median < row.target && row.figures.p95 < row.target;
    const verdict = `< ${row.target} ms ${met ? 'met   ' : 'MISSED'}`.padEnd(25);
    const peer = row.peer === undefined ? '' : `${row.peer.toFixed(2).padStart(8)} ms`;
    console.log(`${row.name.padEnd(58)} ${row.figures.median.toFixed(2).padStart(5)} ms ${row.figures.p95.toFixed(2).padStart(5)} ms   ${verdict} ${peer}`);
  }

  // Other requests while one client pages: a signed-in resident's card list at a quarter of the rate the service sustains.
  const serviceUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  const cardUrl = `${serviceUrl}/CorvalaService.asmx?op=GetAPPUserCardInfo`;
  const cardBody = envelope('GetAPPUserCardInfo', { strYhdm: resident.id }, residentToken);
  const cardHeaders = headersFor('GetAPPUserCardInfo');
  const sustained = await runLoad(cardUrl, cardBody, cardHeaders, { connections: loadConnections, seconds: loadSeconds, rate: 0 });
  // For 4,000 requests a second sustained, the following runs are paced at 1,000, leaving the
  // service room so that their p99 shows interference rather than saturation.
  const rate = Math.round(sustained.requestsPerSecond / 4);
  // The baseline: the next two runs repeat this request, rate and length, and differ only in the
  // client running beside them.
  const alone = await runLoad(cardUrl, cardBody, cardHeaders, { connections: loadConnections, seconds: loadSeconds, rate });
  const stopPager = startPager(`${serviceUrl}/CorvalaService.asmx?op=GetUserMessageTypeListPage`, pagerBodies, headersFor('GetUserMessageTypeListPage'));
  const paging = await runLoad(cardUrl, cardBody, cardHeaders, { connections: loadConnections, seconds: loadSeconds, rate });
  // Stopped before the next client starts, so the two never load the service together.
  const turned = await stopPager();
  // The peer: one client as busy, asking for its cards instead of turning pages.
  const stopAsker = startPager(cardUrl, [cardBody], cardHeaders);
  const asking = await runLoad(cardUrl, cardBody, cardHeaders, { connections: loadConnections, seconds: loadSeconds, rate });
  const asked = await stopAsker();
  // The looser of the two allowances holds, and they meet at 4 ms. At 2 ms alone the bound is 3 ms
  // (2.5 by ratio); at 8 ms it is 10 ms (9 by the fixed margin).
  const bound = Math.max(alone.p99 * p99Tolerance.ratio, alone.p99 + p99Tolerance.ms);
  console.log(
    `\nGetAPPUserCardInfo over loopback HTTP, ${loadConnections} connections at ${rate} req/s (a quarter of the ${sustained.requestsPerSecond.toFixed(0)} req/s sustained), ${loadSeconds} s each`,
  );
  console.log(`${'p99 alone'.padEnd(70)} ${alone.p99.toFixed(1).padStart(6)} ms`);
  console.log(
    `${`p99 while one client pages (${turned} pages turned, first, middle, last)`.padEnd(70)} ${paging.p99.toFixed(1).padStart(6)} ms   ` +
      `target: unchanged (≤ ${bound.toFixed(1)} ms, within ${Math.round((p99Tolerance.ratio - 1) * 100)} % or ${p99Tolerance.ms} ms)   ${paging.p99 <= bound ? 'met' : 'MISSED'}`,
  );
  console.log(`${`p99 while one client asks for its cards without pause (${asked} asked)`.padEnd(70)} ${asking.p99.toFixed(1).padStart(6)} ms   (peer)`);

  // The app goes first because it still uses the database until it has closed.
  await app.close();
  await db.destroy();
}

const dataDir = await mkdtemp(join(tmpdir(), 'corvala-paging-'));
try {
  // Settings are loaded from this one variable instead of the process environment, and the
  // database URL is cleared so that this run stays on SQLite even when DATABASE_URL is set.
  const settings = { ...loadSettings({ CORVALA_DATA: dataDir }), databaseUrl: undefined };
  await benchmark('SQLite (a file in a temporary folder)', settings, (db, owners) => seedSqlite(db, sizes, owners));
} finally {
  await rm(dataDir, { recursive: true, force: true });
}

const serverUrl = process.env.DATABASE_URL;
if (!serverUrl?.startsWith('postgres')) {
  console.log('\nPostgreSQL: skipped, DATABASE_URL names no server');
} else {
  // A database name cannot be a bound parameter, so it is put into the SQL text. Lowercase
  // letters, digits and underscores need no quoting, and the random part keeps concurrent runs
  // apart.
  const database = `corvala_paging_${randomBytes(4).toString('hex')}`;
  // This connection stays on the database named by DATABASE_URL, because PostgreSQL refuses to
  // drop a database from a session connected to it.
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${database}`);
  const url = new URL(serverUrl);
  // Only the database name is replaced; host, credentials and query options stay as given.
  url.pathname = `/${database}`;
  const folder = await mkdtemp(join(tmpdir(), 'corvala-paging-pg-'));
  try {
    const settings = { ...loadSettings({ CORVALA_DATA: folder, DATABASE_URL: url.href }) };
    await benchmark('PostgreSQL (a database of its own)', settings, (db, owners) => seedPostgres(db, sizes, owners));
  } finally {
    // FORCE ends sessions still open on the database, such as those left when the benchmark threw
    // before destroying its pool; they would otherwise block the drop.
    await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await admin.end();
    await rm(folder, { recursive: true, force: true });
  }
}
