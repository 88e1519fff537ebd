// Paging the opening history at scale, in a temporary SQLite database: a community
// with 100,000 openings and refusals over 180 days. Through the service's own
// operation, signed in as the administrator (SOAP in, rows out, in-process): the
// first, a middle and the last page of the whole history (median, p95) beside the
// same pages read the plain way (ORDER BY with OFFSET), a page of one door's and of
// one day's history, and the whole history's CSV export streamed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pino from 'pino';
import { createDevAdapters } from '../service/adapters.ts';
import { buildApp } from '../service/app.ts';
import { compactDate } from '../service/operations/calendar.ts';
import { demoSignIns, seedIfEmpty } from '../service/seed/load.ts';
import { loadSettings } from '../service/settings.ts';
import { openDatabase } from '../service/store/connection.ts';
import { migrateToLatest } from '../service/store/migrate.ts';
import { readAnswer, soapEnvelope } from '../service/test/build.ts';

const openings = 100_000;
/**
 * 100,000 openings at 15 a page make 6,667 pages, the last holding 10 rows.
 */
const pageSize = 15;
const warmUp = 20;
const timed = 200;
/**
 * Printed beside the figures for comparison; missing it does not change the exit code.
 */
const targets = { pageMs: 10 };
const methods = ['app', 'card', 'code', 'qr'] as const;

const dataDir = await mkdtemp(join(tmpdir(), 'corvala-history-bench-'));
const settings = loadSettings({ CORVALA_DATA: dataDir });
const db = await openDatabase(settings);
try {
  // The schema has to exist before seeding, and the seed provides the administrator and the doors
  // that the queries below look up.
  await migrateToLatest(db);
  await seedIfEmpty(db, settings);
  const administratorSignIn = demoSignIns().find((account) => account.kind === '管理员')!;
  const administrator = await db.selectFrom('users').select(['id', 'community_id']).where('mobile', '=', administratorSignIn.mobile).executeTakeFirstOrThrow();
  const community = administrator.community_id!;
  // A door's community is recorded on its controller, hence the join.
  const doors = await db
    .selectFrom('doors')
    .innerJoin('controllers', 'controllers.id', 'doors.controller_id')
    .select(['doors.id', 'doors.name'])
    .where('controllers.community_id', '=', community)
    .execute();

  const started = performance.now();
  // A fixed end keeps the data the same from run to run. 16:00 UTC is midnight at UTC+8.
  const end = Date.parse('2026-06-30T16:00:00.000Z');
  const spanMs = 180 * 24 * 60 * 60_000;
  // Inserts 1,000 rows at a time: with 12 columns that is at most 12,000 bound values per
  // statement, where a single insert of all rows would exceed SQLite's limit on variables.
  for (let first = 0; first < openings; first += 1000) {
    const rows = [];
    for (let n = first; n < Math.min(first + 1000, openings); n += 1) {
      // Row 0 is the newest and each further row lies 155.52 seconds earlier, so n = 50,000 falls
      // 90 days before the end and a day holds about 556 rows.
      const at = new Date(end - Math.floor((n / openings) * spanMs));
      const door = doors[n % doors.length]!;
      // Ids are zero-padded so they sort as text in number order. Every tenth row is a refusal
      // with a reason, the rest are openings with none; the two `n % 10` tests must stay in step.
      rows.push({
        id: `h${String(n).padStart(8, '0')}`,
        community_id: community,
        door_id: door.id,
        door_name: door.name,
        method: methods[n % methods.length]!,
        user_id: null,
        inviter_user_id: null,
        person_name: `住户${n % 500}`,
        opened: n % 10 === 0 ? 0 : 1,
        reason: n % 10 === 0 ? '卡已过期' : '',
        occurred_at: at.toISOString(),
        list_block: Number(compactDate(at)),
      });
    }
    await db.insertInto('door_history').values(rows).execute();
  }
  console.log(`seeded ${openings.toLocaleString('en')} openings in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  // Log lines are still produced at info level but discarded, so logging stays part of the
  // measured cost without flooding the output.
  const logger = pino({ level: 'info' }, pino.destination({ dest: '/dev/null', sync: false }));
  const app = await buildApp({ db, settings, adapters: createDevAdapters(db, settings, () => new Date()), logger, distDir: settings.dataDir });
  // Sends one SOAP request through the app without a network socket. Faults are thrown, so a
  // failing operation stops the benchmark instead of being timed as a quick answer.
  const call = async (operation: string, params: Record<string, string>, token?: string) => {
    const response = await app.inject({
      method: 'POST',
      url: `/CorvalaService.asmx?op=${operation}`,
      headers: { 'content-type': 'text/xml; charset=utf-8', soapaction: settings.namespace + operation },
      payload: soapEnvelope(settings, operation, params, undefined, token),
    });
    const answer = readAnswer(response.statusCode, response.body, operation);
    if (answer.fault !== undefined) throw new Error(`${operation}: ${answer.fault.text}`);
    return answer;
  };
  // Sign-in is the one call made without a token; the paging and export calls below all pass the
  // token it returns.
  const token = (await call('Login_FD', { strIP: '', strUserNo: administratorSignIn.mobile, strUserPsw: settings.demoPassword })).sessionToken!;
  const filter = { strYhdm: administrator.id, strDoorID: '', strKmrxm: '', strKmfs: '', strKmjg: '', strRq: '' };

  // Runs strictly one after another. Of 200 sorted times, the median is taken at index 100 and the
  // p95 at index 190.
  const figures = async (run: () => Promise<unknown>) => {
    for (let i = 0; i < warmUp; i += 1) await run();
    const times: number[] = [];
    for (let i = 0; i < timed; i += 1) {
      const start = performance.now();
      await run();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(times.length / 2)]!, p95: times[Math.floor(times.length * 0.95)]! };
  };
  const pages = Math.ceil(openings / pageSize);
  // Returns a function rather than a promise so `figures` can repeat the request. `extra` is
  // spread after `filter`, so its fields win.
  const page =
    (index: number, extra: Record<string, string> = {}) =>
    () =>
      call('GetCommunityOpenDoorRecordListPage', { ...filter, ...extra, iPageSize: String(pageSize), iPageIndex: String(index) }, token);
  // The comparison read goes straight to the database, with no SOAP or sign-in check around it.
  // Page numbers start at 1, so the last page skips 99,990 rows to return 10.
  const plain = (index: number) => () =>
    db
      .selectFrom('door_history')
      .selectAll()
      .where('community_id', '=', community)
      .orderBy('list_block', 'desc')
      .orderBy('occurred_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((index - 1) * pageSize)
      .execute();
  // A ratio below 1 means the whole service call beat the bare OFFSET query.
  const line = (label: string, measured: { median: number; p95: number }, peer?: { median: number }) =>
    console.log(
      `${label.padEnd(34)} median ${measured.median.toFixed(2)} ms, p95 ${measured.p95.toFixed(2)} ms (target ${targets.pageMs} ms)` +
        (peer === undefined ? '' : `; plain OFFSET read ${peer.median.toFixed(2)} ms, ratio ${(measured.median / peer.median).toFixed(2)}`),
    );
  for (const [label, index] of [
    ['whole history, first page', 1],
    ['whole history, middle page', Math.ceil(pages / 2)],
    ['whole history, last page', pages],
  ] as const) {
    // The arguments are awaited in turn, so the two measurements do not overlap.
    line(label, await figures(page(index)), await figures(plain(index)));
  }
  // Rows are dealt to the doors in rotation, so each has an equal share. With four doors that
  // would be 25,000 rows, and the middle page would be 834.
  line("one door's history, middle page", await figures(page(Math.ceil(openings / doors.length / pageSize / 2), { strDoorID: doors[0]!.id })));
  // The date lies inside the 180 seeded days, so the day fills some 37 pages.
  line("one day's history, first page", await figures(page(1, { strRq: '20260501' })));

  const exportStart = performance.now();
  // The first two characters of the result are cut off before the rest is parsed as a URL. Just
  // path and query are used, as the injected request needs no host. Asking for the address counts
  // towards the printed time.
  const address = new URL((await call('GetOpenDoorRecordExportUrl', filter, token)).result.slice(2));
  const csv = await app.inject({ method: 'GET', url: `${address.pathname}${address.search}` });
  // Subtracts the heading line and the empty piece after the final line break: a heading and three
  // rows split into five pieces, giving 3.
  const lines = csv.body.split('\r\n').length - 2;
  console.log(
    `CSV of the whole history: ${lines.toLocaleString('en')} lines, ${(csv.rawPayload.length / 1e6).toFixed(1)} MB in ${(performance.now() - exportStart).toFixed(0)} ms`,
  );
  await app.close();
} finally {
  // The database is closed before its directory is removed, and both happen even when a step above
  // throws, so no temporary data stays behind.
  await db.destroy();
  await rm(dataDir, { recursive: true, force: true });
}
