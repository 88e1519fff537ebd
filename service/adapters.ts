// The service's outside services behind small interfaces. Development builds get
// working stand-ins (an SMS outbox in the database, door controllers that log every opening).
// Production gets the real ones its settings configure (the SMS gateway, the service's
// own push stream, the payment providers) and, for the rest, adapters that refuse clearly and name what is
// missing, never a pretended success. The face engine runs locally, so both get it.
import { createHash } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import type { Database, FaceTerminalCommandsTable } from './store/schema.ts';
import type { ServiceSettings } from './settings.ts';
import { newRecordId } from './security/codes.ts';
import { parseImageBase64, type ImageType } from './pictures.ts';
import { createOcrCardRecognizer } from './id-cards/ocr-recognizer.ts';
import { modelFolder } from './id-cards/ocr-engine.ts';
import { createPushHub, type PushHub } from './push/hub.ts';
import { StreamPushChannel } from './push/channel.ts';
import { httpSmsGateway } from './sms-gateway.ts';
import { PaymentSandbox } from './dev/payment-sandbox.ts';
import type { DeviceSimulator } from './devices/simulator.ts';
import { productionPaymentSlots } from './payments/payment-settings.ts';
import { providerPayments } from './payments/providers.ts';
import { localFaceEngine } from './face/engine.ts';
import type { NotificationConnection } from './store/notification-connection.ts';

export interface SmsGateway {
  /** Sends one text message; rejects when it could not be sent. */
  send(mobile: string, text: string): Promise<void>;
}

/** `unreadable`: the captured photo shows no face; `enrolment-unusable`: the enrolled one shows none. */
export type FaceComparison = { readonly match: true } | { readonly match: false; readonly reason: 'different' | 'unreadable' | 'enrolment-unusable' };

/** A photo fit for face recognition, or the check it failed, in the words shown to the person. */
export type PhotoCheck = { readonly ok: true } | { readonly ok: false; readonly message: string };

/** The face detector and recognizer; local (service/face), so every deployment has it. */
export interface FaceEngine {
  /** Checks that a photo (JPEG or PNG as Base64 text) shows exactly one face, large, bright and sharp enough. */
  checkPhoto(photoBase64: string): Promise<PhotoCheck>;
  /** Compares the face of an enrolled photo with the face of a captured one, both as Base64 text. */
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
  /**
   * What may open the community's doors changed (a card granted or cancelled, a visitor code issued,
   * cancelled or restored): its controllers are sent their new access lists. Never rejects: a list
   * that cannot go now goes when the controller or the broker is back.
   */
  accessChanged(communityId: string): Promise<void>;
}

/** A face that the community's face terminals are to let through its doors. */
export interface FaceEnrolment {
  /** The face credential's id, 32 characters. */
  readonly faceId: string;
  readonly communityId: string;
  readonly personName: string;
  /** The face photo, JPEG or PNG as Base64 text. */
  readonly photo: string;
  /** The doors (record ids) the face opens. */
  readonly doorIds: readonly string[];
  /** Last day the face opens, yyyyMMdd. */
  readonly validUntil: string;
}

export interface FaceTerminals {
  /** Sends the face to the community's face terminals; rejects when they cannot be reached. */
  enrol(enrolment: FaceEnrolment): Promise<void>;
  /** Tells the community's face terminals to forget the face (a cancelled or withdrawn face). */
  remove(face: { readonly faceId: string; readonly communityId: string }): Promise<void>;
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
  /** `other-side`: a card was read, but it shows the other side; `timed-out`: the reading took longer than allowed. */
  | { readonly recognised: false; readonly reason: 'unreadable' | 'other-side' | 'timed-out' };

export interface IdCardRecognizer {
  /** Reads one side of an identity card; rejects when the recognition service cannot be reached. */
  recognise(photo: IdCardPhoto, side: IdCardSide): Promise<IdCardReading>;
}

/** The service's pay types: WeChat Pay and Alipay, each reached through its own plug-in on the phone. */
export type PayType = 'wxpay' | 'alipay';

/** An order the payment provider is asked to charge. */
export interface PaymentRequest {
  readonly orderId: string;
  readonly payType: PayType;
  readonly amountFen: number;
  /** What the person sees in the plug-in. */
  readonly subject: string;
  /** The provider takes no payment for the order after this instant. */
  readonly expiresAt: Date;
  /** Where the provider sends its notice once the order is paid. */
  readonly notifyUrl: string;
}

/** A provider's notice as it reached the pay type's notify route: its raw body and headers. */
export interface PaymentNotice {
  readonly payType: PayType;
  readonly body: string;
  readonly headers: Readonly<Record<string, string | undefined>>;
}

/** What a notice whose signature holds tells: the provider took this amount for this order. */
export interface PaymentConfirmation {
  /** The provider's transaction number. */
  readonly tradeNo: string;
  readonly orderId: string;
  readonly payType: PayType;
  readonly amountFen: number;
  /** ISO-8601 instant of the payment at the provider. */
  readonly paidAt: string;
}

export interface Payments {
  /** The order text the pay type's plug-in is called with; rejects when the provider cannot be reached. */
  createOrder(request: PaymentRequest): Promise<string>;
  /** The confirmation of a notice that the provider really sent, or undefined for any other. */
  verifyNotice(notice: PaymentNotice): Promise<PaymentConfirmation | undefined>;
}

export interface Adapters {
  readonly payments: Payments;
  readonly push: PushSender;
  readonly sms: SmsGateway;
  readonly face: FaceEngine;
  readonly doors: DoorControllers;
  readonly faceTerminals: FaceTerminals;
  readonly idCards: IdCardRecognizer;
  /** Development only: the providers' side of the payments, whose pay route the app's sandbox sheet calls. */
  readonly paymentSandbox?: PaymentSandbox;
  /** Development only: the door controllers' simulator, when it runs in this process; /dev/doors presents codes, cards and QR codes to it. */
  readonly doorSimulator?: DeviceSimulator;
}

/** Thrown by an adapter whose outside service this deployment does not have; `missing` says what would give it one. */
export class AdapterUnavailableError extends Error {
  readonly code = 'unavailable';
  constructor(
    readonly adapter: string,
    readonly missing?: string,
  ) {
    super(missing === undefined ? `${adapter} is not configured for this deployment` : `${adapter} is not configured: ${missing}`);
    this.name = 'AdapterUnavailableError';
  }
}

export function createDevAdapters(db: Kysely<Database>, settings: ServiceSettings, now: () => Date = () => new Date()): Adapters {
  const paymentSandbox = new PaymentSandbox(db, settings, now);
  return {
    payments: providerPayments(paymentSandbox.merchantSlots()),
    paymentSandbox,
    push: new DevPushChannel(),
    sms: smsOutbox(db, now),
    face: localFaceEngine(),
    doors: doorCommandLog(db, now),
    faceTerminals: faceTerminalLog(db, now),
    idCards: ocrCardRecognizer(settings),
  };
}

/** What each refusing production adapter lacks, as its refusal names it. */
export const missingAdapterSettings = {
  devices: "set MQTT_URL to the door controllers' broker",
} as const;

export interface ProductionAdapterOptions {
  /** The process's notification connection, on PostgreSQL: push reaches every process's streams through it. */
  readonly notifications?: NotificationConnection;
  /** The clock of signed payment orders and notices. */
  readonly now?: () => Date;
}

export function createProductionAdapters(settings: ServiceSettings, options: ProductionAdapterOptions = {}): Adapters {
  const refuse = (adapter: string, missing: string) => () => Promise.reject(new AdapterUnavailableError(adapter, missing));
  // Without it a notification would reach only this process's streams.
  if (settings.databaseUrl !== undefined && options.notifications === undefined) throw new Error('push on PostgreSQL needs the notification connection');
  return {
    payments: providerPayments(productionPaymentSlots(settings.payments, options.now ?? (() => new Date()))),
    push: new StreamPushChannel({ notifications: options.notifications }),
    sms: productionSms(settings),
    face: localFaceEngine(),
    doors: {
      open: refuse('door controller gateway', missingAdapterSettings.devices),
      // Without a broker no controller holds a list to change.
      accessChanged: async () => undefined,
    },
    faceTerminals: {
      enrol: refuse('face terminal gateway', missingAdapterSettings.devices),
      remove: refuse('face terminal gateway', missingAdapterSettings.devices),
    },
    idCards: ocrCardRecognizer(settings),
  };
}

/** The local OCR, in development and production alike, with the model the system has installed. */
export function ocrCardRecognizer(settings: ServiceSettings): IdCardRecognizer {
  return createOcrCardRecognizer({ modelFolder: modelFolder(settings.ocr.tessdataPrefix), timeoutMs: settings.ocr.timeoutMs });
}

/** The HTTP SMS gateway when its address and key are set; else a refusal naming the setting that is not. */
function productionSms(settings: ServiceSettings): SmsGateway {
  const missing =
    settings.smsGatewayUrl === undefined ? 'CORVALA_SMS_GATEWAY_URL' : settings.smsGatewayKey === undefined ? 'CORVALA_SMS_GATEWAY_KEY' : undefined;
  if (missing === undefined) return httpSmsGateway({ url: settings.smsGatewayUrl!, key: settings.smsGatewayKey! });
  return { send: () => Promise.reject(new AdapterUnavailableError('SMS gateway', `set ${missing}`)) };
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
      await db.insertInto('sms_outbox').values({ id: newRecordId(), mobile, text, sent_at: now().toISOString() }).execute();
    },
  };
}

/** One command and its outcome in the development log shown at /dev/doors. */
export async function recordDoorCommand(db: Kysely<Database>, command: DoorCommand, outcome: DoorOutcome, at: Date): Promise<void> {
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
      outcome: outcome.opened ? 'opened' : outcome.message,
      sent_at: at.toISOString(),
    })
    .execute();
}

/** Development door controllers: every door opens, and each command lands in a log shown at /dev/doors. */
export function doorCommandLog(db: Kysely<Database>, now: () => Date): DoorControllers {
  return {
    async open(command) {
      const outcome: DoorOutcome = { opened: true };
      await recordDoorCommand(db, command, outcome, now());
      return outcome;
    },
    // These stand-in controllers decide nothing at the door, so they hold no list.
    accessChanged: async () => undefined,
  };
}

/** Development face terminals: every command lands in a log shown at /dev/doors, beside the openings. */
export function faceTerminalLog(db: Kysely<Database>, now: () => Date): FaceTerminals {
  const record = (command: Omit<Insertable<FaceTerminalCommandsTable>, 'id' | 'sent_at'>) =>
    db
      .insertInto('face_terminal_commands')
      .values({ ...command, id: newRecordId(), sent_at: now().toISOString() })
      .execute();
  return {
    async enrol(enrolment) {
      const photo = parseImageBase64(enrolment.photo);
      if (!photo.ok) throw new Error(`face photo not sent: ${photo.message}`);
      await record({
        community_id: enrolment.communityId,
        face_id: enrolment.faceId,
        action: 'enrol',
        person_name: enrolment.personName,
        photo_sha256: createHash('sha256').update(photo.bytes).digest('hex'),
        door_ids: enrolment.doorIds.join(','),
        valid_until: enrolment.validUntil,
      });
    },
    async remove(face) {
      await record({
        community_id: face.communityId,
        face_id: face.faceId,
        action: 'remove',
        person_name: '',
        photo_sha256: '',
        door_ids: '',
        valid_until: '',
      });
    },
  };
}
