// A simulator of the community's door controllers: one MQTT connection per
// controller, as the devices themselves make. It opens a door only for a
// command signed with the controller's key, for itself, not yet expired and
// not seen before, and acknowledges every command it can read, signed.
import { ackTopic, commandTopic, payloadId, signAck, verifiedCommand, type OpenCommand } from './protocol.ts';
import { startSimulatedDevices, type DeviceBehaviour, type DeviceProtocol, type SimulatedDevice } from './simulated-devices.ts';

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
}

export interface DeviceSimulator {
  /** Changes how a controller answers from now on. */
  behave(controllerId: string, behaviour: DeviceBehaviour): void;
  /** Takes a controller off the broker, or back on. */
  setOnline(controllerId: string, online: boolean): Promise<void>;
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

export async function startDeviceSimulator(options: DeviceSimulatorOptions): Promise<DeviceSimulator> {
  const log = options.log ?? (() => undefined);
  const simulator = await startSimulatedDevices({
    url: options.url,
    devices: options.controllers,
    protocol: controllerProtocol,
    now: options.now,
    judged: ({ deviceId, command, reason }) =>
      log(`${deviceId} 门${command?.door ?? '?'} ${reason === '' ? '已开门' : `未开门：${reason}`}${command ? `（${command.userName}）` : ''}`),
    answered: ({ deviceId, command, reason }) => options.onCommand?.({ controllerId: deviceId, command, outcome: reason || 'opened' }),
  });
  log(`门禁控制器模拟器已连接：${options.controllers.map((controller) => controller.id).join('、')}`);
  return simulator;
}
