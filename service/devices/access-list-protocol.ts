// The door controllers' access-list road, beside their open commands: the
// service sends each controller its access list (QoS 1, never retained), the
// controller reports the version it holds, and it reports each decision it made
// at a door as a numbered event, which the service confirms once it recorded it.
// All four are signed with the controller's key
// by the one codec of device messages; a list carries its entries as JSON text,
// signed as that text, so its spelling needs no canonical form.
import { flag, isText, parseObject, sign, verify } from './signed-message.ts';
import { topicRoot } from './protocol.ts';

export const listTopic = (controllerId: string) => `${topicRoot}/${controllerId}/list`;
export const heldTopic = (controllerId: string) => `${topicRoot}/${controllerId}/held`;
export const eventTopic = (controllerId: string) => `${topicRoot}/${controllerId}/events`;
export const recordedTopic = (controllerId: string) => `${topicRoot}/${controllerId}/recorded`;

/** The controller id and kind of a topic the service listens on. */
export function controllerReportTopic(topic: string): { controllerId: string; kind: 'held' | 'events' } | undefined {
  const parts = topic.split('/');
  if (parts.length !== 4 || `${parts[0]}/${parts[1]}` !== topicRoot) return undefined;
  return parts[3] === 'held' || parts[3] === 'events' ? { controllerId: parts[2]!, kind: parts[3] } : undefined;
}

/** An IC card (or identity card) the reader may accept: its number, the doors, the end of its last day. */
export interface CardEntry {
  readonly kind: 'card';
  readonly key: string;
  readonly number: string;
  readonly doors: readonly string[];
  readonly until: string;
}

/** What a visitor code or QR code is now: it opens only while 'open'. */
export type VisitorState = 'open' | 'cancelled' | 'used-up';

/**
 * A visitor code for the keypad. `check` is the codec's signature, under the
 * controller's key, of "code", the code's id and the lowercase hex SHA-256 of
 * "<id>:<typed code>": the list never carries the code, nor anything a reader of
 * the broker could try codes against.
 */
export interface CodeEntry {
  readonly kind: 'code';
  readonly key: string;
  readonly id: string;
  readonly check: string;
  readonly doors: readonly string[];
  readonly from: string;
  readonly until: string;
  readonly uses: number;
  readonly state: VisitorState;
  /** The user code of the resident or administrator who sent it. */
  readonly issuer: string;
}

/** A visitor QR token the scanner may accept (the token itself names its doors and window). */
export interface QrEntry {
  readonly kind: 'qr';
  readonly key: string;
  readonly id: string;
  readonly until: string;
  readonly uses: number;
  readonly state: VisitorState;
  readonly issuer: string;
}

export type AccessEntry = CardEntry | CodeEntry | QrEntry;

/** The entries a list adds or replaces, and the keys of those it drops. */
export interface ListChanges {
  readonly put: readonly AccessEntry[];
  readonly drop: readonly string[];
}

/** `sig` over: "list", controllerId, version, base, issuedAt, expiresAt, qrKey, changes. */
export interface AccessList {
  readonly controllerId: string;
  readonly version: number;
  /** 0: the whole list (`changes.put` is every entry); else the held version the changes apply to. */
  readonly base: number;
  readonly issuedAt: string;
  /** After it, without a newer list, the controller admits nobody. */
  readonly expiresAt: string;
  /** The service's Ed25519 public key for visitor QR tokens, raw, Base64url. */
  readonly qrKey: string;
  /** JSON text of ListChanges. */
  readonly changes: string;
  readonly sig: string;
}

/** `sig` over: "held", controllerId, version, refusal. */
export interface HeldReport {
  readonly controllerId: string;
  readonly version: number;
  /** "" on connecting and after taking a list; else why the controller refused the list it was sent. */
  readonly refusal: string;
  readonly sig: string;
}

export type CredentialKind = 'code' | 'card' | 'qr';

/** `sig` over: "event", controllerId, counter, at, door, credential, subject, issuer, "1" or "0", reason. */
export interface DoorEvent {
  readonly controllerId: string;
  /** 1, 2, 3 … per controller, never reused. */
  readonly counter: number;
  readonly at: string;
  readonly door: string;
  readonly credential: CredentialKind;
  /** The visitor code's id, the card number or the QR token's id; "" when the code matched none. */
  readonly subject: string;
  readonly issuer: string;
  readonly opened: boolean;
  readonly reason: string;
  readonly sig: string;
}

/** `sig` over: "recorded", controllerId, counter: the service has decided about that event, to be sent no more. */
export interface RecordedReceipt {
  readonly controllerId: string;
  readonly counter: number;
  readonly sig: string;
}

/** A list of a large community's cards; a longer payload is not one. */
const listLimit = 16 * 1024 * 1024;
const reportLimit = 4096;

const listFields = (l: Omit<AccessList, 'sig'>) => [l.controllerId, String(l.version), String(l.base), l.issuedAt, l.expiresAt, l.qrKey, l.changes];
const heldFields = (h: Omit<HeldReport, 'sig'>) => [h.controllerId, String(h.version), h.refusal];
const eventFields = (e: Omit<DoorEvent, 'sig'>) => [
  e.controllerId,
  String(e.counter),
  e.at,
  e.door,
  e.credential,
  e.subject,
  e.issuer,
  flag(e.opened),
  e.reason,
];

const recordedFields = (r: Omit<RecordedReceipt, 'sig'>) => [r.controllerId, String(r.counter)];

export const signList = (key: Buffer, l: Omit<AccessList, 'sig'>): AccessList => ({ ...l, sig: sign(key, 'list', listFields(l)) });
export const signHeld = (key: Buffer, h: Omit<HeldReport, 'sig'>): HeldReport => ({ ...h, sig: sign(key, 'held', heldFields(h)) });
export const signEvent = (key: Buffer, e: Omit<DoorEvent, 'sig'>): DoorEvent => ({ ...e, sig: sign(key, 'event', eventFields(e)) });

export const signRecorded = (key: Buffer, r: Omit<RecordedReceipt, 'sig'>): RecordedReceipt => ({ ...r, sig: sign(key, 'recorded', recordedFields(r)) });

/** The keypad check of a visitor code, as the list carries it and the controller computes it. */
export const codeCheck = (key: Buffer, codeId: string, codeHash: string): string => sign(key, 'code', [codeId, codeHash]);

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

export function verifiedList(key: Buffer, payload: Buffer): AccessList | undefined {
  const v = parseObject(payload, listLimit);
  if (v === undefined || ![v.controllerId, v.issuedAt, v.expiresAt, v.qrKey, v.changes].every(isText) || !isCount(v.version) || !isCount(v.base)) {
    return undefined;
  }
  const list = {
    controllerId: v.controllerId,
    version: v.version,
    base: v.base,
    issuedAt: v.issuedAt,
    expiresAt: v.expiresAt,
    qrKey: v.qrKey,
    changes: v.changes,
  } as Omit<AccessList, 'sig'>;
  return verify(key, 'list', listFields(list), v.sig) ? { ...list, sig: v.sig as string } : undefined;
}

export function verifiedHeld(key: Buffer, payload: Buffer): HeldReport | undefined {
  const v = parseObject(payload, reportLimit);
  if (v === undefined || ![v.controllerId, v.refusal].every(isText) || !isCount(v.version)) return undefined;
  const held = { controllerId: v.controllerId, version: v.version, refusal: v.refusal } as Omit<HeldReport, 'sig'>;
  return verify(key, 'held', heldFields(held), v.sig) ? { ...held, sig: v.sig as string } : undefined;
}

export function verifiedRecorded(key: Buffer, payload: Buffer): RecordedReceipt | undefined {
  const v = parseObject(payload, reportLimit);
  if (v === undefined || !isText(v.controllerId) || !isCount(v.counter)) return undefined;
  const receipt = { controllerId: v.controllerId, counter: v.counter } as Omit<RecordedReceipt, 'sig'>;
  return verify(key, 'recorded', recordedFields(receipt), v.sig) ? { ...receipt, sig: v.sig as string } : undefined;
}

const credentialKinds: readonly string[] = ['code', 'card', 'qr'];

export function verifiedEvent(key: Buffer, payload: Buffer): DoorEvent | undefined {
  const v = parseObject(payload, reportLimit);
  if (v === undefined) return undefined;
  if (![v.controllerId, v.at, v.door, v.credential, v.subject, v.issuer, v.reason].every(isText)) return undefined;
  if (!isCount(v.counter) || typeof v.opened !== 'boolean' || !credentialKinds.includes(v.credential as string)) return undefined;
  const event = {
    controllerId: v.controllerId,
    counter: v.counter,
    at: v.at,
    door: v.door,
    credential: v.credential,
    subject: v.subject,
    issuer: v.issuer,
    opened: v.opened,
    reason: v.reason,
  } as Omit<DoorEvent, 'sig'>;
  return verify(key, 'event', eventFields(event), v.sig) ? { ...event, sig: v.sig as string } : undefined;
}

/** The changes of a verified list, or undefined when its text is not such a change set. */
export function parseChanges(text: string): ListChanges | undefined {
  try {
    const value = JSON.parse(text) as Partial<ListChanges>;
    if (!Array.isArray(value.put) || !Array.isArray(value.drop) || !value.drop.every(isText)) return undefined;
    return value.put.every((entry) => typeof entry === 'object' && entry !== null && isText(entry.key)) ? (value as ListChanges) : undefined;
  } catch {
    return undefined;
  }
}

/** What turns `from` into `to`: entries new or changed, and keys gone. */
export function changesBetween(from: readonly AccessEntry[], to: readonly AccessEntry[]): ListChanges {
  const before = new Map(from.map((entry) => [entry.key, JSON.stringify(entry)]));
  const after = new Set(to.map((entry) => entry.key));
  return {
    put: to.filter((entry) => before.get(entry.key) !== JSON.stringify(entry)),
    drop: from.filter((entry) => !after.has(entry.key)).map((entry) => entry.key),
  };
}
