// The door controllers' MQTT protocol. The service publishes an open command on
// the controller's command topic (QoS 1); the controller answers on its
// acknowledgement topic. Both directions are signed with HMAC-SHA256 under the
// controller's own key, so a controller opens only for the service, and the
// service believes only the controller. Each message is signed over its kind and
// its fields in the order listed below.
import { flag, isText, parseObject, sign, verify } from './signed-message.ts';

export const topicRoot = 'corvala/controllers';
export const commandTopic = (controllerId: string) => `${topicRoot}/${controllerId}/open`;
export const ackTopic = (controllerId: string) => `${topicRoot}/${controllerId}/ack`;
/** The controller id of an acknowledgement topic, or undefined for any other topic. */
export function controllerOfAckTopic(topic: string): string | undefined {
  const parts = topic.split('/');
  return parts.length === 4 && `${parts[0]}/${parts[1]}` === topicRoot && parts[3] === 'ack' ? parts[2] : undefined;
}

/** `sig` over: "open", id, controllerId, door, expiresAt, method, userName. */
export interface OpenCommand {
  /** Unique per command: a controller refuses an id it has seen. */
  readonly id: string;
  readonly controllerId: string;
  /** The door number on the controller. */
  readonly door: string;
  /** ISO-8601 instant; the controller ignores the command after it. */
  readonly expiresAt: string;
  /** How the opening was asked for, for the controller's log: 'app', 'administrator' or 'velkor'. */
  readonly method: string;
  /** Who opens, for the controller's log. */
  readonly userName: string;
  readonly sig: string;
}

/** `sig` over: "ack", id, controllerId, "1" or "0", reason. */
export interface OpenAck {
  readonly id: string;
  readonly controllerId: string;
  readonly opened: boolean;
  /** Why the door did not open, in the words to show; "" when it opened. */
  readonly reason: string;
  readonly sig: string;
}

/** Enough for any command or acknowledgement; a longer payload is not one. */
const messageLimit = 4096;

const commandKind = 'open';
const ackKind = 'ack';
const commandFields = (c: Omit<OpenCommand, 'sig'>) => [c.id, c.controllerId, c.door, c.expiresAt, c.method, c.userName];
const ackFields = (a: Omit<OpenAck, 'sig'>) => [a.id, a.controllerId, flag(a.opened), a.reason];

export const signCommand = (key: Buffer, command: Omit<OpenCommand, 'sig'>): OpenCommand => ({
  ...command,
  sig: sign(key, commandKind, commandFields(command)),
});
export const signAck = (key: Buffer, ack: Omit<OpenAck, 'sig'>): OpenAck => ({ ...ack, sig: sign(key, ackKind, ackFields(ack)) });

/** The command in a payload, when it is one, whole and signed with `key`. */
export function verifiedCommand(key: Buffer, payload: Buffer): OpenCommand | undefined {
  const value = parseObject(payload, messageLimit);
  if (value === undefined) return undefined;
  const { id, controllerId, door, expiresAt, method, userName, sig } = value;
  if (![id, controllerId, door, expiresAt, method, userName].every(isText)) return undefined;
  const command = { id, controllerId, door, expiresAt, method, userName } as Omit<OpenCommand, 'sig'>;
  return verify(key, commandKind, commandFields(command), sig) ? { ...command, sig: sig as string } : undefined;
}

/** The acknowledgement in a payload, when it is one, whole and signed with `key`. */
export function verifiedAck(key: Buffer, payload: Buffer): OpenAck | undefined {
  const value = parseObject(payload, messageLimit);
  if (value === undefined) return undefined;
  const { id, controllerId, opened, reason, sig } = value;
  if (![id, controllerId, reason].every(isText) || typeof opened !== 'boolean') return undefined;
  const ack = { id, controllerId, opened, reason } as Omit<OpenAck, 'sig'>;
  return verify(key, ackKind, ackFields(ack), sig) ? { ...ack, sig: sig as string } : undefined;
}

/** The id of a payload, unverified: to find which command an acknowledgement answers. */
export function payloadId(payload: Buffer): string | undefined {
  const id = parseObject(payload, messageLimit)?.id;
  return isText(id) ? id : undefined;
}
