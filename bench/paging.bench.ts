// Paging by position on a large list: a resident with 1,000,000 messages and an
// administrator who has published 100,000 notices, in a SQLite file, through the
// service's own operations (SOAP in, rows out, in-process). Prints the first, a
// middle and the last page and the unread count (median, p95), beside the same
// pages read the plain way (ORDER BY with OFFSET on the same index).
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

const messageCount = 1_000_000;
const noticeCount = 100_000;
const messagePageSize = 6;
const noticePageSize = 7;
const warmUp = 20;
const timed = 200;
const targets = { pageMs: 20, unreadCountMs: 5 };

const dataDir = await mkdtemp(join(tmpdir(), 'corvala-paging-'));
const settings = { ...loadSettings({ CORVALA_DATA: dataDir }), databaseUrl: undefined };
const db = await openDatabase(settings);
await migrateToLatest(db);
await seedIfEmpty(db, settings);
const resident = await db.selectFrom('users').select('id').where('mobile', '=', '13900000001').where('kind', '=', 'resident').executeTakeFirstOrThrow();
const administrator = await db.selectFrom('users').select(['id', 'community_id']).where('kind', '=', 'administrator').orderBy('mobile').executeTakeFirstOrThrow();

// Written the way any writer writes, one row at a time through the database's list triggers.
// Every tenth message read, every 97th deleted, one second apart.
let started = performance.now();
await sql`
  with recursive n(i) as (select 1 union all select i + 1 from n where i < ${messageCount})
  insert into messages (id, recipient_user_id, kind, recipient_kind, title, content, notice_id, sender_name, read_state, deleted, sent_at)
  select printf('bench%019d', i), ${resident.id}, '1', '0', '审核结果 ' || i, '您的申请已审核通过。', null, '物业', case when i % 10 = 0 then '1' else '0' end,
    case when i % 97 = 0 then 1 else 0 end, strftime('%Y-%m-%dT%H:%M:%S.000Z', 1600000000 + i, 'unixepoch')
  from n`.execute(db);
await sql`
  with recursive n(i) as (select 1 union all select i + 1 from n where i < ${noticeCount})
  insert into notices (id, community_id, publisher_user_id, title, content, deleted, published_at)
  select printf('notice%018d', i), ${administrator.community_id}, ${administrator.id}, '公告 ' || i, '小区通知正文', case when i % 89 = 0 then 1 else 0 end,
    strftime('%Y-%m-%dT%H:%M:%S.000Z', 1600000000 + i * 60, 'unixepoch')
  from n`.execute(db);
console.log(`seeded ${messageCount.toLocaleString('en')} messages and ${noticeCount.toLocaleString('en')} notices in ${((performance.now() - started) / 1000).toFixed(1)} s\n`);

const app = await buildApp({ db, settings, adapters: createDevAdapters(db, settings), logger: pino({ level: 'silent' }), distDir: dataDir });
const call = async (operation: string, params: Record<string, string>) => {
  const response = await app.inject({
    method: 'POST',
    url: `/CorvalaService.asmx?op=${operation}`,
    headers: { 'content-type': 'text/xml; charset=utf-8', soapaction: settings.namespace + operation },
    payload: soapEnvelope(settings, operation, params),
  });
  return readAnswer(response.statusCode, response.body, operation);
};

async function time(run: () => Promise<unknown>): Promise<{ median: number; p95: number }> {
  for (let i = 0; i < warmUp; i += 1) await run();
  const samples: number[] = [];
  for (let i = 0; i < timed; i += 1) {
    started = performance.now();
    await run();
    samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(timed / 2)]!, p95: samples[Math.floor(timed * 0.95)]! };
}

const messagePage = (index: number) => () =>
  call('GetUserMessageTypeListPage', { strJsrYhdm: resident.id, strXxlx: '1', iPageSize: String(messagePageSize), iPageIndex: String(index) });
const noticePage = (index: number) => () =>
  call('GetUserNoticeListPage', { strYhdm: administrator.id, iPageSize: String(noticePageSize), iPageIndex: String(index) });
const messagePages = (await messagePage(1)()).pageCount!;
const noticePages = (await noticePage(1)()).pageCount!;

// The plain way, for comparison: the same rows by OFFSET on the same index.
const plainMessages = (index: number) => () =>
  db.selectFrom('messages').select(['id', 'title', 'content', 'sent_at', 'read_state'])
    .where('recipient_user_id', '=', resident.id).where('kind', '=', '1').where('deleted', '=', 0)
    .orderBy('list_position', 'desc').limit(messagePageSize).offset((index - 1) * messagePageSize).execute();

// The paged answer must be the plain query's rows.
for (const index of [1, Math.ceil(messagePages / 2), messagePages]) {
  const paged = (await messagePage(index)()).rows.map((row) => row.id);
  const plain = (await plainMessages(index)()).map((row) => row.id);
  if (paged.join() !== plain.join()) throw new Error(`page ${index} differs from the plain query`);
}

const rows: { name: string; median: number; p95: number; target: number; peer?: number }[] = [];
for (const [label, index] of [['first', 1], ['middle', Math.ceil(messagePages / 2)], ['last', messagePages]] as const) {
  const figures = await time(messagePage(index));
  const peer = await time(plainMessages(index));
  rows.push({ name: `messages, ${label} page (${index} of ${messagePages})`, ...figures, target: targets.pageMs, peer: peer.median });
}
rows.push({
  name: 'messages, unread count',
  ...(await time(() => call('GetMessageNotReadCount', { strYhdm: resident.id, strXxlx: '1', strSfdq: '0' }))),
  target: targets.unreadCountMs,
});
for (const [label, index] of [['first', 1], ['middle', Math.ceil(noticePages / 2)], ['last', noticePages]] as const) {
  rows.push({ name: `published notices, ${label} page (${index} of ${noticePages})`, ...(await time(noticePage(index))), target: targets.pageMs });
}

const unread = (await call('GetMessageNotReadCount', { strYhdm: resident.id, strXxlx: '1', strSfdq: '0' })).result;
console.log(`unread count answered: ${unread}; ${timed} timed calls each after ${warmUp} warm-up ones, through SOAP in-process\n`);
console.log(`${'call'.padEnd(50)} ${'median'.padStart(8)} ${'p95'.padStart(8)}   target (p95)     the plain OFFSET query alone, median`);
for (const row of rows) {
  const verdict = `< ${row.target} ms ${row.p95 < row.target ? 'met   ' : 'MISSED'}`.padEnd(15);
  const peer = row.peer === undefined ? '' : `${row.peer.toFixed(2).padStart(8)} ms`;
  console.log(`${row.name.padEnd(50)} ${row.median.toFixed(2).padStart(5)} ms ${row.p95.toFixed(2).padStart(5)} ms   ${verdict}  ${peer}`);
}

await app.close();
await db.destroy();
await rm(dataDir, { recursive: true, force: true });
