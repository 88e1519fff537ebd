// `npm start`: settings, database, migrations, the demo community when empty, then
// the service on PORT until SIGINT or SIGTERM.
import { createDevAdapters, createProductionAdapters } from './adapters.ts';
import { buildApp } from './app.ts';
import { closeFaceWorkers, warmFaceWorkers } from './face/engine.ts';
import { demoSignIns, seedIfEmpty } from './seed/load.ts';
import { loadSettings } from './settings.ts';
import { openDatabase } from './store/connection.ts';
import { migrateToLatest } from './store/migrate.ts';

const settings = loadSettings(process.env);
const db = await openDatabase(settings);
await migrateToLatest(db);
const seeded = await seedIfEmpty(db, settings);
const adapters = settings.production ? createProductionAdapters(settings) : createDevAdapters(db, settings);
const app = await buildApp({ db, settings, adapters });

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'stopping');
  // close() lets the requests in flight finish before the database goes.
  await app.close();
  await closeFaceWorkers();
  await db.destroy();
  process.exit(0);
}
process.once('SIGINT', () => void stop('SIGINT'));
process.once('SIGTERM', () => void stop('SIGTERM'));

await app.listen({ port: settings.port, host: '0.0.0.0' });
// The face models load in the background; a failure shows here, not on the first photo.
warmFaceWorkers().catch((error: unknown) => app.log.error({ err: error }, 'face engine did not start'));

const local = `http://localhost:${settings.port}`;
const lines = [
  '',
  `Corvala is running at ${settings.publicUrl ?? local}`,
  `  storage: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${settings.dataDir}`}${seeded ? ', demo community loaded' : ''}`,
  settings.production ? '  production: development pages are off' : `  development pages: ${local}/dev/sms (SMS outbox), ${local}/dev/doors (door openings), ${local}/dev/push (push)`,
  '',
  'Demo sign-ins (one password for all of them, kept in settings.json):',
  ...demoSignIns().map((account) => `  ${account.mobile}  ${account.kind}`),
  // A production service never shows a secret on its console.
  settings.production ? '  password: see demoPassword in settings.json' : `  password: ${settings.demoPassword}`,
  '',
];
console.log(lines.join('\n'));
