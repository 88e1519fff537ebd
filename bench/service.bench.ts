// Load on the community service from other processes (autocannon, loopback), in
// alternating rounds beside its peers: a bare node:http server and a bare Fastify route
// answering the service's own answer canned, and the npm soap package's server with a
// one-operation WSDL. The service runs as `npm start` runs it: compiled to JavaScript,
// under plain node, in a process of its own, logging every request. Then the same on
// PostgreSQL with 1 and 4 workers, the other calls' p99 while 20 sign-ins a second
// arrive, and each process's resident memory idle and after photo checks. Other work
// on the machine makes single figures noisy: each is the median of its rounds.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { facePhoto } from '../service/face/test-faces.ts';
import { demoSignIns } from '../service/seed/load.ts';
import { loadSettings, type ServiceSettings } from '../service/settings.ts';
import { readAnswer, soapEnvelope } from '../service/test/build.ts';
import { freePort } from '../service/test/free-port.ts';
import { runLoad, type LoadShape } from './autocannon.ts';
import { childrenOf, rssOf } from './processes.ts';
import { alternate, type Contender } from './rounds.ts';
import { startPeers } from './service-peers.ts';

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const warmUpSeconds = 2;
const settleMs = 5_000;
/** The face thread of the SQLite service ends this long after its last photo (the service's default is 300 s), so the bench sees its memory go. */
const faceIdleSeconds = 20;
const load: LoadShape = { connections: 32, seconds, threads: 1 };
// Several workers need more connections and generator threads, so that the generator is not what limits them.
const workerLoad: LoadShape = { connections: 64, seconds, threads: 4 };
/** GetAdvertImageList on PostgreSQL, one process, before sessions were cached: 0.13× bare node:http. */
const postgresOneWorkerBefore = 0.13;

// The service compiled as `npm start` compiles it, into a folder of its own inside the
// package (where node finds the dependencies), removed at the end.
const root = fileURLToPath(new URL('..', import.meta.url));
await mkdir(join(root, 'node_modules', '.cache'), { recursive: true });
const buildDir = await mkdtemp(join(root, 'node_modules', '.cache', 'corvala-bench-'));
await promisify(execFile)(process.execPath, [join(root, 'service', 'build.mjs'), buildDir]);
const mainScript = join(buildDir, 'service', 'main.js');
const cleanups: (() => Promise<unknown>)[] = [() => rm(buildDir, { recursive: true })];

interface RunningService {
  readonly url: string;
  readonly settings: ServiceSettings;
  /** The processes that serve: the one, or the primary's workers. */
  servingPids(): Promise<number[]>;
  stop(): Promise<void>;
}

async function startService(env: Record<string, string>, workers = 1): Promise<RunningService> {
  const port = await freePort();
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
  // Request lines go where a file would take them.
  child.stdout.resume();
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  cleanups.push(stop);
  const servingPids = async () => (workers === 1 ? [child.pid!] : childrenOf(child.pid!));
  // The face engine loads its models on its thread after the start; the load waits for them.
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  return { url: `http://127.0.0.1:${port}`, settings: loadSettings(env), servingPids, stop };
}

const headersFor = (settings: ServiceSettings, operation: string) => ({
  'content-type': 'text/xml; charset=utf-8',
  soapaction: settings.namespace + operation,
});

async function post(
  service: Pick<RunningService, 'url' | 'settings'>,
  operation: string,
  params: Record<string, string>,
  token?: string,
  endpoint = 'CorvalaService',
) {
  const body = soapEnvelope(service.settings, operation, params, undefined, token);
  const url = `${service.url}/${endpoint}.asmx?op=${operation}`;
  const response = await fetch(url, { method: 'POST', body, headers: headersFor(service.settings, operation) });
  const answer = await response.text();
  return { url, body, answer, read: readAnswer(response.status, answer, operation) };
}

const resident = demoSignIns().find((account) => account.kind === '住户')!;
const signInParams = (settings: ServiceSettings) => ({
  strIP: '',
  strYhm: resident.mobile,
  strPassWord: settings.demoPassword,
  strXtlx: 'android',
  strVer: '1',
});

async function signIn(service: RunningService) {
  const login = await post(service, 'Login_Zk_MM', signInParams(service.settings));
  if (login.read.sessionToken === undefined) throw new Error('the sign-in answered no session token');
  return { code: login.read.fields.YHDM!, token: login.read.sessionToken, body: login.body, url: login.url };
}

/** One call under load, warmed up once before its first round. */
function contender(name: string, url: string, body: string, headers: Record<string, string>, shape: LoadShape): Contender {
  let warm = false;
  return {
    name,
    async run() {
      if (!warm) await runLoad(url, body, headers, { ...shape, seconds: warmUpSeconds });
      warm = true;
      return runLoad(url, body, headers, shape);
    },
  };
}

async function residentMemory(service: RunningService): Promise<number[]> {
  const pids = await service.servingPids();
  return (await Promise.all(pids.map(rssOf))).filter((kb) => kb !== undefined).map((kb) => kb / 1024);
}

interface Target {
  readonly name: string;
  readonly shown: string;
  readonly target: string;
  readonly met: boolean;
}
const targets: Target[] = [];
const ratio = (name: string, value: number, atLeast: number) =>
  targets.push({ name, shown: `${value.toFixed(2)}×`, target: `≥ ${atLeast}×`, met: value >= atLeast });
const memory = (name: string, megabytes: readonly number[], atMost: number) =>
  targets.push({
    name,
    shown: `${megabytes.map((mb) => mb.toFixed(0)).join(' / ')} MB`,
    target: `≤ ${atMost} MB each`,
    met: megabytes.length > 0 && megabytes.every((mb) => mb <= atMost),
  });

try {
  // SQLite, one process, in development (the demo community loaded).
  const dataDir = await mkdtemp(join(tmpdir(), 'corvala-bench-'));
  cleanups.push(() => rm(dataDir, { recursive: true }));
  const service = await startService({ PATH: process.env.PATH ?? '', CORVALA_DATA: dataDir, CORVALA_FACE_IDLE_SECONDS: String(faceIdleSeconds) });
  const { settings } = service;
  const session = await signIn(service);
  const adverts = await post(service, 'GetAdvertImageList', {}, session.token);
  const card = await post(service, 'GetAPPUserCardInfo', { strYhdm: session.code }, session.token);
  if (adverts.read.rows.length === 0 || card.read.rows.length === 0) throw new Error('the seeded service answered no rows');
  const idleMb = await residentMemory(service);
  const peers = await startPeers(adverts.answer, adverts.read.rows, settings.namespace);
  cleanups.push(() => peers.close());
  const advertHeaders = headersFor(settings, 'GetAdvertImageList');
  const cardHeaders = headersFor(settings, 'GetAPPUserCardInfo');

  console.log(`SQLite, one process: ${load.connections} connections, ${rounds} rounds of ${seconds} s each, loopback, ${availableParallelism()} cores\n`);
  const sqlite = await alternate(
    [
      contender('GetAdvertImageList, Corvala service', adverts.url, adverts.body, advertHeaders, load),
      contender('GetAdvertImageList, bare node:http (canned)', peers.bareNode, adverts.body, advertHeaders, load),
      contender('GetAdvertImageList, bare Fastify route (canned)', peers.bareFastify, adverts.body, advertHeaders, load),
      contender('GetAdvertImageList, npm soap, one-operation WSDL', peers.soapOneOperation, adverts.body, advertHeaders, load),
      contender('GetAPPUserCardInfo, Corvala service', card.url, card.body, cardHeaders, load),
    ],
    rounds,
  );
  const ours = sqlite['GetAdvertImageList, Corvala service']!.requestsPerSecond;
  const bare = sqlite['GetAdvertImageList, bare node:http (canned)']!.requestsPerSecond;
  ratio('SQLite vs bare node:http', ours / bare, 0.5);
  targets.push({
    name: 'SQLite vs bare Fastify route',
    shown: `${(ours / sqlite['GetAdvertImageList, bare Fastify route (canned)']!.requestsPerSecond).toFixed(2)}×`,
    target: '(none)',
    met: true,
  });
  ratio('SQLite vs npm soap (one operation)', ours / sqlite['GetAdvertImageList, npm soap, one-operation WSDL']!.requestsPerSecond, 2.5);
  console.log(`  per request, one process saturated: ${(1e6 / ours).toFixed(1)} µs (bare node:http ${(1e6 / bare).toFixed(1)} µs)`);

  // Other calls while sign-ins arrive at 20 a second: the card at a steady rate, alone and beside them.
  console.log('\nGetAPPUserCardInfo at 2,000 a second over 16 connections, alone and while 20 sign-ins a second arrive');
  const steady: LoadShape = { connections: 16, seconds, threads: 1, rate: 2_000 };
  const signIns: LoadShape = { connections: 4, seconds, threads: 1, rate: 20 };
  const signInFigures: number[] = [];
  const withSignIns = await alternate(
    [
      { name: 'GetAPPUserCardInfo alone', run: () => runLoad(card.url, card.body, cardHeaders, steady) },
      {
        name: 'GetAPPUserCardInfo, 20 sign-ins a second beside',
        async run() {
          const [figures, signedIn] = await Promise.all([
            runLoad(card.url, card.body, cardHeaders, steady),
            runLoad(session.url, session.body, headersFor(settings, 'Login_Zk_MM'), signIns),
          ]);
          signInFigures.push(signedIn.requestsPerSecond);
          return figures;
        },
      },
    ],
    rounds,
  );
  const alone = withSignIns['GetAPPUserCardInfo alone']!.p99;
  const beside = withSignIns['GetAPPUserCardInfo, 20 sign-ins a second beside']!.p99;
  console.log(`  sign-ins answered: ${signInFigures.map((value) => value.toFixed(1)).join(' / ')} a second`);
  targets.push({
    name: 'card p99 beside 20 sign-ins/s',
    shown: `${beside.toFixed(1)} ms (alone ${alone.toFixed(1)} ms)`,
    target: '≤ +25 % or +2 ms',
    met: beside <= Math.max(alone * 1.25, alone + 2),
  });

  // Resident memory: idle after the start (face models warm), then after photo checks.
  const photoChecks = 40;
  const photo = facePhoto('resident');
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let i = 0; i < photoChecks / 4; i += 1) {
        const check = await post(service, 'CheckPhotoIsOK', { strPhotoData: photo }, session.token, 'BrintelOutService');
        if (!check.read.result.startsWith('1|')) throw new Error(`the photo check answered ${check.read.result}`);
      }
    }),
  );
  const afterPhotosMb = await residentMemory(service);
  console.log(
    `\nresident memory of the process: ${idleMb.map((mb) => mb.toFixed(0))} MB idle, ${afterPhotosMb.map((mb) => mb.toFixed(0))} MB after ${photoChecks} photo checks`,
  );
  memory('RSS per worker, idle', idleMb, 250);
  memory('RSS per worker, after photo checks', afterPhotosMb, 350);
  // Idle past its while, the face thread ends; the next photo waits for a new one to load the models.
  await new Promise((resolve) => setTimeout(resolve, faceIdleSeconds * 1000 + 2_000));
  const afterIdleEndMb = await residentMemory(service);
  const timedCheck = async () => {
    const started = performance.now();
    const check = await post(service, 'CheckPhotoIsOK', { strPhotoData: photo }, session.token, 'BrintelOutService');
    if (!check.read.result.startsWith('1|')) throw new Error(`the photo check answered ${check.read.result}`);
    return performance.now() - started;
  };
  const coldMs = await timedCheck();
  const warmMs = await timedCheck();
  console.log(
    `face thread ended after ${faceIdleSeconds} s idle: ${afterIdleEndMb.map((mb) => mb.toFixed(0))} MB; the next photo check ${coldMs.toFixed(0)} ms (the models loaded again), the one after ${warmMs.toFixed(0)} ms`,
  );
  memory('RSS per worker, face thread ended', afterIdleEndMb, 250);
  await service.stop();
  await peers.close();

  // PostgreSQL: 1 and 4 workers at once, each on a database of its own, taking turns with the bare server.
  const serverUrl = process.env.DATABASE_URL;
  if (!serverUrl?.startsWith('postgres')) {
    console.log('\nPostgreSQL: skipped, DATABASE_URL names no PostgreSQL server (several processes need one)');
  } else {
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    cleanups.push(() => admin.end());
    const services: Record<number, RunningService> = {};
    for (const workers of [1, 4]) {
      const database = `corvala_bench_${randomBytes(4).toString('hex')}`;
      await admin.query(`CREATE DATABASE ${database}`);
      cleanups.push(() => admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`));
      const url = new URL(serverUrl);
      url.pathname = `/${database}`;
      const folder = await mkdtemp(join(tmpdir(), 'corvala-bench-workers-'));
      cleanups.push(() => rm(folder, { recursive: true }));
      services[workers] = await startService({ PATH: process.env.PATH ?? '', CORVALA_DATA: folder, DATABASE_URL: url.href }, workers);
    }
    const bodies = await Promise.all(
      [1, 4].map(async (workers) => {
        const running = services[workers]!;
        const signedIn = await signIn(running);
        return post(running, 'GetAdvertImageList', {}, signedIn.token);
      }),
    );
    const pgPeers = await startPeers(bodies[0]!.answer, bodies[0]!.read.rows, services[1]!.settings.namespace);
    cleanups.push(() => pgPeers.close());
    const idlePerWorker = await residentMemory(services[4]!);
    console.log(`\nPostgreSQL: ${workerLoad.connections} connections, ${workerLoad.threads} load threads, ${rounds} rounds of ${seconds} s each`);
    const postgres = await alternate(
      [
        contender('GetAdvertImageList, 1 worker', bodies[0]!.url, bodies[0]!.body, headersFor(services[1]!.settings, 'GetAdvertImageList'), workerLoad),
        contender('GetAdvertImageList, 4 workers', bodies[1]!.url, bodies[1]!.body, headersFor(services[4]!.settings, 'GetAdvertImageList'), workerLoad),
        contender(
          'GetAdvertImageList, bare node:http (canned)',
          pgPeers.bareNode,
          bodies[0]!.body,
          headersFor(services[1]!.settings, 'GetAdvertImageList'),
          workerLoad,
        ),
      ],
      rounds,
    );
    const one = postgres['GetAdvertImageList, 1 worker']!.requestsPerSecond;
    const four = postgres['GetAdvertImageList, 4 workers']!.requestsPerSecond;
    const pgBare = postgres['GetAdvertImageList, bare node:http (canned)']!.requestsPerSecond;
    console.log(`  1 worker: ${(one / pgBare).toFixed(2)}× bare node:http (${postgresOneWorkerBefore}× before sessions were cached)`);
    ratio('PostgreSQL 1 worker vs before', one / pgBare / postgresOneWorkerBefore, 1.4);
    ratio('PostgreSQL 4 workers vs 1', four / one, 3.7);
    memory('RSS per worker of 4, idle', idlePerWorker, 250);
    console.log(
      `  (the 4 workers, the load generator's ${workerLoad.threads} threads and PostgreSQL share this machine's ${availableParallelism()} cores, and other work runs beside)`,
    );
  }

  console.log('');
  for (const { name, shown, target, met } of targets) {
    console.log(`${name.padEnd(40)} ${shown.padStart(28)}   target ${target.padEnd(18)} ${target === '(none)' ? '' : met ? 'met' : 'MISSED'}`);
  }
  console.log('(RSS after the soak: `npm run bench -- soak`)');
} finally {
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
}
