// CORVALA_WORKERS: several processes serving one port (node:cluster), on PostgreSQL
// only. The primary migrates (and in development seeds) the database once, forks
// the workers, forwards a shutdown to them and serves nothing itself. Limits and
// throttles live in the database, so they hold across workers; what a process keeps
// in memory (the development push channel, the door panel's live view, the
// embedded broker and its simulated controllers) belongs to that process alone.
import cluster, { type Worker } from 'node:cluster';
import { seedIfEmpty } from './seed/load.ts';
import type { ServiceSettings } from './settings.ts';
import { openDatabase } from './store/connection.ts';
import { migrateToLatest } from './store/migrate.ts';

type Log = (line: string) => void;

/** How many processes serve: CORVALA_WORKERS on PostgreSQL, one on SQLite (a file one process writes). */
export function processCount(settings: Pick<ServiceSettings, 'workers' | 'databaseUrl'>, log: Log): number {
  if (settings.workers <= 1) return 1;
  if (settings.databaseUrl === undefined) {
    log(`CORVALA_WORKERS=${settings.workers}: SQLite is served by one process; set DATABASE_URL to a PostgreSQL database for more`);
    return 1;
  }
  return settings.workers;
}

/** Pauses before each new worker after one stopped early; one more early stop ends the service. */
const startRetryDelaysMs = [1_000, 2_000, 4_000];
/** A worker that served this long stopped for a reason of its own: another starts at once. */
const steadyWorkerMs = 30_000;

/** How long the workers have to finish their own graceful shutdown (theirs ends within 10 s). */
const workerShutdownMs = 12_000;

/**
 * Runs the primary: prepares the database, forks `count` workers (each runs this same
 * entry and serves the port) and ends the process itself once they are gone.
 */
export async function superviseWorkers(settings: ServiceSettings, count: number, log: Log): Promise<never> {
  const db = await openDatabase(settings);
  try {
    await migrateToLatest(db);
    if (!settings.production) await seedIfEmpty(db, settings);
  } finally {
    await db.destroy();
  }
  if (!settings.production) {
    log(
      `${count} workers in development: each has its own push channel, door panel view and simulated door controllers, ` +
        'so a development page shows only what its own process served. Several workers are a production road.',
    );
  }

  let stopping = false;
  let stoppedWith = 0;
  const listening = new Map<Worker, number>();
  // Each of the `count` places is served by one worker after another. Workers that stop
  // one after another before they served a while meet a fault every new one would meet
  // again (a device-key secret the database's keys were not sealed under, say): after a
  // few tries, further apart each time, the service stops instead of forking forever.
  const places = new Map<Worker, number>();
  const failures = Array<number>(count).fill(0);
  const fork = (place: number) => {
    if (stopping) return;
    const worker = cluster.fork();
    places.set(worker, place);
    worker.once('listening', () => listening.set(worker, Date.now()));
  };
  cluster.on('exit', (worker, code, signal) => {
    const servedSince = listening.get(worker);
    const place = places.get(worker) ?? 0;
    listening.delete(worker);
    places.delete(worker);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(stoppedWith);
      return;
    }
    const how = signal ?? `exit ${code}`;
    const early = servedSince === undefined ? 'before it served' : 'soon after it started';
    const steady = servedSince !== undefined && Date.now() - servedSince >= steadyWorkerMs;
    failures[place] = steady ? 0 : failures[place]! + 1;
    if (failures[place]! > startRetryDelaysMs.length) {
      log(`a worker stopped ${early} (${how}) ${failures[place]} times in a row; stopping the service (the worker's own error is above)`);
      stop(1);
      return;
    }
    const delay = steady ? 0 : startRetryDelaysMs[failures[place]! - 1]!;
    log(steady ? `a worker stopped (${how}); starting another` : `a worker stopped ${early} (${how}); starting another in ${delay / 1000} s`);
    setTimeout(() => fork(place), delay);
  });

  const stop = (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    stoppedWith = exitCode;
    setTimeout(() => process.exit(exitCode || 1), workerShutdownMs).unref();
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(exitCode);
    for (const worker of workers) worker?.process.kill('SIGTERM');
  };
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));

  for (let place = 0; place < count; place += 1) fork(place);
  // The process ends in `stop`, from the workers' exits.
  return new Promise<never>(() => {});
}
