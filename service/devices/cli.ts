// `npm run devices`: the demo community's door controllers, simulated, on the
// broker MQTT_URL names, beside a service started with the same MQTT_URL and data.
// `npm run devices -- key <controller id>`: makes the controller's key, keeps it
// encrypted and prints it once, to be set on the controller.
import { loadSettings } from '../settings.ts';
import { openDatabase } from '../store/connection.ts';
import { migrateToLatest } from '../store/migrate.ts';
import { deviceKeySecret, provisionControllerKey } from './keys.ts';
import { simulateControllers } from './road.ts';

const settings = loadSettings(process.env);
const db = await openDatabase(settings);
await migrateToLatest(db);
const [command, controllerId] = process.argv.slice(2);

if (command === 'key') {
  const known = controllerId ? await db.selectFrom('controllers').select('id').where('id', '=', controllerId).executeTakeFirst() : undefined;
  if (known === undefined) {
    console.error(`usage: npm run devices -- key <controller id>${controllerId ? ` (no controller ${controllerId})` : ''}`);
    await db.destroy();
    process.exit(2);
  }
  const key = await provisionControllerKey(db, deviceKeySecret(settings.dataDir), known.id);
  console.log(`Key of controller ${known.id} (shown once; its previous key no longer opens):\n${key.toString('hex')}`);
  await db.destroy();
} else {
  if (settings.mqttUrl === undefined) {
    console.error('MQTT_URL must name the broker the service uses (without it, npm start runs the simulator itself)');
    process.exit(2);
  }
  const simulator = await simulateControllers(db, settings, settings.mqttUrl, (line) => console.log(line));
  const stop = async () => {
    await simulator.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}
