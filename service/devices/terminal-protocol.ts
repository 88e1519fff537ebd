// The face terminals' MQTT protocol, on the same road and with the same kind of
// signature as the door controllers': the service sends each face to enrol or to
// remove on the terminal's topic (QoS 1), the terminal acknowledges each, and on
// every connection announces itself so the service sends what it missed.
import { flag, isText, parseObject, sign, verify } from './signed-message.ts';

const root = 'corvala/terminals';
export const faceTopic = (terminalId: string) => `${root}/${terminalId}/faces`;
export const faceAckTopic = (terminalId: string) => `${root}/${terminalId}/ack`;
export const onlineTopic = (terminalId: string) => `${root}/${terminalId}/online`;

/** The terminal id and kind of a topic the service listens on. */
export function terminalTopic(topic: string): { terminalId: string; kind: 'ack' | 'online' } | undefined {
  const parts = topic.split('/');
  if (parts.length !== 4 || `${parts[0]}/${parts[1]}` !== root) return undefined;
  return parts[3] === 'ack' || parts[3] === 'online' ? { terminalId: parts[2]!, kind: parts[3] } : undefined;
}

/** `sig` over: "face", id, terminalId, action, faceId, personName, photo, validUntil, expiresAt. */
export interface FaceCommand {
  readonly id: string;
  readonly terminalId: string;
  readonly action: 'enrol' | 'remove';
  readonly faceId: string;
  /** "" for a removal, as are photo and validUntil. */
  readonly personName: string;
  /** JPEG or PNG, Base64. */
  readonly photo: string;
  /** Last day the face opens, yyyyMMdd. */
  readonly validUntil: string;
  /** ISO-8601; the terminal ignores the command after it (the service sends it again when the terminal comes back). */
  readonly expiresAt: string;
  readonly sig: string;
}

/** `sig` over: "face-ack", id, terminalId, faceId, "1" or "0", reason. */
export interface FaceAck {
  readonly id: string;
  readonly terminalId: string;
  readonly faceId: string;
  readonly done: boolean;
  readonly reason: string;
  readonly sig: string;
}

const commandKind = 'face';
const ackKind = 'face-ack';
const commandFields = (c: Omit<FaceCommand, 'sig'>) => [c.id, c.terminalId, c.action, c.faceId, c.personName, c.photo, c.validUntil, c.expiresAt];
const ackFields = (a: Omit<FaceAck, 'sig'>) => [a.id, a.terminalId, a.faceId, flag(a.done), a.reason];

export const signFaceCommand = (key: Buffer, c: Omit<FaceCommand, 'sig'>): FaceCommand => ({ ...c, sig: sign(key, commandKind, commandFields(c)) });
export const signFaceAck = (key: Buffer, a: Omit<FaceAck, 'sig'>): FaceAck => ({ ...a, sig: sign(key, ackKind, ackFields(a)) });

/** Face photos are at most a few hundred kilobytes as Base64. */
const commandLimit = 4 * 1024 * 1024;
/** Enough for any acknowledgement; a longer payload is not one. */
const ackLimit = 4096;

export function verifiedFaceCommand(key: Buffer, payload: Buffer): FaceCommand | undefined {
  const v = parseObject(payload, commandLimit);
  if (v === undefined) return undefined;
  const fields = [v.id, v.terminalId, v.action, v.faceId, v.personName, v.photo, v.validUntil, v.expiresAt];
  if (!fields.every(isText) || (v.action !== 'enrol' && v.action !== 'remove')) return undefined;
  const command = {
    id: v.id,
    terminalId: v.terminalId,
    action: v.action,
    faceId: v.faceId,
    personName: v.personName,
    photo: v.photo,
    validUntil: v.validUntil,
    expiresAt: v.expiresAt,
  } as Omit<FaceCommand, 'sig'>;
  return verify(key, commandKind, commandFields(command), v.sig) ? { ...command, sig: v.sig as string } : undefined;
}

export function verifiedFaceAck(key: Buffer, payload: Buffer): FaceAck | undefined {
  const v = parseObject(payload, ackLimit);
  if (v === undefined || ![v.id, v.terminalId, v.faceId, v.reason].every(isText) || typeof v.done !== 'boolean') return undefined;
  const ack = { id: v.id, terminalId: v.terminalId, faceId: v.faceId, done: v.done, reason: v.reason } as Omit<FaceAck, 'sig'>;
  return verify(key, ackKind, ackFields(ack), v.sig) ? { ...ack, sig: v.sig as string } : undefined;
}

/** The id of a payload, unverified: to answer a command that does not verify. */
export function faceCommandId(payload: Buffer): { id: string; faceId: string } | undefined {
  const v = parseObject(payload, commandLimit);
  return v && isText(v.id) && isText(v.faceId) ? { id: v.id, faceId: v.faceId } : undefined;
}
