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
  const listening = new Set<Worker>();
  const fork = () => {
    const worker = cluster.fork();
    worker.once('listening', () => listening.add(worker));
  };
  cluster.on('exit', (worker, code, signal) => {
    const served = listening.delete(worker);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // A worker that never listened would fail again: the whole service stops instead of forking forever.
    if (!served) {
      log(`a worker stopped before it served (${signal ?? `exit ${code}`}); stopping`);
      stop(1);
      return;
    }
    log(`a worker stopped (${signal ?? `exit ${code}`}); starting another`);
    fork();
  });

  const stop = (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(exitCode || 1), workerShutdownMs).unref();
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(exitCode);
    for (const worker of workers) worker?.process.kill('SIGTERM');
  };
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));

  for (let i = 0; i < count; i += 1) fork();
  // The process ends in `stop`, from the workers' exits.
  return new Promise<never>(() => {});
}
