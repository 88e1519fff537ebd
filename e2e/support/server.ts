// The reference service serving the built app, on a free loopback port, over a
// fresh SQLite database in a folder of its own, its doors behind the embedded broker.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import { buildApp } from '../../service/app.ts';
import { createDevAdapters } from '../../service/adapters.ts';
import { startDeviceRoad } from '../../service/devices/road.ts';
import { seedIfEmpty } from '../../service/seed/load.ts';
import { loadSettings, type ServiceSettings } from '../../service/settings.ts';
import { openDatabase } from '../../service/store/connection.ts';
import { migrateToLatest } from '../../service/store/migrate.ts';

export interface RunningService {
  /** Origin, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  readonly settings: ServiceSettings;
  close(): Promise<void>;
}

const distDir = fileURLToPath(new URL('../../dist', import.meta.url));

export interface ServiceOptions {
  /** 'direct': the development log answers every opening in-process, for a benchmark's figure without the broker. */
  readonly doors?: 'broker' | 'direct';
  /** A broker of the caller's own in place of the embedded one. */
  readonly mqttUrl?: string;
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvala-e2e-'));
  // Only this folder and a free port: the browser tests never touch a database of the machine.
  const settings = loadSettings({ CORVALA_DATA: dataDir, PORT: '0', ...(options.mqttUrl ? { MQTT_URL: options.mqttUrl } : {}) });
  const db = await openDatabase({ ...settings, databaseUrl: undefined });
  await migrateToLatest(db);
  await seedIfEmpty(db, settings);
  // Doors open as in development: through the embedded broker and the controllers' simulator.
  const devices = options.doors === 'direct' ? undefined : await startDeviceRoad(db, settings, { simulate: true });
  const adapters = createDevAdapters(db, settings, () => new Date());
  const app = await buildApp({
    db,
    settings,
    adapters: devices === undefined ? adapters : { ...adapters, doors: devices.doors, faceTerminals: devices.faceTerminals },
    logger: pino({ level: 'silent' }),
    distDir,
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    settings,
    async close() {
      await app.close();
      await devices?.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
