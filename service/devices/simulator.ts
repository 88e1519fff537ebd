// A simulator of the community's door controllers: one MQTT connection per
// controller, as the devices themselves make. It opens a door only for a
// command signed with the controller's key, for itself, not yet expired and
// not seen before, and acknowledges every command it can read, signed. It takes
// the access lists the service sends, reports the version it holds on every
// connection and after every list, decides codes, cards and QR codes presented at
// its doors from its list, and keeps each decision's event until the service
// confirms it recorded it, sending them in order, each once the one before is
// confirmed, again on every connection and while no confirmation comes. Given a
// memory file, each controller keeps its counter, its list and the events not yet
// confirmed across a restart, written before an event is sent, so no counter is
// used twice and no event is lost.
import { eventTopic, heldTopic, listTopic, recordedTopic, signHeld, verifiedRecorded, type DoorEvent } from './access-list-protocol.ts';
import { ControllerBrain, type DoorDecision, type Presented } from './controller-decisions.ts';
import { controllerMemoryFile, type MemoryFile } from './controller-memory.ts';
import { ackTopic, commandTopic, payloadId, signAck, verifiedCommand, type OpenCommand } from './protocol.ts';
import { startSimulatedDevices, type DeviceBehaviour, type DeviceProtocol, type SimulatedDevice, type SimulatedDevices } from './simulated-devices.ts';

export type { DoorDecision } from './controller-decisions.ts';

export { simulatorTexts } from './simulated-devices.ts';

/** One command a controller received, and what it answered. */
export interface ReceivedCommand {
  readonly controllerId: string;
  readonly command: OpenCommand | undefined;
  /** 'opened', or why it did not open. */
  readonly outcome: string;
}

export interface DeviceSimulatorOptions {
  readonly url: string;
  readonly controllers: readonly SimulatedDevice[];
  /** Each door the simulator opens, and each command it refuses. */
  readonly onCommand?: (received: ReceivedCommand) => void | Promise<void>;
  readonly log?: (line: string) => void;
  readonly now?: () => Date;
  /** The file that stands for the controllers' memory that survives a restart; without it they forget on closing. */
  readonly memoryFile?: string;
  /** How long a controller waits for the service to confirm its oldest event before sending it again; 10 s. */
  readonly resendMs?: number;
}

export interface ControllerStatus {
  readonly online: boolean;
  /** The version of the access list it holds; 0 before its first. */
  readonly listVersion: number;
  /** Decisions kept until the service confirms it recorded them. */
  readonly bufferedEvents: number;
  /** The end of a keypad lock still running, ISO-8601, or null. */
  readonly lockedUntil: string | null;
  /** Its list's lifetime ran out without a newer one: it admits nobody. */
  readonly listExpired: boolean;
  /** Decisions made so far: the counter of its last event. */
  readonly decisions: number;
}

export interface DeviceSimulator {
  /** Changes how a controller answers from now on. */
  behave(controllerId: string, behaviour: DeviceBehaviour): void;
  /** Takes a controller off the broker, or back on. */
  setOnline(controllerId: string, online: boolean): Promise<void>;
  /** A code typed at the door's keypad. */
  presentCode(controllerId: string, door: number, code: string): Promise<DoorDecision>;
  /** A card held to the door's reader. */
  presentCard(controllerId: string, door: number, cardNumber: string): Promise<DoorDecision>;
  /** A QR code's text, as the door's scanner read it. */
  scanQr(controllerId: string, door: number, qrText: string): Promise<DoorDecision>;
  controllerStatus(controllerId: string): ControllerStatus;
  /** Every list a controller was sent, in order: "" for one it took, else why it refused it. */
  listOutcomes(controllerId: string): readonly string[];
  close(): Promise<void>;
}

const controllerProtocol: DeviceProtocol<OpenCommand, { readonly id: string }> = {
  clientPrefix: 'controller',
  commandTopic,
  ackTopic,
  verified: verifiedCommand,
  nameOf: (payload) => {
    const id = payloadId(payload);
    return id === undefined ? undefined : { id };
  },
  addressee: (command) => command.controllerId,
  expiresAt: (command) => command.expiresAt,
  ack: (controller, { id }, reason) => signAck(controller.key, { id, controllerId: controller.id, opened: reason === '', reason }),
};

interface Controller {
  readonly device: SimulatedDevice;
  readonly brain: ControllerBrain;
  /** Events the service has not yet confirmed, oldest first. */
  readonly outbox: DoorEvent[];
  readonly listOutcomes: string[];
  /** Sends the oldest event again when no confirmation came in time. */
  resend?: NodeJS.Timeout;
}

export async function startDeviceSimulator(options: DeviceSimulatorOptions): Promise<DeviceSimulator> {
  const log = options.log ?? (() => undefined);
  const now = options.now ?? (() => new Date());
  const memory: MemoryFile | undefined = options.memoryFile === undefined ? undefined : controllerMemoryFile(options.memoryFile);
  const controllers = new Map<string, Controller>(
    options.controllers.map((device) => {
      const kept = memory?.recall(device);
      const brain = new ControllerBrain(device.id, device.key, kept);
      return [device.id, { device, brain, outbox: [...(kept?.outbox ?? [])], listOutcomes: [] }];
    }),
  );
  const keep = (controller: Controller) => memory?.keep(controller.device, { ...controller.brain.kept(), outbox: controller.outbox });
  const controllerOf = (controllerId: string) => {
    const controller = controllers.get(controllerId);
    if (controller === undefined) throw new Error(`no simulated controller ${controllerId}`);
    return controller;
  };

  // Set once the controllers are connected; each reports itself then, and on every reconnection.
  let simulator: SimulatedDevices | undefined;

  function reportHeld(controller: Controller, refusal: string) {
    const report = signHeld(controller.device.key, { controllerId: controller.device.id, version: controller.brain.heldVersion, refusal });
    void simulator?.publish(controller.device.id, heldTopic(controller.device.id), JSON.stringify(report));
  }

  const resendMs = options.resendMs ?? 10_000;

  /** Sends the oldest kept event, and again after a while until the service confirms it. */
  function sendOldest(controller: Controller) {
    clearTimeout(controller.resend);
    const oldest = controller.outbox[0];
    if (oldest === undefined || simulator === undefined) return;
    void simulator.publish(controller.device.id, eventTopic(controller.device.id), JSON.stringify(oldest));
    controller.resend = setTimeout(() => sendOldest(controller), resendMs).unref();
  }

  /** The service's signed confirmation: the events up to its counter are forgotten, the next one goes. */
  function confirmed(controller: Controller, payload: Buffer) {
    const receipt = verifiedRecorded(controller.device.key, payload);
    if (receipt === undefined || receipt.controllerId !== controller.device.id) return;
    const before = controller.outbox.length;
    while (controller.outbox.length > 0 && controller.outbox[0]!.counter <= receipt.counter) controller.outbox.shift();
    if (controller.outbox.length === before) return; // another instance confirmed it first
    keep(controller);
    sendOldest(controller);
  }

  async function present(controllerId: string, presented: Presented): Promise<DoorDecision> {
    const controller = controllerOf(controllerId);
    const { decision, event } = controller.brain.decide(presented, now());
    log(`${controllerId} 门${presented.door} ${decision.opened ? '已开门' : `未开门：${decision.reason}`}（${credentialNames[presented.kind]}）`);
    controller.outbox.push(event);
    keep(controller);
    // One event goes at a time: a later one recorded first would leave this one out of order.
    if (controller.outbox.length === 1) sendOldest(controller);
    return decision;
  }

  const devices = await startSimulatedDevices({
    url: options.url,
    devices: options.controllers,
    protocol: controllerProtocol,
    now: options.now,
    judged: ({ deviceId, command, reason }) =>
      log(`${deviceId} 门${command?.door ?? '?'} ${reason === '' ? '已开门' : `未开门：${reason}`}${command ? `（${command.userName}）` : ''}`),
    answered: ({ deviceId, command, reason }) => options.onCommand?.({ controllerId: deviceId, command, outcome: reason || 'opened' }),
    listens: {
      topics: (controllerId) => [listTopic(controllerId), recordedTopic(controllerId)],
      received: (controllerId, topic, payload) => {
        const controller = controllerOf(controllerId);
        if (topic === recordedTopic(controllerId)) return confirmed(controller, payload);
        const refusal = controller.brain.takeList(payload);
        if (refusal === '') keep(controller);
        controller.listOutcomes.push(refusal);
        if (refusal !== '') log(`${controllerId} 拒绝门禁名单：${refusal}`);
        reportHeld(controller, refusal);
      },
    },
    connected: (controllerId) => {
      const controller = controllerOf(controllerId);
      reportHeld(controller, '');
      sendOldest(controller);
    },
  });
  simulator = devices;
  for (const controller of controllers.values()) {
    reportHeld(controller, '');
    sendOldest(controller);
  }
  log(`门禁控制器模拟器已连接：${options.controllers.map((controller) => controller.id).join('、')}`);
  return {
    behave: devices.behave,
    setOnline: devices.setOnline,
    presentCode: (controllerId, door, code) => present(controllerId, { kind: 'code', door: String(door), code }),
    presentCard: (controllerId, door, cardNumber) => present(controllerId, { kind: 'card', door: String(door), number: cardNumber.trim() }),
    scanQr: (controllerId, door, qrText) => present(controllerId, { kind: 'qr', door: String(door), text: qrText }),
    controllerStatus(controllerId) {
      const controller = controllerOf(controllerId);
      return {
        online: devices.isOnline(controllerId),
        bufferedEvents: controller.outbox.length,
        decisions: controller.brain.decisions,
        ...controller.brain.state(now()),
      };
    },
    listOutcomes: (controllerId) => controllerOf(controllerId).listOutcomes,
    async close() {
      for (const controller of controllers.values()) clearTimeout(controller.resend);
      await devices.close();
    },
  };
}

const credentialNames: Readonly<Record<Presented['kind'], string>> = { code: '邀请码', card: '刷卡', qr: '二维码' };
