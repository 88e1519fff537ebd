/*
 * Serves on loopback port 18778 for a limited time, in a variant picked by MODE: a bare Fastify
 * with a canned reply, or the whole app over in-memory SQLite with one handler replaced by fixed
 * rows. Once it listens, it writes a matching request body and action to /tmp for a client to
 * send, then prints a ready line.
 */
import Fastify from 'fastify';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { createDevAdapters } from './service/adapters.ts';
import { buildApp } from './service/app.ts';
import { loadSettings } from './service/settings.ts';
import { openSqlite } from './service/store/connection.ts';
import { soapEnvelope } from './service/test/build.ts';
import { writeFileSync } from 'node:fs';
const mode = process.env.MODE;
const dataDir = await mkdtemp(join(tmpdir(), 'corvala-prof-'));
const settings = loadSettings({ CORVALA_DATA: dataDir });
const rows = [1,2,3,4].map(i => ({ tpdz: `http://127.0.0.1/pictures/${i}abcdef0123456789.jpg`, tzdz: 'https://example.com/corvala/x' }));
let app;
import { parseEnvelope, readEnvelope } from './service/soap/parse.ts';
// An unset MODE, or one without this prefix, gets the whole app.
if (mode?.startsWith('fastify')) {
  app = Fastify({ logger: false });
  // Stream mode hands over the unread payload; parse mode parses a string Fastify has already
  // collected; other fastify modes keep that string unparsed.
  if (mode === 'fastify-stream') app.addContentTypeParser('text/xml', async (_r: any, payload: any) => readEnvelope(payload));
  else if (mode === 'fastify-parse') app.addContentTypeParser('text/xml', { parseAs: 'string' }, (_r, body, done) => done(null, parseEnvelope(body as string)));
  else app.addContentTypeParser('text/xml', { parseAs: 'string' }, (_r, body, done) => done(null, body));
  const canned = 'x'.repeat(1700);
  app.post('/*', async (_req, reply) => reply.type('text/xml; charset=utf-8').send(canned));
} else {
  const db = openSqlite(':memory:');
  const logger = pino({ level: process.env.LVL ?? 'info' }, pino.destination({ dest: '/dev/null', sync: false }));
  app = await buildApp({ db, settings, adapters: createDevAdapters(db, settings), logger, distDir: dataDir, handlers: { GetAdvertImageList: async () => rows } });
}
await app.listen({ port: 18778, host: '127.0.0.1' });
// Both files are written before the ready line, so whoever waits for it finds them complete and
// the port open.
writeFileSync('/tmp/prof-body.xml', soapEnvelope(settings, 'GetAdvertImageList'));
writeFileSync('/tmp/prof-action', settings.namespace + 'GetAdvertImageList');
console.log('ready');
// SECS defaults to 12, which gives 12000 ms before the app closes and the process exits.
setTimeout(async () => { await app.close(); process.exit(0); }, Number(process.env.SECS ?? 12) * 1000);
