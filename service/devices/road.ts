// The service's road to its devices: a connection to the broker (MQTT_URL, or in
// development an embedded one) carrying the door controllers' commands, their
// access lists, the versions they report holding and the events of their
// decisions, each confirmed to the controller once recorded (each list sent
// again on every connection of the service). In
// development each command's answer is logged for /dev/doors, and the
// controllers' keys are handed to the simulator: run here beside the embedded
// broker, or by `npm run devices` from `<data>/device-simulator.json`. Either
// keeps the simulated controllers' memory in `<data>/device-simulator-memory.json`.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import mqtt from 'mqtt';
import { faceTerminalLog, recordDoorCommand, type DoorCommand, type DoorControllers, type DoorOutcome, type FaceTerminals } from '../adapters.ts';
import { newRecordId } from '../security/codes.ts';
import type { ServiceSettings } from '../settings.ts';
import type { Database } from '../store/schema.ts';
import { startEmbeddedBroker, withoutNagleDelay, type EmbeddedBroker } from './broker.ts';
import { mqttDoorControllers } from './door-controllers.ts';
import { controllerKey, deviceKeySecret, provisionControllerKey } from './keys.ts';
import { startDeviceSimulator, type DeviceSimulator } from './simulator.ts';
import type { SimulatedDevice } from './simulated-devices.ts';
import { mqttFaceTerminals, provisionFaceTerminal } from './face-terminals.ts';
import { decrypt } from './keys.ts';
import { startTerminalSimulator, type TerminalSimulator } from './terminal-simulator.ts';
import { controllerReportTopic, eventTopic, heldTopic, recordedTopic, signRecorded } from './access-list-protocol.ts';
import { mqttAccessLists } from './access-lists.ts';
import { recordDoorEvent, type VisitorOpening } from './door-events.ts';
import { qrSigningKey } from './visitor-qr-token.ts';
import { defaultAccessListDays } from '../settings.ts';

export interface DeviceRoad {
  readonly brokerUrl: string;
  readonly doors: DoorControllers;
  readonly faceTerminals: FaceTerminals;
  /** Present when this process runs the simulators. */
  readonly simulator?: DeviceSimulator;
  readonly terminalSimulator?: TerminalSimulator;
  close(): Promise<void>;
}

export interface DeviceRoadOptions {
  /** Run the controllers' simulator in this process (development with the embedded broker). */
  readonly simulate: boolean;
  readonly ackTimeoutMs?: number;
  /** Refused lists, reports and events come as warnings. */
  readonly log?: (line: string, level?: 'info' | 'warn') => void;
  /** A visitor opened with his code or QR code (recorded once). */
  readonly visitorOpened?: (opening: VisitorOpening) => Promise<void>;
  /** How often every controller's list is checked against the database (validities passing); 60 s. */
  readonly sweepMs?: number;
  readonly now?: () => Date;
}

/** How long the start waits for the broker before serving without it. */
const brokerWaitMs = 3_000;

export async function startDeviceRoad(db: Kysely<Database>, settings: ServiceSettings, options: DeviceRoadOptions): Promise<DeviceRoad> {
  const broker: EmbeddedBroker | undefined = settings.mqttUrl === undefined ? await startEmbeddedBroker() : undefined;
  const brokerUrl = settings.mqttUrl ?? broker!.url;
  const secret = deviceKeySecret(settings.dataDir);
  const client = withoutNagleDelay(mqtt.connect(brokerUrl, { clientId: `corvala-service-${newRecordId()}`, reconnectPeriod: 1_000, connectTimeout: 5_000 }));
  // A broker that is down is reported and retried; openings meanwhile fail at once.
  client.on('error', (error) => options.log?.(`门禁消息服务器连接失败：${error.message}`));
  const mqttDoors = mqttDoorControllers(client, { keyOf: (controllerId) => controllerKey(db, secret, controllerId), ackTimeoutMs: options.ackTimeoutMs });
  const mqttTerminals = mqttFaceTerminals(client, { db, secret, onError: (error) => options.log?.(`人脸终端指令处理失败：${String(error)}`) });
  const reportLog = (level: 'info' | 'warn', line: string) => options.log?.(line, level);
  const accessLists = mqttAccessLists(client, {
    db,
    secret,
    qrKey: qrSigningKey(secret).publicKey,
    lifetimeMs: (settings.accessListDays ?? defaultAccessListDays) * 24 * 60 * 60_000,
    sweepMs: options.sweepMs,
    now: options.now,
    log: reportLog,
  });
  // A controller's reports are taken one after another, in the order they came: an event
  // recorded before the one sent ahead of it would make that one look out of order.
  const reportQueues = new Map<string, Promise<unknown>>();
  client.on('message', (topic, payload) => {
    const report = controllerReportTopic(topic);
    if (report === undefined) return;
    const take = (): Promise<unknown> =>
      report.kind === 'held'
        ? accessLists.heldReported(report.controllerId, payload)
        : recordDoorEvent(report.controllerId, payload, {
            db,
            secret,
            now: options.now,
            log: reportLog,
            usedUp: accessLists.changed,
            visitorOpened: options.visitorOpened,
            // Every instance confirms what it has decided about: one that fails leaves it to the others.
            decided: async ({ key, counter }) => {
              const receipt = signRecorded(key, { controllerId: report.controllerId, counter });
              await client.publishAsync(recordedTopic(report.controllerId), JSON.stringify(receipt), { qos: 1 });
            },
          });
    const work = (reportQueues.get(report.controllerId) ?? Promise.resolve())
      .then(take)
      .catch((error: unknown) => options.log?.(`门禁控制器回报处理失败：${String(error)}`, 'warn'));
    reportQueues.set(report.controllerId, work);
    void work.then(() => {
      if (reportQueues.get(report.controllerId) === work) reportQueues.delete(report.controllerId);
    });
  });
  let reportsReady: () => void = () => undefined;
  const reportsSubscribed = new Promise<void>((resolve) => (reportsReady = resolve));
  const subscribeReports = () =>
    client.subscribe([heldTopic('+'), eventTopic('+')], { qos: 1 }, (error) => {
      if (error) return;
      reportsReady();
      // Whatever a controller missed while the service was away goes now.
      void accessLists.sweep();
    });
  client.on('connect', subscribeReports);
  if (client.connected) subscribeReports();
  await Promise.race([
    Promise.all([mqttDoors.ready, mqttTerminals.ready, reportsSubscribed]),
    new Promise((resolve) => setTimeout(resolve, brokerWaitMs).unref()),
  ]);
  let simulator: DeviceSimulator | undefined;
  let terminalSimulator: TerminalSimulator | undefined;
  let doors: DoorControllers = { open: (command) => mqttDoors.open(command), accessChanged: accessLists.changed };
  let faceTerminals: FaceTerminals = mqttTerminals;
  if (!settings.production) {
    doors = answersLogged(db, doors);
    faceTerminals = commandsLogged(
      faceTerminalLog(db, () => new Date()),
      mqttTerminals,
    );
    const controllers = await developmentControllers(db, secret);
    const terminals = await developmentTerminals(db, secret);
    const hex = (devices: SimulatedDevice[]) => devices.map(({ id, key }) => ({ id, key: key.toString('hex') }));
    writeFileSync(simulatorFile(settings.dataDir), `${JSON.stringify({ controllers: hex(controllers), terminals: hex(terminals) }, null, 2)}\n`, {
      mode: 0o600,
    });
    if (options.simulate) {
      simulator = await startDeviceSimulator({
        url: brokerUrl,
        controllers,
        log: options.log,
        now: options.now,
        memoryFile: simulatorMemoryFile(settings.dataDir),
      });
      terminalSimulator = await startTerminalSimulator({ url: brokerUrl, terminals, log: options.log });
    }
  }
  return {
    brokerUrl,
    doors,
    faceTerminals,
    simulator,
    terminalSimulator,
    async close() {
      accessLists.close();
      await simulator?.close();
      await terminalSimulator?.close();
      await client.endAsync(true);
      await broker?.close();
    },
  };
}

/** Where development hands the controllers' keys to a simulator in a process of its own. */
export const simulatorFile = (dataDir: string) => join(dataDir, 'device-simulator.json');

/** What the simulated controllers keep across a restart: counters, lists, events not yet sent. */
export const simulatorMemoryFile = (dataDir: string) => join(dataDir, 'device-simulator-memory.json');

/** The simulated controllers and terminals of `<data>/device-simulator.json`, as the service wrote them. */
export function readSimulatorFile(dataDir: string): { controllers: SimulatedDevice[]; terminals: SimulatedDevice[] } {
  type Entry = { id: string; key: string };
  const file = JSON.parse(readFileSync(simulatorFile(dataDir), 'utf8')) as { controllers: Entry[]; terminals: Entry[] };
  const devices = (entries: Entry[]) => entries.map(({ id, key }) => ({ id, key: Buffer.from(key, 'hex') }));
  return { controllers: devices(file.controllers), terminals: devices(file.terminals) };
}

/** Every face terminal with its key; a community without one gets one here (the demo community's on first start). */
async function developmentTerminals(db: Kysely<Database>, secret: Buffer): Promise<SimulatedDevice[]> {
  const bare = await db
    .selectFrom('communities')
    .select('id')
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('face_terminals').select('face_terminals.id').whereRef('face_terminals.community_id', '=', 'communities.id'))),
    )
    .execute();
  for (const { id } of bare) await provisionFaceTerminal(db, secret, `FACE-${id.slice(0, 8).toUpperCase()}`, id);
  const rows = await db.selectFrom('face_terminals').select(['id', 'key_encrypted']).orderBy('id').execute();
  return rows.map((row) => ({ id: row.id, key: decrypt(secret, row.key_encrypted, row.id) }));
}

/** Development: each face command is also listed at /dev/doors once it is kept for the terminals. */
function commandsLogged(log: FaceTerminals, terminals: FaceTerminals): FaceTerminals {
  return {
    async enrol(enrolment) {
      await terminals.enrol(enrolment);
      await log.enrol(enrolment);
    },
    async remove(face) {
      await terminals.remove(face);
      await log.remove(face);
    },
  };
}

/** Every controller with its key, made here for those that have none (the demo community's on first start). */
async function developmentControllers(db: Kysely<Database>, secret: Buffer): Promise<SimulatedDevice[]> {
  const rows = await db.selectFrom('controllers').select('id').orderBy('id').execute();
  const controllers = [];
  for (const { id } of rows) controllers.push({ id, key: (await controllerKey(db, secret, id)) ?? (await provisionControllerKey(db, secret, id)) });
  return controllers;
}

/** Development: each command and the controller's answer (or its silence), listed at /dev/doors. */
function answersLogged(db: Kysely<Database>, doors: DoorControllers): DoorControllers {
  return {
    async open(command: DoorCommand): Promise<DoorOutcome> {
      const outcome = await doors.open(command);
      await recordDoorCommand(db, command, outcome, new Date());
      return outcome;
    },
    accessChanged: doors.accessChanged,
  };
}
