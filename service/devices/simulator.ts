// A simulator of the community's door controllers: one MQTT connection per
// controller, as the devices themselves make. It opens a door only for a
// command signed with the controller's key, for itself, not yet expired and
// not seen before, and acknowledges every command it can read, signed.
import mqtt, { type MqttClient } from 'mqtt';
import { withoutNagleDelay } from './broker.ts';
import { ackTopic, commandTopic, payloadId, signAck, verifiedCommand, type OpenCommand } from './protocol.ts';

export const simulatorTexts = {
  unsigned: '指令签名无效',
  expired: '指令已过期',
  replayed: '指令已执行过',
  otherController: '指令不属于本控制器',
} as const;

/** How a simulated controller answers: at once and opening, late, refusing, or not at all. */
export interface ControllerBehaviour {
  readonly delayMs?: number;
  readonly refusal?: string;
  readonly silent?: boolean;
}

export interface SimulatedController {
  readonly id: string;
  readonly key: Buffer;
}

/** One command a controller received, and what it answered. */
export interface ReceivedCommand {
  readonly controllerId: string;
  readonly command: OpenCommand | undefined;
  /** 'opened', or why it did not open. */
  readonly outcome: string;
}

export interface DeviceSimulatorOptions {
  readonly url: string;
  readonly controllers: readonly SimulatedController[];
  /** Each door the simulator opens, and each command it refuses. */
  readonly onCommand?: (received: ReceivedCommand) => void | Promise<void>;
  readonly log?: (line: string) => void;
  readonly now?: () => Date;
}

export interface DeviceSimulator {
  /** Changes how a controller answers from now on. */
  behave(controllerId: string, behaviour: ControllerBehaviour): void;
  /** Takes a controller off the broker, or back on. */
  setOnline(controllerId: string, online: boolean): Promise<void>;
  close(): Promise<void>;
}

export async function startDeviceSimulator(options: DeviceSimulatorOptions): Promise<DeviceSimulator> {
  const now = options.now ?? (() => new Date());
  const log = options.log ?? (() => undefined);
  const behaviours = new Map<string, ControllerBehaviour>();
  const clients = new Map<string, MqttClient>();

  async function connect(controller: SimulatedController): Promise<MqttClient> {
    // Ids a controller has run, until they expire: a replay inside its lifetime is refused.
    const seen = new Map<string, number>();
    const client = withoutNagleDelay(await mqtt.connectAsync(options.url, { clientId: `controller-${controller.id}`, reconnectPeriod: 500 }));
    client.on('message', (_topic, payload) => void answer(controller, client, seen, payload));
    await client.subscribeAsync(commandTopic(controller.id), { qos: 1 });
    return client;
  }

  async function answer(controller: SimulatedController, client: MqttClient, seen: Map<string, number>, payload: Buffer) {
    const at = now().getTime();
    for (const [id, expires] of seen) if (expires < at) seen.delete(id);
    const command = verifiedCommand(controller.key, payload);
    const outcome = judge(controller, command, seen, at);
    const behaviour = behaviours.get(controller.id) ?? {};
    const id = command?.id ?? payloadId(payload);
    const reason = outcome === 'opened' ? (behaviour.refusal ?? '') : outcome;
    const opened = reason === '';
    log(`${controller.id} 门${command?.door ?? '?'} ${opened ? '已开门' : `未开门：${reason}`}${command ? `（${command.userName}）` : ''}`);
    if (id !== undefined && !behaviour.silent) {
      if (behaviour.delayMs) await new Promise((resolve) => setTimeout(resolve, behaviour.delayMs));
      const ack = signAck(controller.key, { id, controllerId: controller.id, opened, reason });
      await client.publishAsync(ackTopic(controller.id), JSON.stringify(ack), { qos: 1 }).catch(() => undefined);
    }
    // Logged after the answer, as a controller opens first and writes its log after.
    await options.onCommand?.({ controllerId: controller.id, command, outcome: opened ? 'opened' : reason });
  }

  function judge(controller: SimulatedController, command: OpenCommand | undefined, seen: Map<string, number>, at: number): string {
    if (command === undefined) return simulatorTexts.unsigned;
    if (command.controllerId !== controller.id) return simulatorTexts.otherController;
    const expires = Date.parse(command.expiresAt);
    if (!(expires >= at)) return simulatorTexts.expired;
    if (seen.has(command.id)) return simulatorTexts.replayed;
    seen.set(command.id, expires);
    return 'opened';
  }

  for (const controller of options.controllers) clients.set(controller.id, await connect(controller));
  log(`门禁控制器模拟器已连接：${options.controllers.map((controller) => controller.id).join('、')}`);

  return {
    behave(controllerId, behaviour) {
      behaviours.set(controllerId, behaviour);
    },
    async setOnline(controllerId, online) {
      const controller = options.controllers.find((candidate) => candidate.id === controllerId);
      if (controller === undefined) throw new Error(`no simulated controller ${controllerId}`);
      await clients.get(controllerId)?.endAsync();
      clients.delete(controllerId);
      if (online) clients.set(controllerId, await connect(controller));
    },
    async close() {
      await Promise.all([...clients.values()].map((client) => client.endAsync()));
      clients.clear();
    },
  };
}
