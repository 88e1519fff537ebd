// The history as CSV for spreadsheet programs: UTF-8 with a byte order mark (so
// they read the Chinese), one line per opening or refusal, newest first, streamed
// a batch at a time. The address carries its own authority, as a private
// picture's does: the filter it was answered for (community included), signed for
// the caller's session and ending with it.
import { Readable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { compactDateTime } from '../operations/calendar.ts';
import { isLiveLink, linkQuery, type LinkSigner } from '../picture-links.ts';
import type { ServiceSettings } from '../settings.ts';
import type { Database } from '../store/schema.ts';
import { openingMethods, openingResults, type OpeningMethod } from './door-history.ts';
import { historyBatches, historyFilterOf, type HistoryFilter, type HistoryRow } from './door-history-reads.ts';

export const exportPath = '/door-history.csv';

const columns = ['时间', '门禁', '开门方式', '结果', '拒绝原因', '开门人'] as const;

/** What the filter's signature covers: the filter as the query carries it. */
interface ExportQuery {
  readonly c: string;
  readonly d: string;
  readonly p: string;
  readonly m: string;
  readonly r: string;
  readonly day: string;
}

const signedSubject = (query: ExportQuery) => `door-history ${JSON.stringify([query.c, query.d, query.p, query.m, query.r, query.day])}`;

/** The signed address of the filtered history's CSV. */
export function exportAddress(signer: LinkSigner, baseUrl: string, query: ExportQuery): string {
  const params = new URLSearchParams({ ...query });
  return `${baseUrl.replace(/\/+$/, '')}${exportPath}?${params.toString()}&${linkQuery(signer, signedSubject(query))}`;
}

/** A CSV field: quoted when it holds a quote, comma or line break; a leading =, +, - or @ is kept as text, not a formula. */
function field(value: string): string {
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function timeOf(iso: string): string {
  const digits = compactDateTime(new Date(iso));
  return `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)} ${digits.slice(8, 10)}:${digits.slice(10, 12)}:${digits.slice(12, 14)}`;
}

export function csvLine(row: HistoryRow): string {
  const cells = [
    timeOf(row.occurred_at),
    row.door_name,
    openingMethods[row.method as OpeningMethod] ?? row.method,
    row.opened === 1 ? openingResults.opened : openingResults.refused,
    row.reason,
    row.person_name,
  ];
  return `${cells.map(field).join(',')}\r\n`;
}

async function* csvOf(db: Kysely<Database>, filter: HistoryFilter): AsyncGenerator<string> {
  yield `\uFEFF${columns.join(',')}\r\n`;
  for await (const rows of historyBatches(db, filter)) yield rows.map(csvLine).join('');
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export interface ExportRouteOptions {
  readonly db: Kysely<Database>;
  readonly settings: ServiceSettings;
  readonly now?: () => Date;
}

export const historyExportRoutes: FastifyPluginAsync<ExportRouteOptions> = async (app, { db, settings, now = () => new Date() }) => {
  app.get<{ Querystring: Record<string, unknown> }>(exportPath, async (request, reply) => {
    const sent = request.query;
    const query: ExportQuery = { c: text(sent.c), d: text(sent.d), p: text(sent.p), m: text(sent.m), r: text(sent.r), day: text(sent.day) };
    if (query.c === '' || !(await isLiveLink({ db, settings, now: now() }, signedSubject(query), sent))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
    const filter = historyFilterOf(query.c, { doorId: query.d, personName: query.p, method: query.m, result: query.r, day: query.day });
    const day = filter?.day === undefined ? compactDateTime(now()).slice(0, 8) : String(filter.day);
    return reply
      .type('text/csv; charset=utf-8')
      .header('cache-control', 'private, no-store')
      .header('content-disposition', `attachment; filename="door-history-${day}.csv"; filename*=UTF-8''${encodeURIComponent(`门禁记录-${day}.csv`)}`)
      .send(Readable.from(filter === undefined ? [`\uFEFF${columns.join(',')}\r\n`] : csvOf(db, filter)));
  });
};
