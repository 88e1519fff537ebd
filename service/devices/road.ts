// The service's road to its devices: a connection to the broker (MQTT_URL, or in
// development an embedded one) carrying the door controllers' commands. In
// development each command's answer is logged for /dev/doors, and the
// controllers' keys are handed to the simulator: run here beside the embedded
// broker, or by `npm run devices` from `<data>/device-simulator.json`.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import mqtt from 'mqtt';
import type { DoorCommand, DoorControllers, DoorOutcome } from '../adapters.ts';
import { newRecordId } from '../security/codes.ts';
import type { ServiceSettings } from '../settings.ts';
import type { Database } from '../store/schema.ts';
import { startEmbeddedBroker, withoutNagleDelay, type EmbeddedBroker } from './broker.ts';
import { mqttDoorControllers } from './door-controllers.ts';
import { controllerKey, deviceKeySecret, provisionControllerKey } from './keys.ts';
import { startDeviceSimulator, type DeviceSimulator, type SimulatedController } from './simulator.ts';

export interface DeviceRoad {
  readonly brokerUrl: string;
  readonly doors: DoorControllers;
  /** Present when this process runs the simulator. */
  readonly simulator?: DeviceSimulator;
  close(): Promise<void>;
}

export interface DeviceRoadOptions {
  /** Run the controllers' simulator in this process (development with the embedded broker). */
  readonly simulate: boolean;
  readonly ackTimeoutMs?: number;
  readonly log?: (line: string) => void;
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
  await Promise.race([mqttDoors.ready, new Promise((resolve) => setTimeout(resolve, brokerWaitMs).unref())]);
  let simulator: DeviceSimulator | undefined;
  let doors: DoorControllers = mqttDoors;
  if (!settings.production) {
    doors = answersLogged(db, mqttDoors);
    const controllers = await developmentControllers(db, secret);
    writeFileSync(simulatorFile(settings.dataDir), `${JSON.stringify({ controllers: controllers.map(({ id, key }) => ({ id, key: key.toString('hex') })) }, null, 2)}\n`, { mode: 0o600 });
    if (options.simulate) simulator = await startDeviceSimulator({ url: brokerUrl, controllers, log: options.log });
  }
  return {
    brokerUrl,
    doors,
    simulator,
    async close() {
      await simulator?.close();
      await client.endAsync(true);
      await broker?.close();
    },
  };
}

/** Where development hands the controllers' keys to a simulator in a process of its own. */
export const simulatorFile = (dataDir: string) => join(dataDir, 'device-simulator.json');

/** The simulated controllers of `<data>/device-simulator.json`, as the service wrote them. */
export function readSimulatorFile(dataDir: string): SimulatedController[] {
  const file = JSON.parse(readFileSync(simulatorFile(dataDir), 'utf8')) as { controllers: { id: string; key: string }[] };
  return file.controllers.map(({ id, key }) => ({ id, key: Buffer.from(key, 'hex') }));
}

/** Every controller with its key, made here for those that have none (the demo community's on first start). */
async function developmentControllers(db: Kysely<Database>, secret: Buffer): Promise<SimulatedController[]> {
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
      await db
        .insertInto('door_commands')
        .values({
          id: newRecordId(),
          controller_id: command.controllerId,
          door_number: command.doorNumber,
          door_id: command.doorId,
          door_name: command.doorName,
          user_name: command.userName,
          method: command.method,
          outcome: outcome.opened ? 'opened' : outcome.message,
          sent_at: new Date().toISOString(),
        })
        .execute();
      return outcome;
    },
  };
}
