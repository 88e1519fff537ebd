// `npm start`: settings, database, migrations, in development the demo community
// when empty (production loads none: `npm run seed:demo` does), then the service
// on PORT until SIGINT or SIGTERM.
import cluster from 'node:cluster';
import { createDevAdapters, createProductionAdapters, type Adapters } from './adapters.ts';
import { startDeviceRoad } from './devices/road.ts';
import { visitorOpened } from './operations/doors/visitor-uses.ts';
import { buildApp } from './app.ts';
import { closeFaceWorkers, useFacePool, warmFaceWorkers } from './face/engine.ts';
import { closeGracefully, connectionLimits } from './http-limits.ts';
import { closeIdCardWorkers } from './id-cards/pool.ts';
import { modelFolder, ocrLanguage } from './id-cards/ocr-engine.ts';
import { missingOcrModel } from './id-cards/ocr-recognizer.ts';
import { closePasswordWorkers } from './security/password.ts';
import { schedulePurges } from './purge.ts';
import { auditTailChecked, chainReportLine, verifyAudit } from './audit/audit-verify.ts';
import { demoSignInLines, seedIfEmpty } from './seed/load.ts';
import { serviceLogger } from './logging.ts';
import { loadSettings } from './settings.ts';
import { paymentProviderLines } from './payments/payment-settings.ts';
import { defaultDistDir } from './package-root.ts';
import { openDatabase } from './store/connection.ts';
import { cacheSessions } from './store/session-cache.ts';
import { postgresNotifications } from './store/notification-connection.ts';
import { postgresSessionNotices } from './store/session-notices.ts';
import { isDevelopmentBuild } from './web/static-files.ts';
import { migrateToLatest } from './store/migrate.ts';
import { sealPlainPictures, sealPlainTerminalPhotos } from './picture-sealing.ts';
import { processCount, superviseWorkers } from './workers.ts';

const settings = loadSettings(process.env);
// The app that buildApp serves by default.
if (settings.production && isDevelopmentBuild(defaultDistDir)) {
  throw new Error(
    'dist/ holds a development build of the app (with its gallery): build it with CORVALA_PRODUCTION=1, as `CORVALA_PRODUCTION=1 npm start` does',
  );
}
// CORVALA_WORKERS on PostgreSQL: this process prepares the database and forks the
// workers, which run this same file from here on; it serves nothing itself.
const processes = cluster.isPrimary ? processCount(settings, (line) => console.log(line)) : 1;
if (processes > 1) await superviseWorkers(settings, processes, (line) => console.log(line));
// One logger for the process: the database's, the push relay's and the devices' lines go through it too.
const log = serviceLogger(undefined, settings.logLevel);
const db = await openDatabase(settings, { onIdleError: (error) => log.warn({ err: error }, 'database: an idle connection failed and is replaced') });
// On PostgreSQL the processes tell each other through one LISTEN/NOTIFY connection each:
// other processes may end the sessions this one caches (it hears their endings, and they
// its own), and push reaches the streams every process holds.
const notifications =
  settings.databaseUrl === undefined
    ? undefined
    : postgresNotifications({
        connectionString: settings.databaseUrl,
        onError: (error) =>
          log.warn({ err: error }, 'notification connection failed; sessions are checked in the database and push streams end until it is back'),
      });
if (notifications !== undefined) cacheSessions(db, postgresSessionNotices(notifications));
await migrateToLatest(db);
// Private pictures and terminals' face photos kept plain from before (or pictures under an older key) are sealed now.
const sealedPictures = (await sealPlainPictures(db, settings)) + (await sealPlainTerminalPhotos(db, settings));
if (sealedPictures > 0) log.info(`${sealedPictures} private pictures and face photos sealed at rest`);
const seeded = settings.production ? false : await seedIfEmpty(db, settings);
const baseAdapters = settings.production ? createProductionAdapters(settings, { notifications }) : createDevAdapters(db, settings);
// Doors open through the broker: in development an embedded one with the controllers'
// simulator unless MQTT_URL names one; in production only the broker MQTT_URL names.
const devices =
  settings.production && settings.mqttUrl === undefined
    ? undefined
    : await startDeviceRoad(db, settings, {
        simulate: !settings.production && settings.mqttUrl === undefined,
        log: (line, level = 'info') => log[level](line),
        // The adapters are made just below; a visitor's opening arrives only once the service runs.
        visitorOpened: (use) => visitorOpened({ db, settings, adapters, log, now: () => new Date() }, use),
      });
const adapters: Adapters =
  devices === undefined ? baseAdapters : { ...baseAdapters, doors: devices.doors, faceTerminals: devices.faceTerminals, doorSimulator: devices.simulator };
const app = await buildApp({ db, settings, adapters, logger: log });

// A broken chain is told loudly at every start; the service serves all the same.
for (const report of await verifyAudit(db, { tail: auditTailChecked })) {
  if (report.broken === undefined) app.log.info(chainReportLine(report));
  else app.log.error(`${chainReportLine(report)}; run npm run audit -- verify`);
}
const stopPurges = schedulePurges(db, {
  auditRetention: settings.auditRetention,
  photoGraceDays: settings.photoGraceDays,
  onAudit: (outcomes) => {
    for (const outcome of outcomes) {
      if ('broken' in outcome) app.log.error(`audit chain ${outcome.chain}: not sealed for retention, broken at #${outcome.broken.seq}`);
      else app.log.info(`audit chain ${outcome.chain}: ${outcome.sealed} records past retention removed, sealed through #${outcome.throughSeq}`);
    }
  },
  onError: (error) => app.log.error({ err: error }, 'purge failed'),
});

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'stopping');
  // Whatever the clients do, the process is gone within 10 s.
  setTimeout(() => process.exit(1), 10_000).unref();
  // Idle connections close at once; requests in flight are answered before the
  // database goes, or cut at the end of the grace period.
  stopPurges();
  await closeGracefully(app, connectionLimits.shutdownGraceMs);
  await closeFaceWorkers();
  await closeIdCardWorkers();
  await closePasswordWorkers();
  await devices?.close();
  await notifications?.close();
  await db.destroy();
  process.exit(0);
}
process.once('SIGINT', () => void stop('SIGINT'));
process.once('SIGTERM', () => void stop('SIGTERM'));

await app.listen({ port: settings.port, host: settings.listenHost ?? '127.0.0.1' });
// The face models load in the background; a failure shows here, not on the first photo.
useFacePool({ threads: settings.faceThreads, idleMs: settings.faceIdleSeconds * 1000 });
warmFaceWorkers().catch((error: unknown) => app.log.error({ err: error }, 'face engine did not start'));

const local = `http://localhost:${settings.port}`;
const pushLine = `the service's own stream at /push/stream${settings.databaseUrl ? ', across processes by PostgreSQL NOTIFY' : ''}`;
const lines = [
  '',
  `Corvala is running at ${settings.publicUrl ?? local}`,
  `  door controllers: ${devices === undefined ? 'none (MQTT_URL unset)' : `MQTT broker ${devices.brokerUrl}${devices.simulator ? ", embedded, with the controllers' simulator" : ''}`}`,
  `  storage: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${settings.dataDir}`}${seeded ? ', demo community loaded' : ''}`,
  ...(cluster.isWorker ? [`  processes: ${settings.workers} workers on one port (CORVALA_WORKERS)`] : []),
  ...(settings.databaseUrl ? [`  device key secret: ${deviceKeySecretLine()}`] : []),
  ...(settings.production ? [`  SMS gateway: ${smsGatewayLine()}`, `  push: ${pushLine}`, ...paymentProviderLines(settings.payments)] : []),
  `  ID-card recognition: ${ocrLine()}`,
  settings.production
    ? '  production: no demo data (npm run seed:demo loads it), no development pages'
    : `  development pages: ${local}/dev/sms (SMS outbox), ${local}/dev/doors (door openings), ${local}/dev/push (push)`,
  '',
  ...(settings.production ? [] : [...demoSignInLines(settings), '']),
];
/** Controller keys and private picture links are sealed under it: machines sharing one database need the same. */
function deviceKeySecretLine(): string {
  if (process.env['CORVALA_DEVICE_KEY_SECRET']) return 'CORVALA_DEVICE_KEY_SECRET';
  return `${settings.dataDir}/device-key.secret, this machine's own (set CORVALA_DEVICE_KEY_SECRET alike on every machine sharing the database)`;
}

/** The local OCR and where its model lies, or what to install. */
function ocrLine(): string {
  const folder = modelFolder(settings.ocr.tessdataPrefix);
  return folder === undefined ? `none, ID-card photos are refused (${missingOcrModel})` : `local OCR (Tesseract, ${ocrLanguage} from ${folder})`;
}

/** Where SMS goes, by the gateway's origin alone (the address may carry credentials), or the setting it lacks. */
function smsGatewayLine(): string {
  if (settings.smsGatewayUrl === undefined) return 'none, SMS is refused (set CORVALA_SMS_GATEWAY_URL)';
  if (settings.smsGatewayKey === undefined) return 'none, SMS is refused (set CORVALA_SMS_GATEWAY_KEY)';
  return new URL(settings.smsGatewayUrl).origin;
}

// With several workers the first tells it for all.
if (cluster.worker === undefined || cluster.worker.id === 1) console.log(lines.join('\n'));
