// The service's own settings. Secrets (header values, the demo password) come from
// the environment or from `<data>/settings.json`, generated with random values on
// first start; none is written in code.
//
// Environment:
//   CORVALA_DATA             folder of the SQLite file, settings.json and stored pictures (default "data/")
//   PORT                     HTTP port (default 8080)
//   CORVALA_HOST             address to listen on (default 127.0.0.1 in development, where the SMS
//                            outbox shows sign-in codes; 0.0.0.0 in production)
//   DATABASE_URL             PostgreSQL connection string; unset means SQLite under CORVALA_DATA
//   CORVALA_WORKERS          processes serving the one port (default 1); more than one only on
//                            PostgreSQL, SQLite stays one process
//   CORVALA_PRODUCTION       "1" or "true": no development adapters, no /dev pages, no demo data
//   CORVALA_PUBLIC_URL       public origin (e.g. https://door.example.com) for the addresses handed
//                            to the app; required in production, unset in development means the
//                            origin each request came in on
//   CORVALA_TRUST_PROXY      "true", or a comma-separated list of proxy addresses or subnets, whose
//                            X-Forwarded-* headers are believed (behind a load balancer)
//   CORVALA_MAX_CONNECTIONS  open connections a process takes over all callers (default 10000)
//   CORVALA_MAX_CONNECTIONS_PER_ADDRESS  open connections a process takes from one caller address
//                            (default 200); trusted proxies count only towards the total
//   CORVALA_HEADER_NAME      override of settings.json headerName
//   CORVALA_HEADER_PASSWORD  override of settings.json headerPassword
//   CORVALA_DEMO_PASSWORD    override of settings.json demoPassword
//   CORVALA_COMPATIBLE_SESSIONS  "1" or "true": callers that send no session token are served
//                            (limited per address); off unless set, and meant to stay off in production
//   CORVALA_SESSION_IDLE_MINUTES  a session unused this long ends (default 43200, 30 days)
//   MQTT_URL                 broker of the door controllers and face terminals (e.g. mqtt://127.0.0.1:1883);
//                            unset in development means an embedded broker with the device simulator,
//                            unset in production means openings fail as unavailable
//   CORVALA_ACCESS_LIST_DAYS  days a door controller's access list holds without a newer one (7); a
//                            controller offline longer admits nobody by card, code or QR code
//   CORVALA_AUDIT_OPENING_DAYS  days the audit keeps openings and refusals at doors (180); older ones
//                            are removed as a sealed period, so the rest still verifies
//   CORVALA_AUDIT_READING_DAYS, CORVALA_AUDIT_DECISION_DAYS  the same for administrators' readings of
//                            people's records and for decisions, grants and changes (unset: kept)
//   CORVALA_PHOTO_GRACE_DAYS  days after a person's cancellation or move-out, or an application's refusal,
//                            that its identity-card and face photographs are deleted (30)
//   CORVALA_DEVICE_KEY_SECRET  64 hexadecimal characters under which controller keys are kept encrypted,
//                            and from which the keys of private pictures' signed addresses and of
//                            the pictures and face photos sealed at rest are derived
//                            (default: <data>/device-key.secret, made on first use)
//   CORVALA_TOKENLESS_CALLS_PER_MINUTE  in the compatible mode, calls without a token per
//                            address and minute (default 60)
//   CORVALA_LOG_LEVEL        fatal, error, warn, info (default), debug, trace or silent; at info the log
//                            has one line per request (method, path, operation, status, milliseconds)
//   CORVALA_SMS_GATEWAY_URL  production: the HTTP SMS gateway's address (https, or http to localhost);
//                            unset means SMS codes and visitor texts are refused as unavailable
//   CORVALA_SMS_GATEWAY_KEY  production: the gateway's signing secret; overrides settings.json smsGatewayKey
//   CORVALA_OCR_TIMEOUT_MS   time one ID-card photo may take to read (default 20000); past it the photo is refused
//   TESSDATA_PREFIX          folder of the OCR model chi_sim.traineddata (default: the tesseract-ocr-chi-sim package's)
//   CORVALA_ALIPAY_APP_ID, CORVALA_ALIPAY_PRIVATE_KEY_FILE, CORVALA_ALIPAY_PUBLIC_KEY_FILE
//                            production: Alipay's app id, and files holding the application's private key
//                            and Alipay's public key; unset means Alipay payments are refused as unavailable
//   CORVALA_WECHATPAY_APP_ID, CORVALA_WECHATPAY_MERCHANT_ID, CORVALA_WECHATPAY_MERCHANT_SERIAL,
//   CORVALA_WECHATPAY_PRIVATE_KEY_FILE, CORVALA_WECHATPAY_PLATFORM_KEY_FILE, CORVALA_WECHATPAY_PLATFORM_SERIAL,
//   CORVALA_WECHATPAY_APIV3_KEY_FILE
//                            production: WeChat Pay's app id, merchant number and API certificate serial, and
//                            files holding the merchant's API key, the platform certificate or public key (with
//                            its serial or key id) and the APIv3 key; unset means WeChat Pay is refused
//
// settings.json (mode 0600, written once with random values when absent):
//   namespace        service namespace, ends with "/"
//   headerName       MySoapHeader Name, 48 uppercase hexadecimal characters
//   headerPassword   MySoapHeader PassWord, 48 uppercase hexadecimal characters
//   demoPassword     password of the seeded demo accounts
//   smsGatewayKey    optional: the SMS gateway's signing secret (CORVALA_SMS_GATEWAY_KEY overrides it)
//   app              the app's settings; config.json serves all but the four the service keeps:
//     idCardAccessKey     ID-card recognition access key, 24 characters (kept on the service)
//     idCardSecretKey     ID-card recognition secret key, 32 characters (kept on the service)
//     pushAppKey          push plug-in application key
//     alipayAppId         Alipay application id (kept on the service, which writes it into signed orders)
//     wechatAppId         WeChat Pay application id (kept on the service, which writes it into signed orders)
//     demoAccountNumbers  mobile numbers that sign in with the demo password
//     hotline             customer-service hotline
//     shopTile            { label, url } of the home page's shop tile
//     footerLines         the home page's two footer lines
import { randomBytes, randomInt } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defaultConnectionCaps, type ConnectionCaps } from './connection-caps.ts';
import { demoSignIns } from './seed/load.ts';
import { paymentSettingsOf, type PaymentSettings } from './payments/payment-settings.ts';
import { defaultAuditRetention, type AuditRetention } from './audit/audit-retention.ts';
import { defaultPhotoGraceDays } from './privacy/photo-retention.ts';

export interface AppSettings {
  readonly idCardAccessKey: string;
  readonly idCardSecretKey: string;
  readonly pushAppKey: string;
  readonly alipayAppId: string;
  readonly wechatAppId: string;
  readonly demoAccountNumbers: readonly string[];
  readonly hotline: string;
  readonly shopTile: { readonly label: string; readonly url: string };
  readonly footerLines: readonly [string, string];
}

/** A controller offline this long stops admitting anyone (but its fail-safe exits). */
export const defaultAccessListDays = 7;

export interface ServiceSettings {
  /** Service namespace URI, ending with "/": operation elements, MySoapHeader and SOAPAction. */
  readonly namespace: string;
  /** MySoapHeader Name and PassWord the app must send (48 uppercase hex each). */
  readonly headerName: string;
  readonly headerPassword: string;
  /** Password of the seeded demo accounts. */
  readonly demoPassword: string;
  /** Production turns off the development adapters and their pages. */
  readonly production: boolean;
  /** Folder of the SQLite database, the settings file and stored pictures. */
  readonly dataDir: string;
  /** PostgreSQL connection string; absent means SQLite under dataDir. */
  readonly databaseUrl?: string;
  readonly port: number;
  /** Processes asked for by CORVALA_WORKERS; `processCount` says how many run. */
  readonly workers: number;
  /** Face engine threads per process (CORVALA_FACE_THREADS): each holds the models and a WebAssembly memory. */
  readonly faceThreads: number;
  /** Seconds a face thread waits without work before it ends and gives its memory back (CORVALA_FACE_IDLE_SECONDS). */
  readonly faceIdleSeconds: number;
  /** Address the HTTP server listens on (absent: loopback only). */
  readonly listenHost?: string;
  /** Public origin without a trailing slash; absent (development only) means the origin of each request. */
  readonly publicUrl?: string;
  /** Which proxies' forwarded headers are believed (Fastify's trustProxy). */
  readonly trustProxy: boolean | string;
  /** Open connections each process takes, in all and per caller address. */
  readonly connectionCaps: ConnectionCaps;
  /** The app's settings; config.json hands out those the app uses, beside the service addresses. */
  readonly app: AppSettings;
  readonly sessions: SessionSettings;
  /** The device broker (MQTT_URL); absent: the embedded one in development, none in production. */
  readonly mqttUrl?: string;
  /** How long a door controller's access list holds without a newer one (CORVALA_ACCESS_LIST_DAYS); absent: 7. */
  readonly accessListDays?: number;
  /** Days each audit chain keeps its records (CORVALA_AUDIT_*_DAYS); absent: openings 180 days, the rest kept. */
  readonly auditRetention?: AuditRetention;
  /** Days before the photographs of a cancelled person or a refused application are deleted (CORVALA_PHOTO_GRACE_DAYS); absent: 30. */
  readonly photoGraceDays?: number;
  /** Least level the log writes (CORVALA_LOG_LEVEL); absent: info. */
  readonly logLevel?: LogLevel;
  /** The production SMS gateway (CORVALA_SMS_GATEWAY_URL); absent: SMS is refused as unavailable. */
  readonly smsGatewayUrl?: string;
  /** Its signing secret (CORVALA_SMS_GATEWAY_KEY or settings.json smsGatewayKey). */
  readonly smsGatewayKey?: string;
  /** The production payment providers' ids and key files, or the variables each lacks. */
  readonly payments: PaymentSettings;
  /** ID-card OCR: time per photo, and the model's folder when not the system package's. */
  readonly ocr: { readonly timeoutMs: number; readonly tessdataPrefix?: string };
}

export interface SessionSettings {
  /** Serve callers that send no session token, as the old wire did (limited per address). */
  readonly compatible: boolean;
  /** A session unused this long ends. */
  readonly idleMinutes: number;
  /** The compatible mode's calls without a token, per caller address and minute. */
  readonly tokenlessCallsPerMinute: number;
}

/** The levels CORVALA_LOG_LEVEL may name, as pino names them. */
export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

/** As long as the resident's automatic sign-in, so a resident who uses the app is not asked again sooner. */
export const defaultSessionIdleMinutes = 30 * 24 * 60;

type Env = Readonly<Record<string, string | undefined>>;

const hex48 = /^[0-9A-F]{48}$/;

export function loadSettings(env: Env): ServiceSettings {
  const production = productionOf(env.CORVALA_PRODUCTION);
  const publicUrl = publicUrlOf(env.CORVALA_PUBLIC_URL);
  // Without it the addresses in config.json and the WSDL would be taken from each request's Host header.
  if (production && publicUrl === undefined) throw new Error('CORVALA_PUBLIC_URL must be set in production (e.g. https://door.example.com)');
  const dataDir = resolve(env.CORVALA_DATA || 'data/');
  const file = readOrCreateSettingsFile(join(dataDir, 'settings.json'));
  const headerName = env.CORVALA_HEADER_NAME || file.headerName;
  const headerPassword = env.CORVALA_HEADER_PASSWORD || file.headerPassword;
  if (!hex48.test(headerName)) throw new Error('Setting headerName must be 48 uppercase hexadecimal characters');
  if (!hex48.test(headerPassword)) throw new Error('Setting headerPassword must be 48 uppercase hexadecimal characters');
  return {
    namespace: file.namespace,
    headerName,
    headerPassword,
    demoPassword: env.CORVALA_DEMO_PASSWORD || file.demoPassword,
    production,
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    port: portOf(env.PORT),
    workers: positiveWholeNumber('CORVALA_WORKERS', env.CORVALA_WORKERS, 1),
    faceThreads: positiveWholeNumber('CORVALA_FACE_THREADS', env.CORVALA_FACE_THREADS, 1),
    faceIdleSeconds: positiveWholeNumber('CORVALA_FACE_IDLE_SECONDS', env.CORVALA_FACE_IDLE_SECONDS, 300),
    listenHost: env.CORVALA_HOST || (production ? '0.0.0.0' : '127.0.0.1'),
    publicUrl,
    trustProxy: trustProxyOf(env.CORVALA_TRUST_PROXY),
    connectionCaps: {
      total: positiveWholeNumber('CORVALA_MAX_CONNECTIONS', env.CORVALA_MAX_CONNECTIONS, defaultConnectionCaps.total),
      perAddress: positiveWholeNumber('CORVALA_MAX_CONNECTIONS_PER_ADDRESS', env.CORVALA_MAX_CONNECTIONS_PER_ADDRESS, defaultConnectionCaps.perAddress),
    },
    app: file.app,
    mqttUrl: env.MQTT_URL || undefined,
    ocr: { timeoutMs: positiveWholeNumber('CORVALA_OCR_TIMEOUT_MS', env.CORVALA_OCR_TIMEOUT_MS, 20_000), tessdataPrefix: env.TESSDATA_PREFIX || undefined },
    accessListDays: positiveWholeNumber('CORVALA_ACCESS_LIST_DAYS', env.CORVALA_ACCESS_LIST_DAYS, defaultAccessListDays),
    auditRetention: auditRetentionOf(env),
    photoGraceDays: positiveWholeNumber('CORVALA_PHOTO_GRACE_DAYS', env.CORVALA_PHOTO_GRACE_DAYS, defaultPhotoGraceDays),
    logLevel: logLevelOf(env.CORVALA_LOG_LEVEL),
    smsGatewayUrl: env.CORVALA_SMS_GATEWAY_URL || undefined,
    smsGatewayKey: env.CORVALA_SMS_GATEWAY_KEY || file.smsGatewayKey,
    payments: paymentSettingsOf(env),
    sessions: {
      compatible: env.CORVALA_COMPATIBLE_SESSIONS === '1' || env.CORVALA_COMPATIBLE_SESSIONS?.toLowerCase() === 'true',
      idleMinutes: positiveWholeNumber('CORVALA_SESSION_IDLE_MINUTES', env.CORVALA_SESSION_IDLE_MINUTES, defaultSessionIdleMinutes),
      tokenlessCallsPerMinute: positiveWholeNumber('CORVALA_TOKENLESS_CALLS_PER_MINUTE', env.CORVALA_TOKENLESS_CALLS_PER_MINUTE, 60),
    },
  };
}

interface SettingsFile {
  readonly namespace: string;
  readonly headerName: string;
  readonly headerPassword: string;
  readonly demoPassword: string;
  readonly smsGatewayKey?: string;
  readonly app: AppSettings;
}

function readOrCreateSettingsFile(path: string): SettingsFile {
  const folder = resolve(path, '..');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // The folder holds the secrets and the database: the service's user alone reads it, also when it was made before.
  chmodSync(folder, 0o700);
  try {
    // 'wx': two instances starting at once on one folder must not each write their own secrets.
    writeFileSync(path, `${JSON.stringify(generateSettingsFile(), null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // A file written when the payment sandbox kept a key in it still holds that key: it is read as it is, and the key left unused.
  return checkSettingsFile(JSON.parse(readFileSync(path, 'utf8')) as unknown, path);
}

/** Fresh settings with random secrets and keys. */
export function generateSettingsFile(): SettingsFile {
  return {
    namespace: 'http://tempuri.org/',
    headerName: randomHex(48),
    headerPassword: randomHex(48),
    demoPassword: randomText(12),
    app: {
      idCardAccessKey: randomText(24),
      idCardSecretKey: randomText(32),
      pushAppKey: randomHex(24).toLowerCase(),
      alipayAppId: `2021${randomDigits(12)}`,
      wechatAppId: `wx${randomHex(16).toLowerCase()}`,
      demoAccountNumbers: demoSignIns()
        .filter((account) => account.kind === '住户')
        .map((account) => account.mobile),
      hotline: '400-800-1234',
      shopTile: { label: '社区商城', url: 'https://shop.example.com/' },
      footerLines: ['技术支持：Corvala 社区服务', '备案号：示例ICP备00000000号'],
    },
  };
}

function checkSettingsFile(value: unknown, path: string): SettingsFile {
  const fail = (name: string, form: string): never => {
    throw new Error(`${path}: setting ${name} must be ${form}`);
  };
  const file = (typeof value === 'object' && value !== null ? value : fail('(root)', 'an object')) as Record<string, unknown>;
  const text = (holder: Record<string, unknown>, name: string, check: (text: string) => boolean = (t) => t !== '', form = 'a non-empty text') => {
    const field = holder[name];
    return typeof field === 'string' && check(field) ? field : fail(name, form);
  };
  const app = (typeof file.app === 'object' && file.app !== null ? file.app : fail('app', 'an object')) as Record<string, unknown>;
  const shopTile = (typeof app.shopTile === 'object' && app.shopTile !== null ? app.shopTile : fail('app.shopTile', 'an object')) as Record<string, unknown>;
  const numbers = app.demoAccountNumbers;
  const footer = app.footerLines;
  return {
    namespace: text(file, 'namespace', (t) => t.endsWith('/'), 'a namespace URI ending with "/"'),
    headerName: text(file, 'headerName'),
    headerPassword: text(file, 'headerPassword'),
    demoPassword: text(file, 'demoPassword'),
    ...(file.smsGatewayKey === undefined ? {} : { smsGatewayKey: text(file, 'smsGatewayKey') }),
    app: {
      idCardAccessKey: text(app, 'idCardAccessKey', (t) => t.length === 24, '24 characters'),
      idCardSecretKey: text(app, 'idCardSecretKey', (t) => t.length === 32, '32 characters'),
      pushAppKey: text(app, 'pushAppKey'),
      alipayAppId: text(app, 'alipayAppId'),
      wechatAppId: text(app, 'wechatAppId'),
      demoAccountNumbers:
        Array.isArray(numbers) && numbers.every((n) => typeof n === 'string') ? (numbers as string[]) : fail('app.demoAccountNumbers', 'a list of texts'),
      hotline: text(app, 'hotline'),
      shopTile: { label: text(shopTile, 'label'), url: text(shopTile, 'url') },
      footerLines:
        Array.isArray(footer) && footer.length === 2 && footer.every((line) => typeof line === 'string')
          ? (footer as [string, string])
          : fail('app.footerLines', 'two texts'),
    },
  };
}

function auditRetentionOf(env: Env): AuditRetention {
  const optional = (name: string) => (env[name] ? positiveWholeNumber(name, env[name], 1) : undefined);
  return {
    opening: positiveWholeNumber('CORVALA_AUDIT_OPENING_DAYS', env.CORVALA_AUDIT_OPENING_DAYS, defaultAuditRetention.opening ?? 180),
    reading: optional('CORVALA_AUDIT_READING_DAYS'),
    decision: optional('CORVALA_AUDIT_DECISION_DAYS'),
  };
}

function positiveWholeNumber(name: string, value: string | undefined, fallback: number): number {
  if (!value) return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1) throw new Error(`${name} must be a whole number of at least 1, not ${value}`);
  return number;
}

function logLevelOf(value: string | undefined): LogLevel | undefined {
  if (!value) return undefined;
  const level = logLevels.find((known) => known === value.toLowerCase());
  if (level === undefined) throw new Error(`CORVALA_LOG_LEVEL must be one of ${logLevels.join(', ')}, not ${value}`);
  return level;
}

/** "1" or "true" (any case). */
export function productionOf(value: string | undefined): boolean {
  return value === '1' || value?.toLowerCase() === 'true';
}

function portOf(value: string | undefined): number {
  if (!value) return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${value}`);
  return port;
}

function publicUrlOf(value: string | undefined): string | undefined {
  if (!value) return undefined;
  const url = new URL(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('CORVALA_PUBLIC_URL must be an http or https address');
  return value.replace(/\/+$/, '');
}

function trustProxyOf(value: string | undefined): boolean | string {
  if (!value || value === 'false') return false;
  return value === 'true' ? true : value;
}

function randomHex(length: number): string {
  return randomBytes(length / 2)
    .toString('hex')
    .toUpperCase();
}

// No 0/O or 1/l/I: people type these from the console.
const readableAlphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';

function randomText(length: number): string {
  return Array.from({ length }, () => readableAlphabet[randomInt(readableAlphabet.length)]).join('');
}

function randomDigits(length: number): string {
  return Array.from({ length }, () => String(randomInt(10))).join('');
}
