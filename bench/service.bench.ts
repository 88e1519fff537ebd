// Load on the community service from a second process (autocannon, 32 connections,
// loopback), beside the npm soap package's server answering the same rows from
// memory and a bare node:http server answering the same bytes canned. The service
// runs as `npm start` runs it: compiled to JavaScript, under plain node, in a
// process of its own, logging every request.
import { execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import soap from 'soap';
import { demoSignIns } from '../service/seed/load.ts';
import { loadSettings, type ServiceSettings } from '../service/settings.ts';
import { SoapEndpoint } from '../service/soap/dispatch.ts';
import { readAnswer, soapEnvelope } from '../service/test/build.ts';
import { runLoad, type LoadFigures } from './autocannon.ts';

const connections = 32;
const seconds = 10;
const warmUpSeconds = 2;

type Figures = LoadFigures;

async function measure(name: string, url: string, body: string, headers: Record<string, string>, shape = { connections, threads: 1 }): Promise<Figures> {
  await runLoad(url, body, headers, { ...shape, seconds: warmUpSeconds });
  const figures = await runLoad(url, body, headers, { ...shape, seconds });
  console.log(`${name.padEnd(44)} ${figures.requestsPerSecond.toFixed(0).padStart(8)} req/s   p99 ${figures.p99.toFixed(1).padStart(6)} ms`);
  return figures;
}

// The service compiled as `npm start` compiles it, into a folder of its own inside the
// package (where node finds the dependencies), removed at the end.
const root = fileURLToPath(new URL('..', import.meta.url));
await mkdir(join(root, 'node_modules', '.cache'), { recursive: true });
const buildDir = await mkdtemp(join(root, 'node_modules', '.cache', 'corvala-bench-'));
await promisify(execFile)(process.execPath, [join(root, 'service', 'build.mjs'), buildDir]);
const mainScript = join(buildDir, 'service', 'main.js');

// CORVALA_WORKERS: with 1 and then 4 workers, on a PostgreSQL database of its own
// (DATABASE_URL names the server); the load spread over more connections and
// generator threads, so that the generator is not what limits it.
const workerLoad = { connections: 64, threads: 4 };
const loadThreads = workerLoad.threads;

const settleMs = 5_000;

interface RunningService {
  readonly url: string;
  stop(): Promise<void>;
}

async function startService(env: Record<string, string>, workers = 1): Promise<RunningService> {
  const port = await new Promise<number>((resolve) => {
    const probe = http.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
  // Request logs go where a file would take them; the banner is read for the start.
  const child = spawn(process.execPath, [mainScript], {
    env: { ...env, PORT: String(port), CORVALA_WORKERS: String(workers) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let banner = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (banner.includes('Corvala is running')) return;
      banner += chunk.toString();
      if (banner.includes('Corvala is running')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  child.stdout.resume();
  // The face engine loads its models on two threads after the start; the load waits for them.
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  const stop = () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { url: `http://127.0.0.1:${port}`, stop };
}

const headersFor = (settings: ServiceSettings, operation: string) => ({
  'content-type': 'text/xml; charset=utf-8',
  soapaction: settings.namespace + operation,
});

/** Posts one call to a running service and reads the answer. */
async function post(service: RunningService, settings: ServiceSettings, operation: string, params: Record<string, string>, token?: string) {
  const body = soapEnvelope(settings, operation, params, undefined, token);
  const response = await fetch(`${service.url}/CorvalaService.asmx?op=${operation}`, { method: 'POST', body, headers: headersFor(settings, operation) });
  const answer = await response.text();
  return { body, answer, read: readAnswer(response.status, answer, operation) };
}

const resident = demoSignIns().find((account) => account.kind === '住户')!;

/** Signs the demo resident in: every operation but sign-in needs a session, so the load carries its token. */
async function signIn(service: RunningService, settings: ServiceSettings) {
  const login = await post(service, settings, 'Login_Zk_MM', {
    strIP: '',
    strYhm: resident.mobile,
    strPassWord: settings.demoPassword,
    strXtlx: 'android',
    strVer: '1',
  });
  if (login.read.sessionToken === undefined) throw new Error('the sign-in answered no session token');
  return { residentCode: login.read.fields.YHDM!, token: login.read.sessionToken };
}

async function measureWorkers(): Promise<{ one: number; four: number } | undefined> {
  const serverUrl = process.env.DATABASE_URL;
  if (!serverUrl?.startsWith('postgres')) {
    console.log('\nworkers: skipped, DATABASE_URL names no PostgreSQL server (several processes need one)');
    return undefined;
  }
  const database = `corvala_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${database}`);
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  const folder = await mkdtemp(join(tmpdir(), 'corvala-bench-workers-'));
  const env = { PATH: process.env.PATH ?? '', CORVALA_DATA: folder, DATABASE_URL: url.href };
  const workerSettings = loadSettings(env);
  try {
    console.log(
      `\nGetAPPUserCardInfo on PostgreSQL, ${workerLoad.connections} connections, ${workerLoad.threads} load threads, signed in, ${availableParallelism()} cores`,
    );
    const figures: number[] = [];
    for (const count of [1, 4]) {
      const service = await startService(env, count);
      try {
        const session = await signIn(service, workerSettings);
        const cardCall = await post(service, workerSettings, 'GetAPPUserCardInfo', { strYhdm: session.residentCode }, session.token);
        if (cardCall.read.rows.length === 0) throw new Error('the workers answered no card rows');
        const result = await measure(
          `GetAPPUserCardInfo, ${count} worker${count === 1 ? '' : 's'}`,
          `${service.url}/CorvalaService.asmx?op=GetAPPUserCardInfo`,
          cardCall.body,
          headersFor(workerSettings, 'GetAPPUserCardInfo'),
          workerLoad,
        );
        figures.push(result.requestsPerSecond);
      } finally {
        await service.stop();
      }
    }
    return { one: figures[0]!, four: figures[1]! };
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await admin.end();
    await rm(folder, { recursive: true });
  }
}

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

// The service on SQLite, one process, in development (the demo community loaded),
// beside the npm soap package's server and a bare node:http server in this process.
const dataDir = await mkdtemp(join(tmpdir(), 'corvala-bench-'));
const serviceEnv = { PATH: process.env.PATH ?? '', CORVALA_DATA: dataDir };
const settings = loadSettings(serviceEnv);
const service = await startService(serviceEnv);
const soapServer = http.createServer((_request, response) => response.writeHead(404).end());
let bareServer: http.Server | undefined;
let ours: Figures, soapFigures: Figures, bare: Figures, cardFigures: Figures;
try {
  const session = await signIn(service, settings);
  const adverts = await post(service, settings, 'GetAdvertImageList', {}, session.token);
  const card = await post(service, settings, 'GetAPPUserCardInfo', { strYhdm: session.residentCode }, session.token);
  if (adverts.read.rows.length === 0 || card.read.rows.length === 0) throw new Error('the seeded service answered no rows');

  // The npm soap package serving the same WSDL, answering the same rows from memory.
  const soapUrl = await listen(soapServer);
  const advertRows = adverts.read.rows;
  soap.listen(
    soapServer,
    '/CorvalaService.asmx',
    {
      CorvalaService: { CorvalaServiceSoap: { GetAdvertImageList: () => ({ GetAdvertImageListResult: { diffgram: { NewDataSet: { Table: advertRows } } } }) } },
    },
    new SoapEndpoint('main', { ...settings, handlers: {} }).wsdl(`${soapUrl}/CorvalaService.asmx`),
  );

  // A bare server answering our own answer's bytes, canned.
  const canned = Buffer.from(adverts.answer);
  bareServer = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => response.writeHead(200, { 'content-type': 'text/xml; charset=utf-8', 'content-length': canned.length }).end(canned));
  });
  const bareUrl = await listen(bareServer);

  console.log(`${connections} connections, ${seconds} s each after ${warmUpSeconds} s of warm-up, loopback\n`);
  const advertHeaders = headersFor(settings, 'GetAdvertImageList');
  ours = await measure('GetAdvertImageList, Corvala service', `${service.url}/CorvalaService.asmx?op=GetAdvertImageList`, adverts.body, advertHeaders);
  soapFigures = await measure('GetAdvertImageList, npm soap server (memory)', `${soapUrl}/CorvalaService.asmx`, adverts.body, advertHeaders);
  bare = await measure('GetAdvertImageList, bare node:http (canned)', `${bareUrl}/CorvalaService.asmx`, adverts.body, advertHeaders);
  cardFigures = await measure(
    'GetAPPUserCardInfo, Corvala service',
    `${service.url}/CorvalaService.asmx?op=GetAPPUserCardInfo`,
    card.body,
    headersFor(settings, 'GetAPPUserCardInfo'),
  );
} catch (error) {
  await rm(buildDir, { recursive: true });
  throw error;
} finally {
  await service.stop();
  soapServer.close();
  bareServer?.close();
  await rm(dataDir, { recursive: true });
}

let workers: Awaited<ReturnType<typeof measureWorkers>>;
try {
  workers = await measureWorkers();
} finally {
  await rm(buildDir, { recursive: true });
}

const targets = [
  ...(workers === undefined ? [] : [{ name: 'GetAPPUserCardInfo, 4 workers vs 1', ratio: workers.four / workers.one, target: 3.5, unit: '×' }]),
  { name: 'GetAdvertImageList vs npm soap server', ratio: ours.requestsPerSecond / soapFigures.requestsPerSecond, target: 2.5, unit: '×' },
  { name: 'GetAdvertImageList vs bare node:http', ratio: ours.requestsPerSecond / bare.requestsPerSecond, target: 0.5, unit: '×' },
  { name: 'GetAPPUserCardInfo req/s', ratio: cardFigures.requestsPerSecond, target: 15_000, unit: '' },
];
console.log('');
for (const { name, ratio, target, unit } of targets) {
  const shown = unit ? `${ratio.toFixed(2)}${unit}` : ratio.toFixed(0);
  console.log(`${name.padEnd(44)} ${shown.padStart(8)}   target ≥ ${target}${unit}   ${ratio >= target ? 'met' : 'MISSED'}`);
}
if (workers !== undefined && workers.four / workers.one < 3.5) {
  console.log(
    `  (4 workers and the load generator's ${loadThreads} threads share this machine's ${availableParallelism()} cores with PostgreSQL, ` +
      "which takes each call's session check and its rows: the workers scale only as far as the cores left to them)",
  );
}
