// Door controllers over MQTT: an opening is a signed command on the controller's
// topic, and succeeds only when the controller's signed acknowledgement arrives
// in time. No acknowledgement means the controller is offline; a broker that is
// down fails at once instead of queueing a command that would arrive stale.
import type { MqttClient } from 'mqtt';
import { AdapterUnavailableError, type DoorControllers, type DoorOutcome } from '../adapters.ts';
import { newRecordId } from '../security/codes.ts';
import { ackTopic, commandTopic, controllerOfAckTopic, payloadId, signCommand, verifiedAck } from './protocol.ts';

export const defaultAckTimeoutMs = 3_000;

export const doorTexts = {
  offline: '门禁控制器离线',
  noKey: '门禁控制器未配置密钥，请联系物业管理员',
} as const;

export interface MqttDoorOptions {
  /** The controller's key, or undefined when it has none. */
  readonly keyOf: (controllerId: string) => Promise<Buffer | undefined>;
  /** How long the controller has to acknowledge; the command expires with it. */
  readonly ackTimeoutMs?: number;
  readonly now?: () => Date;
}

interface Pending {
  readonly controllerId: string;
  readonly key: Buffer;
  readonly settle: (outcome: DoorOutcome) => void;
}

export interface MqttDoorControllers extends Pick<DoorControllers, 'open'> {
  /** Resolves once the acknowledgement topics are first subscribed (never, while no broker answers). */
  readonly ready: Promise<void>;
}

export function mqttDoorControllers(client: MqttClient, options: MqttDoorOptions): MqttDoorControllers {
  const ackTimeoutMs = options.ackTimeoutMs ?? defaultAckTimeoutMs;
  const now = options.now ?? (() => new Date());
  const pending = new Map<string, Pending>();

  client.on('message', (topic, payload) => {
    const controllerId = controllerOfAckTopic(topic);
    const id = payloadId(payload);
    const waiting = id === undefined ? undefined : pending.get(id);
    if (controllerId === undefined || waiting === undefined || waiting.controllerId !== controllerId) return;
    // An acknowledgement that is not the controller's own is no answer at all.
    const ack = verifiedAck(waiting.key, payload);
    if (ack === undefined || ack.controllerId !== controllerId) return;
    waiting.settle(ack.opened ? { opened: true } : { opened: false, message: ack.reason || doorTexts.offline });
  });

  // Each connection subscribes anew (its session starts clean); until then no
  // acknowledgement could arrive, so openings fail as unavailable.
  let subscribed = false;
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const subscribe = () =>
    client.subscribe(ackTopic('+'), { qos: 1 }, (error) => {
      if (error) return;
      subscribed = true;
      markReady();
    });
  client.on('connect', subscribe);
  client.on('close', () => (subscribed = false));
  if (client.connected) subscribe();

  return {
    ready,
    async open(command) {
      if (!client.connected || !subscribed) throw new AdapterUnavailableError('door controller broker');
      const key = await options.keyOf(command.controllerId);
      if (key === undefined) return { opened: false, message: doorTexts.noKey };
      const id = newRecordId();
      const signed = signCommand(key, {
        id,
        controllerId: command.controllerId,
        door: command.doorNumber,
        expiresAt: new Date(now().getTime() + ackTimeoutMs).toISOString(),
        method: command.method,
        userName: command.userName,
      });
      return new Promise<DoorOutcome>((resolve, reject) => {
        const timer = setTimeout(() => settle({ opened: false, message: doorTexts.offline }), ackTimeoutMs);
        function settle(outcome: DoorOutcome) {
          clearTimeout(timer);
          pending.delete(id);
          resolve(outcome);
        }
        pending.set(id, { controllerId: command.controllerId, key, settle });
        client.publish(commandTopic(command.controllerId), JSON.stringify(signed), { qos: 1 }, (error) => {
          if (!error || !pending.has(id)) return;
          clearTimeout(timer);
          pending.delete(id);
          reject(new AdapterUnavailableError('door controller broker'));
        });
      });
    },
  };
}
