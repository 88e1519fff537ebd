// The service's outside services behind small interfaces. Development builds get
// working stand-ins (an SMS outbox in the database, a face matcher by perceptual
// hash, door controllers that log every opening); production gets adapters that refuse clearly until a real gateway is
// configured, never a pretended success.
import jpeg from 'jpeg-js';
import type { Kysely } from 'kysely';
import type { Database } from './store/schema.ts';
import type { ServiceSettings } from './settings.ts';
import { newRecordId } from './security/codes.ts';
import { parseImageBase64, type ImageType } from './pictures.ts';
import { createSpecimenCardRecognizer } from './id-cards/recognizer.ts';
import { createPushHub, type PushHub } from './dev/push.ts';

export interface SmsGateway {
  /** Sends one text message; rejects when it could not be sent. */
  send(mobile: string, text: string): Promise<void>;
}

export type FaceComparison =
  | { readonly match: true }
  | { readonly match: false; readonly reason: 'different' | 'unreadable' };

export interface FaceMatcher {
  /** Compares an enrolled face photo with a captured one, both JPEG as Base64 text. */
  compare(enrolledBase64: string, capturedBase64: string): Promise<FaceComparison>;
}

/** One opening, as a door controller is told it. */
export interface DoorCommand {
  readonly controllerId: string;
  readonly doorNumber: string;
  readonly doorId: string;
  readonly doorName: string;
  /** Who opens, as the controller's log shows it. */
  readonly userName: string;
  readonly method: 'app' | 'administrator' | 'velkor';
}

/** A controller that answered but did not open gives the reason to show. */
export type DoorOutcome = { readonly opened: true } | { readonly opened: false; readonly message: string };

export interface DoorControllers {
  /** Tells the door's controller to open it; rejects when the controllers cannot be reached. */
  open(command: DoorCommand): Promise<DoorOutcome>;
}

/** What a push notification shows, and the `extra` the app routes a tapped one by (`lx`). */
export interface PushMessage {
  readonly title: string;
  readonly content: string;
  readonly extra: Readonly<Record<string, string>>;
}

export interface PushSender {
  /** Sends a notification to the devices bound to the tag (a user code); rejects when it could not be handed on. */
  send(tag: string, message: PushMessage): Promise<void>;
}

/** A photo of one side of a resident identity card, as the phone sent it. */
export interface IdCardPhoto {
  readonly bytes: Buffer;
  readonly contentType: ImageType;
}

/** The front: the side with name, number and portrait. The back: issuing authority and validity. */
export type IdCardSide = 'front' | 'back';

export interface IdCardFront {
  readonly side: 'front';
  readonly idNumber: string;
  readonly name: string;
  readonly sex: string;
  /** As printed, without the trailing "族". */
  readonly ethnicGroup: string;
  /** yyyyMMdd. */
  readonly birthDate: string;
  /** Address of household registration. */
  readonly address: string;
  /** The portrait cut from the card, JPEG. */
  readonly portraitJpeg: Buffer;
}

export interface IdCardBack {
  readonly side: 'back';
  /** yyyyMMdd. */
  readonly issueDate: string;
  /** yyyyMMdd, or the card's own text (such as "长期") when it is no date. */
  readonly validUntil: string;
  readonly authority: string;
}

export type IdCardReading =
  | { readonly recognised: true; readonly card: IdCardFront | IdCardBack }
  /** `other-side`: a card was read, but it shows the other side. */
  | { readonly recognised: false; readonly reason: 'unreadable' | 'other-side' };

export interface IdCardRecognizer {
  /** Reads one side of an identity card; rejects when the recognition service cannot be reached. */
  recognise(photo: IdCardPhoto, side: IdCardSide): Promise<IdCardReading>;
}

export interface Adapters {
  readonly push: PushSender;
  readonly sms: SmsGateway;
  readonly faceMatch: FaceMatcher;
  readonly doors: DoorControllers;
  readonly idCards: IdCardRecognizer;
}

/** Thrown by an adapter whose outside service this deployment does not have. */
export class AdapterUnavailableError extends Error {
  readonly code = 'unavailable';
  constructor(readonly adapter: string) {
    super(`${adapter} is not configured for this deployment`);
    this.name = 'AdapterUnavailableError';
  }
}

export function createDevAdapters(
  db: Kysely<Database>,
  _settings: ServiceSettings,
  now: () => Date = () => new Date(),
): Adapters {
  return { push: new DevPushChannel(), sms: smsOutbox(db, now), faceMatch: perceptualHashFaceMatcher(), doors: doorCommandLog(db, now), idCards: createSpecimenCardRecognizer() };
}

export function createProductionAdapters(_settings: ServiceSettings): Adapters {
  return {
    push: {
      send: () => Promise.reject(new AdapterUnavailableError('push service')),
    },
    sms: {
      send: () => Promise.reject(new AdapterUnavailableError('SMS gateway')),
    },
    faceMatch: {
      compare: () => Promise.reject(new AdapterUnavailableError('face comparison service')),
    },
    doors: {
      open: () => Promise.reject(new AdapterUnavailableError('door controller gateway')),
    },
    idCards: {
      recognise: () => Promise.reject(new AdapterUnavailableError('ID-card recognition service')),
    },
  };
}

/**
 * Development push: a notification reaches the streams of the development push
 * channel (/dev/push) in this process; the channel's routes are handed `hub`.
 */
export class DevPushChannel implements PushSender {
  constructor(readonly hub: PushHub = createPushHub()) {}

  async send(tag: string, message: PushMessage): Promise<void> {
    this.hub.deliver(tag, { id: newRecordId(), ...message });
  }
}

/** Development SMS gateway: every message lands in the outbox table, shown at /dev/sms. */
export function smsOutbox(db: Kysely<Database>, now: () => Date): SmsGateway {
  return {
    async send(mobile, text) {
      await db
        .insertInto('sms_outbox')
        .values({ id: newRecordId(), mobile, text, sent_at: now().toISOString() })
        .execute();
    },
  };
}

/** Development door controllers: every door opens, and each command lands in a log shown at /dev/doors. */
export function doorCommandLog(db: Kysely<Database>, now: () => Date): DoorControllers {
  return {
    async open(command) {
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
          outcome: 'opened',
          sent_at: now().toISOString(),
        })
        .execute();
      return { opened: true };
    },
  };
}

/** Hamming distance (of 64 bits) up to which two photos count as the same face. */
export const faceMatchThreshold = 10;

/**
 * Development face matcher: a difference hash of each JPEG (grey, 9 x 8) and the
 * Hamming distance between them. It tells the same photo (re-encoded, slightly
 * changed) from a different one; it does not recognise faces.
 */
export function perceptualHashFaceMatcher(threshold = faceMatchThreshold): FaceMatcher {
  return {
    async compare(enrolledBase64, capturedBase64) {
      const enrolled = differenceHashOfJpeg(enrolledBase64);
      const captured = differenceHashOfJpeg(capturedBase64);
      if (enrolled === undefined || captured === undefined) return { match: false, reason: 'unreadable' };
      return hammingDistance(enrolled, captured) <= threshold ? { match: true } : { match: false, reason: 'different' };
    },
  };
}

/** 64-bit difference hash of a Base64 JPEG, or undefined when it is not one. */
export function differenceHashOfJpeg(base64: string): bigint | undefined {
  const parsed = parseImageBase64(base64, ['image/jpeg']);
  if (!parsed.ok) return undefined;
  let image: { width: number; height: number; data: Uint8Array };
  try {
    image = jpeg.decode(parsed.bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 25, maxMemoryUsageInMB: 256 });
  } catch {
    return undefined;
  }
  if (image.width < 9 || image.height < 8) return undefined;
  const grey = shrinkToGrey(image, 9, 8);
  let hash = 0n;
  for (let y = 0; y < 8; y += 1) {
    for (let x = 0; x < 8; x += 1) {
      hash = (hash << 1n) | (grey[y * 9 + x]! > grey[y * 9 + x + 1]! ? 1n : 0n);
    }
  }
  return hash;
}

/** Mean grey value of each cell of a `width` x `height` grid laid over the RGBA image. */
function shrinkToGrey(image: { width: number; height: number; data: Uint8Array }, width: number, height: number): number[] {
  const cells: number[] = [];
  for (let cy = 0; cy < height; cy += 1) {
    const top = Math.floor((cy * image.height) / height);
    const bottom = Math.floor(((cy + 1) * image.height) / height);
    for (let cx = 0; cx < width; cx += 1) {
      const left = Math.floor((cx * image.width) / width);
      const right = Math.floor(((cx + 1) * image.width) / width);
      let sum = 0;
      for (let y = top; y < bottom; y += 1) {
        for (let x = left; x < right; x += 1) {
          const i = (y * image.width + x) * 4;
          sum += 0.299 * image.data[i]! + 0.587 * image.data[i + 1]! + 0.114 * image.data[i + 2]!;
        }
      }
      cells.push(sum / ((bottom - top) * (right - left)));
    }
  }
  return cells;
}

function hammingDistance(a: bigint, b: bigint): number {
  let rest = a ^ b;
  let distance = 0;
  while (rest !== 0n) {
    distance += Number(rest & 1n);
    rest >>= 1n;
  }
  return distance;
}
