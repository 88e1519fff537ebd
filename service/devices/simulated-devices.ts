// What every simulated device does, whatever its protocol: it holds one MQTT
// connection of its own, as the devices themselves do, runs a command on its
// topic only when it is signed with its key, names it, has not expired and was not
// run before, and answers each command it can read with a signed acknowledgement.
// The controllers' and the terminals' simulators configure it with their protocol.
import mqtt, { type MqttClient } from 'mqtt';
import { withoutNagleDelay } from './broker.ts';

/** Why a simulated device refuses a command, in the words it answers with. */
export const simulatorTexts = {
  unsigned: '指令签名无效',
  expired: '指令已过期',
  replayed: '指令已执行过',
  otherController: '指令不属于本控制器',
} as const;

export interface SimulatedDevice {
  readonly id: string;
  readonly key: Buffer;
}

/** How a simulated device answers: at once and running the command, late, refusing, or not at all. */
export interface DeviceBehaviour {
  readonly delayMs?: number;
  readonly refusal?: string;
  readonly silent?: boolean;
}

/** What an acknowledgement repeats of the command it answers. */
export interface CommandName {
  readonly id: string;
}

/** One device protocol, as a device sees it. */
export interface DeviceProtocol<Command extends Name, Name extends CommandName> {
  /** Starts the device's client id on the broker. */
  readonly clientPrefix: string;
  readonly commandTopic: (deviceId: string) => string;
  readonly ackTopic: (deviceId: string) => string;
  /** What the device publishes on each connection, if it announces itself. */
  readonly announcement?: (deviceId: string) => { readonly topic: string; readonly payload: string };
  /** The command in a payload, when it is one, whole and signed with `key`. */
  readonly verified: (key: Buffer, payload: Buffer) => Command | undefined;
  /** What names a command that does not verify, read unverified; without it the device cannot answer. */
  readonly nameOf: (payload: Buffer) => Name | undefined;
  /** The device a command is for. */
  readonly addressee: (command: Command) => string;
  readonly expiresAt: (command: Command) => string;
  /** The signed acknowledgement; a reason of "" says the command was run. */
  readonly ack: (device: SimulatedDevice, answered: Name, reason: string) => object;
}

/** A command a device received, and why it refused it ("" when it ran it). */
export interface JudgedCommand<Command> {
  readonly deviceId: string;
  readonly command: Command | undefined;
  readonly reason: string;
}

export interface SimulatedDevicesOptions<Command extends Name, Name extends CommandName> {
  readonly url: string;
  readonly devices: readonly SimulatedDevice[];
  readonly protocol: DeviceProtocol<Command, Name>;
  readonly now?: () => Date;
  /** Each command once judged, before it is answered: the device runs it here. */
  readonly judged?: (judged: JudgedCommand<Command>) => void;
  /** Each command once answered, as a device writes its log after acting. */
  readonly answered?: (judged: JudgedCommand<Command>) => void | Promise<void>;
  /** Further topics a device reads besides its commands, and what it does with each message on them. */
  readonly listens?: {
    readonly topics: (deviceId: string) => string[];
    readonly received: (deviceId: string, topic: string, payload: Buffer) => void | Promise<void>;
  };
  /** Each time a device is connected and subscribed, the first time and after every reconnection. */
  readonly connected?: (deviceId: string) => void;
}

export interface SimulatedDevices {
  /** Changes how a device answers from now on. */
  behave(deviceId: string, behaviour: DeviceBehaviour): void;
  /** Takes a device off the broker, or back on. */
  setOnline(deviceId: string, online: boolean): Promise<void>;
  isOnline(deviceId: string): boolean;
  /** Publishes on the device's own connection (QoS 1); false when it is not connected or the broker did not take it. */
  publish(deviceId: string, topic: string, payload: string): Promise<boolean>;
  close(): Promise<void>;
}

export async function startSimulatedDevices<Command extends Name, Name extends CommandName>(
  options: SimulatedDevicesOptions<Command, Name>,
): Promise<SimulatedDevices> {
  const { protocol } = options;
  const now = options.now ?? (() => new Date());
  const behaviours = new Map<string, DeviceBehaviour>();
  // Ids each device has run, until they expire: a replay inside its lifetime is refused, across reconnections too.
  const seen = new Map(options.devices.map((device) => [device.id, new Map<string, number>()]));
  const clients = new Map<string, MqttClient>();

  async function connect(device: SimulatedDevice): Promise<MqttClient> {
    const client = withoutNagleDelay(await mqtt.connectAsync(options.url, { clientId: `${protocol.clientPrefix}-${device.id}`, reconnectPeriod: 500 }));
    const commands = protocol.commandTopic(device.id);
    client.on('message', (topic, payload) => {
      if (topic === commands) void answer(device, client, payload);
      else void options.listens?.received(device.id, topic, payload);
    });
    await client.subscribeAsync([commands, ...(options.listens?.topics(device.id) ?? [])], { qos: 1 });
    const { announcement } = protocol;
    if (announcement !== undefined) {
      const announce = () => {
        const { topic, payload } = announcement(device.id);
        void client.publishAsync(topic, payload, { qos: 1 }).catch(() => undefined);
      };
      client.on('connect', announce);
      announce();
    }
    clients.set(device.id, client);
    const { connected } = options;
    if (connected !== undefined) {
      client.on('connect', () => connected(device.id));
      connected(device.id);
    }
    return client;
  }

  async function answer(device: SimulatedDevice, client: MqttClient, payload: Buffer) {
    const at = now().getTime();
    const ids = seen.get(device.id)!;
    for (const [id, expires] of ids) if (expires < at) ids.delete(id);
    const command = protocol.verified(device.key, payload);
    const behaviour = behaviours.get(device.id) ?? {};
    const judged = { deviceId: device.id, command, reason: judge(device, command, ids, at) || (behaviour.refusal ?? '') };
    options.judged?.(judged);
    const answered = command ?? protocol.nameOf(payload);
    if (answered !== undefined && !behaviour.silent) {
      if (behaviour.delayMs) await new Promise((resolve) => setTimeout(resolve, behaviour.delayMs));
      const ack = protocol.ack(device, answered, judged.reason);
      await client.publishAsync(protocol.ackTopic(device.id), JSON.stringify(ack), { qos: 1 }).catch(() => undefined);
    }
    await options.answered?.(judged);
  }

  /** Why the device refuses the command, or "" when it runs it (and remembers its id). */
  function judge(device: SimulatedDevice, command: Command | undefined, ids: Map<string, number>, at: number): string {
    if (command === undefined) return simulatorTexts.unsigned;
    if (protocol.addressee(command) !== device.id) return simulatorTexts.otherController;
    const expires = Date.parse(protocol.expiresAt(command));
    if (!(expires >= at)) return simulatorTexts.expired;
    if (ids.has(command.id)) return simulatorTexts.replayed;
    ids.set(command.id, expires);
    return '';
  }

  for (const device of options.devices) await connect(device);

  return {
    behave(deviceId, behaviour) {
      behaviours.set(deviceId, behaviour);
    },
    async setOnline(deviceId, online) {
      const device = options.devices.find((candidate) => candidate.id === deviceId);
      if (device === undefined) throw new Error(`no simulated device ${deviceId}`);
      await clients.get(deviceId)?.endAsync();
      clients.delete(deviceId);
      if (online) await connect(device);
    },
    isOnline: (deviceId) => clients.get(deviceId)?.connected === true,
    async publish(deviceId, topic, payload) {
      const client = clients.get(deviceId);
      if (client === undefined || !client.connected) return false;
      return client.publishAsync(topic, payload, { qos: 1 }).then(
        () => true,
        () => false,
      );
    },
    async close() {
      await Promise.all([...clients.values()].map((client) => client.endAsync()));
      clients.clear();
    },
  };
}
