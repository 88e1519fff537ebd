// `npm run devices`: the development controllers and face terminals, simulated, on the broker
// MQTT_URL names, beside a development service started with the same MQTT_URL
// and CORVALA_DATA (it writes their keys for the simulator on start). While it
// runs, each line typed presents a code, a card or a QR code at a door or takes a
// controller offline (`code <controller> <door> <code>`, ..., see `help`);
// `npm run devices -- code <controller> <door> <code>` and the like run one such
// line once the controllers hold their lists.
// `npm run devices -- key <controller id>`: makes the controller's key, keeps it
// encrypted and prints it once, to be set on the controller; `npm run devices --
// terminal <terminal id> <community id>` registers a face terminal the same way
// (with SQLite, both while the service is stopped: it holds the database file).
import { createInterface } from 'node:readline';
import { loadSettings } from '../settings.ts';
import { openDatabase } from '../store/connection.ts';
import { migrateToLatest } from '../store/migrate.ts';
import { deviceKeySecret, provisionControllerKey } from './keys.ts';
import { provisionFaceTerminal } from './face-terminals.ts';
import { readSimulatorFile, simulatorMemoryFile } from './road.ts';
import { startDeviceSimulator } from './simulator.ts';
import { startTerminalSimulator } from './terminal-simulator.ts';
import { runSimulatorCommand, simulatorCommandUsage } from './simulator-commands.ts';

/** How long a command given at start waits for the controllers' lists. */
const listWaitMs = 10_000;

const settings = loadSettings(process.env);
const [command, controllerId] = process.argv.slice(2);

if (command === 'terminal') {
  const [, terminalId, communityId] = process.argv.slice(2);
  const db = await openDatabase(settings);
  await migrateToLatest(db);
  const community = communityId ? await db.selectFrom('communities').select('id').where('id', '=', communityId).executeTakeFirst() : undefined;
  if (!terminalId || community === undefined) {
    console.error('usage: npm run devices -- terminal <terminal id> <community id>');
    await db.destroy();
    process.exit(2);
  }
  const key = await provisionFaceTerminal(db, deviceKeySecret(settings.dataDir), terminalId, community.id);
  console.log(`Key of face terminal ${terminalId} (shown once; its previous key no longer works):\n${key.toString('hex')}`);
  await db.destroy();
} else if (command === 'key') {
  const db = await openDatabase(settings);
  await migrateToLatest(db);
  const known = controllerId ? await db.selectFrom('controllers').select('id').where('id', '=', controllerId).executeTakeFirst() : undefined;
  if (known === undefined) {
    console.error(`usage: npm run devices -- key <controller id>${controllerId ? ` (no controller ${controllerId})` : ''}`);
    await db.destroy();
    process.exit(2);
  }
  const key = await provisionControllerKey(db, deviceKeySecret(settings.dataDir), known.id);
  console.log(
    `Key of controller ${known.id} (shown once; its previous key no longer opens, and under this one the controller counts its events from 1 again):\n${key.toString('hex')}`,
  );
  await db.destroy();
} else {
  if (settings.production || settings.mqttUrl === undefined) {
    console.error('The simulator is for development, on the broker MQTT_URL names (without it, npm start runs the simulator itself)');
    process.exit(2);
  }
  const { controllers, terminals } = readSimulatorFile(settings.dataDir);
  const log = (line: string) => console.log(line);
  const simulator = await startDeviceSimulator({ url: settings.mqttUrl, controllers, log, memoryFile: simulatorMemoryFile(settings.dataDir) });
  const terminalSimulator = await startTerminalSimulator({ url: settings.mqttUrl, terminals, log });
  const stop = async () => {
    await simulator.close();
    await terminalSimulator.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  const ids = controllers.map((controller) => controller.id);
  const run = async (line: string) => {
    const answer = line.trim() === 'help' ? simulatorCommandUsage : await runSimulatorCommand(simulator, ids, line).catch((error: unknown) => String(error));
    if (answer !== '') console.log(answer);
  };
  if (command !== undefined) {
    // The controllers decide from their lists, which the service sends them once they are connected.
    const deadline = Date.now() + listWaitMs;
    while (ids.some((id) => simulator.controllerStatus(id).listVersion === 0) && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 100));
    await run(process.argv.slice(2).join(' '));
  }
  console.log(`Type a line to present at a door (help lists them): ${simulatorCommandUsage.split('\n')[0]}`);
  // One line after another, so the answers come in the order typed.
  let typed = Promise.resolve();
  createInterface({ input: process.stdin }).on('line', (line) => {
    typed = typed.then(() => run(line));
  });
}
