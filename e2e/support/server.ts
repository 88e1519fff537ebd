// The reference service serving the built app, on a free loopback port, over a
// fresh SQLite database in a folder of its own, its doors behind the embedded broker.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import pino from 'pino';
import { buildApp } from '../../service/app.ts';
import { createDevAdapters, type Adapters } from '../../service/adapters.ts';
import { startDeviceRoad } from '../../service/devices/road.ts';
import type { TerminalSimulator } from '../../service/devices/terminal-simulator.ts';
import { visitorOpened } from '../../service/operations/doors/visitor-uses.ts';
import { seedIfEmpty } from '../../service/seed/load.ts';
import { loadSettings, type ServiceSettings } from '../../service/settings.ts';
import { openDatabase } from '../../service/store/connection.ts';
import type { Database } from '../../service/store/schema.ts';
import { migrateToLatest } from '../../service/store/migrate.ts';

export interface RunningService {
  /** Origin, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  readonly settings: ServiceSettings;
  /** The service's database and adapters, for a fixture that puts in place what a road before the test would leave. */
  readonly db: Kysely<Database>;
  readonly adapters: Adapters;
  /** The simulated face terminals and the faces they hold; none with `doors: 'direct'`. */
  readonly terminals: TerminalSimulator | undefined;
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
  const logger = pino({ level: 'silent' });
  const devices =
    options.doors === 'direct'
      ? undefined
      : await startDeviceRoad(db, settings, {
          simulate: true,
          // The adapters are made just below; a visitor's opening arrives only once the service runs.
          visitorOpened: (use) => visitorOpened({ db, settings, adapters, log: logger, now: () => new Date() }, use),
        });
  const devAdapters = createDevAdapters(db, settings, () => new Date());
  const adapters: Adapters =
    devices === undefined ? devAdapters : { ...devAdapters, doors: devices.doors, faceTerminals: devices.faceTerminals, doorSimulator: devices.simulator };
  const app = await buildApp({ db, settings, adapters, logger, distDir });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    settings,
    db,
    adapters,
    terminals: devices?.terminalSimulator,
    async close() {
      await app.close();
      await devices?.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
