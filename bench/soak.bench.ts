// A soak: a weekday morning's peak on the service as it is deployed to more than one
// process (compiled to JavaScript, 4 workers on one port, PostgreSQL, the controllers
// behind an MQTT broker) for 10 minutes (SOAK_SECONDS), at SOAK_RATE actions a second
// (100) from a load generator process of its own. Prints per-operation latency and
// errors, and the workers' resident memory over the run, beside the targets: errors
// under 0.1 %, p99 under 250 ms, memory flat (the last minute's mean within 10 % of
// the second minute's). Everything it made (database, broker, processes, folders) is
// gone at the end, also when it fails.
//
// The service runs in development mode (the app in dist/ is a development build, and
// production refuses to serve one), with MQTT_URL naming a Mosquitto broker of the
// bench (the embedded one without Mosquitto) and the controllers' simulator in this
// process, keys provisioned before the start as `npm run devices -- key` does. The
// load generator is the service's load balancer: CORVALA_TRUST_PROXY believes its
// X-Forwarded-For, which gives each resident's phone an address of its own, so the
// per-address limits (sign-in, opening ids) hold exactly as in the field.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { childrenOf, rssOf } from './processes.ts';
import { deviceKeySecret, provisionControllerKey } from '../service/devices/keys.ts';
import { startDeviceSimulator } from '../service/devices/simulator.ts';
import { startTestBroker } from '../service/devices/test-broker.ts';
import { seedIfEmpty } from '../service/seed/load.ts';
import { loadSettings } from '../service/settings.ts';
import { openDatabase } from '../service/store/connection.ts';
import { migrateToLatest } from '../service/store/migrate.ts';
import { addSoakResidents } from './soak-community.ts';
import { memoryVerdict, printReport, type LoadReport, type RssSample, type SoakLoadOptions } from './soak-figures.ts';
import { morningPeak } from './soak-workload.ts';
import { freePort } from '../service/test/free-port.ts';

const seconds = Number(process.env.SOAK_SECONDS ?? 600);
const rate = Number(process.env.SOAK_RATE ?? 100);
const workers = 4;
const signedInBeforehand = 1_000;
const signInShare = morningPeak.find((entry) => entry.name === 'sign-in')!.share;
// Enough residents that each signs in once in the soak, with a margin for the draw.
const residents = 1 + signedInBeforehand + Math.ceil(rate * signInShare * seconds * 1.3);
const maxReviewMessages = 120;
// Often enough that the passing peaks of sign-ins (scrypt takes 128 MiB a hash) average out.
const sampleEveryMs = 1_000;
const root = join(import.meta.dirname, '..');

const serverUrl = process.env.DATABASE_URL;
if (!Number.isFinite(seconds) || seconds < 30 || !Number.isFinite(rate) || rate <= 0) {
  throw new Error('SOAK_SECONDS must be at least 30 and SOAK_RATE a positive number of actions a second');
}
if (!serverUrl?.startsWith('postgres')) {
  console.log('soak: skipped, DATABASE_URL names no PostgreSQL server (several workers need one)');
  process.exit(0);
}

/** What the bench made, undone in reverse order whatever happens. */
const cleanups: (() => Promise<unknown>)[] = [];
async function cleanUp(): Promise<void> {
  for (const cleanup of cleanups.splice(0).reverse()) {
    try {
      await cleanup();
    } catch (error) {
      console.error(`cleaning up: ${(error as Error).message}`);
    }
  }
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void cleanUp().finally(() => process.exit(130)));
}

/** Ends a child process: SIGTERM, then SIGKILL if it is still there after `graceMs`. */
async function stopProcess(child: ChildProcess, graceMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}

interface Service {
  readonly url: string;
  readonly primary: ChildProcess;
  /** Lines of the service's log at level error or above, and what it wrote to stderr. */
  readonly problems: string[];
}

async function startService(env: Record<string, string>, mainScript: string): Promise<Service> {
  const port = await freePort();
  const primary = spawn(process.execPath, [mainScript], {
    env: { ...env, PORT: String(port), CORVALA_WORKERS: String(workers) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanups.push(() => stopProcess(primary, 15_000));
  const problems: string[] = [];
  let banner = '';
  let pending = '';
  primary.stdout!.on('data', (chunk: Buffer) => {
    if (!banner.includes('Corvala is running')) banner += chunk.toString();
    pending += chunk.toString();
    const lines = pending.split('\n');
    pending = lines.pop()!;
    for (const line of lines) if (/^\{.*"level":(5|6)\d/.test(line)) problems.push(line);
  });
  primary.stderr!.on('data', (chunk: Buffer) => problems.push(chunk.toString().trimEnd()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start within 60 s:\n${banner}\n${problems.join('\n')}`)), 60_000);
    const check = () => {
      if (!banner.includes('Corvala is running')) return;
      clearTimeout(timer);
      resolve();
    };
    primary.stdout!.on('data', check);
    primary.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code}:\n${banner}\n${problems.join('\n')}`));
    });
  });
  // The first worker's banner comes before the others listen; wait for all of them.
  for (let waited = 0; (await childrenOf(primary.pid!)).length < workers; waited += 100) {
    if (waited > 30_000) throw new Error(`fewer than ${workers} workers after 30 s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { url: `http://127.0.0.1:${port}`, primary, problems };
}

/** Runs the load generator to its end; `onStart` when its timed run begins. */
function runLoad(options: SoakLoadOptions, onStart: () => void): Promise<LoadReport> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'soak-load.ts')], {
    env: { ...process.env, SOAK_LOAD: JSON.stringify(options) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  cleanups.push(() => stopProcess(child, 2_000));
  return new Promise((resolve, reject) => {
    let report: LoadReport | undefined;
    child.on('message', (message: { kind: string; report?: LoadReport; message?: string }) => {
      if (message.kind === 'started') onStart();
      else if (message.kind === 'report') report = message.report;
      else if (message.kind === 'failed') reject(new Error(`the load generator stopped: ${message.message}`));
    });
    child.once('exit', (code) => (report === undefined ? reject(new Error(`the load generator exited with ${code} before its report`)) : resolve(report)));
  });
}

async function main(): Promise<void> {
  const [oneMinute] = loadavg();
  console.log(
    `soak: ${rate} resident actions a second (Poisson arrivals) for ${seconds} s, ${workers} workers on PostgreSQL, ` +
      `${residents.toLocaleString('en')} residents (${signedInBeforehand.toLocaleString('en')} signed in beforehand), ` +
      `${availableParallelism()} cores, load average ${oneMinute!.toFixed(1)} at the start`,
  );
  console.log(`mix: ${morningPeak.map((entry) => `${entry.name} ${(100 * entry.share).toFixed(0)} %`).join(', ')}`);

  const database = `corvala_soak_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${database}`);
  cleanups.push(async () => {
    await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await admin.end();
  });
  const url = new URL(serverUrl!);
  url.pathname = `/${database}`;
  const dataDir = await mkdtemp(join(tmpdir(), 'corvala-soak-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));

  const broker = await startTestBroker();
  cleanups.push(() => broker.close());
  const env = { PATH: process.env.PATH ?? '', CORVALA_DATA: dataDir, DATABASE_URL: url.href, MQTT_URL: broker.url, CORVALA_TRUST_PROXY: '127.0.0.1' };
  const settings = loadSettings(env);

  const seedingStart = performance.now();
  const db = await openDatabase(settings);
  const controllers = [];
  try {
    await migrateToLatest(db);
    await seedIfEmpty(db, settings);
    const { messages } = await addSoakResidents(db, { count: residents, password: settings.demoPassword, maxReviewMessages });
    const secret = deviceKeySecret(dataDir, {});
    for (const { id } of await db.selectFrom('controllers').select('id').orderBy('id').execute()) {
      controllers.push({ id, key: await provisionControllerKey(db, secret, id) });
    }
    console.log(
      `seeded the demo community with ${residents.toLocaleString('en')} more residents and ${messages.toLocaleString('en')} messages in ${((performance.now() - seedingStart) / 1000).toFixed(1)} s`,
    );
  } finally {
    await db.destroy();
  }
  const simulator = await startDeviceSimulator({ url: broker.url, controllers });
  cleanups.push(() => simulator.close());

  // Compiled as `npm start` compiles it, into a folder of the bench's own inside the package.
  await mkdir(join(root, 'node_modules', '.cache'), { recursive: true });
  const buildDir = await mkdtemp(join(root, 'node_modules', '.cache', 'corvala-soak-'));
  cleanups.push(() => rm(buildDir, { recursive: true, force: true }));
  await promisify(execFile)(process.execPath, [join(root, 'service', 'build.mjs'), buildDir]);
  const service = await startService(env, join(buildDir, 'service', 'main.js'));
  console.log(`service compiled and started, ${workers} workers, broker: ${broker.kind === 'mosquitto' ? 'Mosquitto' : 'embedded'}`);

  const samples: RssSample[] = [];
  let soakStart = 0;
  let sampler: NodeJS.Timeout | undefined;
  const sample = async () => {
    const at = (performance.now() - soakStart) / 1000;
    const kilobytes: Record<string, number> = {};
    for (const pid of [service.primary.pid!, ...(await childrenOf(service.primary.pid!))]) {
      const rss = await rssOf(pid);
      if (rss !== undefined) kilobytes[pid === service.primary.pid ? 'primary' : `worker ${pid}`] = rss;
    }
    samples.push({ at, kilobytes });
  };
  cleanups.push(async () => clearInterval(sampler));
  const report = await runLoad(
    { baseUrl: service.url, settings, password: settings.demoPassword, residents, signedInBeforehand, rate, seconds, maxInFlight: 2_000 },
    () => {
      soakStart = performance.now();
      void sample();
      sampler = setInterval(() => void sample(), sampleEveryMs);
    },
  );
  clearInterval(sampler);

  const memory = memoryVerdict(samples, seconds);
  printReport(report, memory);
  if (memory.processes.length !== workers + 1)
    console.log(`(${memory.processes.length - 1} worker processes were seen: a worker stopped and was replaced during the run)`);
  console.log(`service log: ${service.problems.length} lines at level error or above, or on stderr`);
  for (const line of service.problems.slice(0, 5)) console.log(`  ${line.slice(0, 400)}`);
}

try {
  await main();
} finally {
  await cleanUp();
}
