// The service's road to its devices: a connection to the broker (MQTT_URL, or in
// development an embedded one) carrying the door controllers' commands, and in
// development the simulator of the demo community's controllers on the same
// broker, logging each door it opens to /dev/doors.
import type { Kysely } from 'kysely';
import mqtt from 'mqtt';
import type { DoorControllers } from '../adapters.ts';
import { newRecordId } from '../security/codes.ts';
import type { ServiceSettings } from '../settings.ts';
import type { Database } from '../store/schema.ts';
import { startEmbeddedBroker, type EmbeddedBroker } from './broker.ts';
import { mqttDoorControllers } from './door-controllers.ts';
import { controllerKey, deviceKeySecret, provisionControllerKey } from './keys.ts';
import { startDeviceSimulator, type DeviceSimulator, type ReceivedCommand } from './simulator.ts';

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
  const client = mqtt.connect(brokerUrl, { clientId: `corvala-service-${newRecordId()}`, reconnectPeriod: 1_000, connectTimeout: 5_000 });
  // A broker that is down is reported and retried; openings meanwhile fail at once.
  client.on('error', (error) => options.log?.(`门禁消息服务器连接失败：${error.message}`));
  const doors = mqttDoorControllers(client, { keyOf: (controllerId) => controllerKey(db, secret, controllerId), ackTimeoutMs: options.ackTimeoutMs });
  await Promise.race([doors.ready, new Promise((resolve) => setTimeout(resolve, brokerWaitMs).unref())]);
  const simulator = options.simulate ? await simulateControllers(db, settings, brokerUrl, options.log) : undefined;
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

/**
 * The simulator of every controller in the database, with its key (made here when
 * it has none: the demo community's controllers are provisioned on first start).
 */
export async function simulateControllers(
  db: Kysely<Database>,
  settings: ServiceSettings,
  brokerUrl: string,
  log?: (line: string) => void,
): Promise<DeviceSimulator> {
  if (settings.production) throw new Error('the device simulator is for development only');
  const secret = deviceKeySecret(settings.dataDir);
  const rows = await db.selectFrom('controllers').select('id').orderBy('id').execute();
  const controllers = [];
  for (const { id } of rows) controllers.push({ id, key: (await controllerKey(db, secret, id)) ?? (await provisionControllerKey(db, secret, id)) });
  return startDeviceSimulator({ url: brokerUrl, controllers, log, onCommand: (received) => logCommand(db, received) });
}

/** The simulator's log of each command it received, shown at /dev/doors. */
async function logCommand(db: Kysely<Database>, received: ReceivedCommand): Promise<void> {
  const door = received.command
    ? await db
        .selectFrom('doors')
        .select(['id', 'name'])
        .where('controller_id', '=', received.controllerId)
        .where('door_number', '=', received.command.door)
        .executeTakeFirst()
    : undefined;
  await db
    .insertInto('door_commands')
    .values({
      id: newRecordId(),
      controller_id: received.controllerId,
      door_number: received.command?.door ?? '',
      door_id: door?.id ?? '',
      door_name: door?.name ?? '',
      user_name: received.command?.userName ?? '',
      method: received.command?.method ?? '',
      outcome: received.outcome,
      sent_at: new Date().toISOString(),
    })
    .execute();
}
