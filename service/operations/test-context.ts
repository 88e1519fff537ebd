// Calls handlers directly, the way the SOAP layer does, with a context whose
// clock, caller address and log a test controls.
import { Writable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import pino from 'pino';
import type { Insertable, Kysely } from 'kysely';
import { operations, type OperationName } from '../../contract/operations.ts';
import { checkAccess } from '../access/check.ts';
import { refusalAnswer } from '../access/refusal.ts';
import type { Database, UsersTable } from '../store/schema.ts';
import type { Actor } from '../store/users.ts';
import { liveSession, startSession, type CallerSession } from '../store/sessions.ts';
import { newUserCode } from '../security/codes.ts';
import type { ServiceSettings } from '../settings.ts';
import { defaultConnectionCaps } from '../connection-caps.ts';
import { createDevAdapters, type Adapters } from '../adapters.ts';
import { paymentSettingsOf } from '../payments/payment-settings.ts';
import type { ServiceContext } from './context.ts';
import type { OperationArgs, OperationHandler } from './types.ts';
import { handlers } from './index.ts';

export function testSettings(): ServiceSettings {
  return {
    namespace: 'http://corvala.test/',
    headerName: randomBytes(24).toString('hex').toUpperCase(),
    headerPassword: randomBytes(24).toString('hex').toUpperCase(),
    demoPassword: `demo-${randomBytes(6).toString('hex')}`,
    production: false,
    dataDir: '/nonexistent',
    port: 0,
    workers: 1,
    faceThreads: 1,
    faceIdleSeconds: 300,
    trustProxy: false,
    connectionCaps: defaultConnectionCaps,
    app: {
      idCardAccessKey: '',
      idCardSecretKey: '',
      pushAppKey: '',
      alipayAppId: '2021000000000000',
      wechatAppId: 'wx0000000000000000',
      demoAccountNumbers: [],
      hotline: '',
      shopTile: { label: '', url: '' },
      footerLines: ['', ''],
    },
    // Tests that are not about sessions call without a token, as the old wire did.
    sessions: { compatible: true, idleMinutes: 30 * 24 * 60, tokenlessCallsPerMinute: 100_000 },
    payments: paymentSettingsOf({}),
    ocr: { timeoutMs: 20_000 },
  };
}

/** Arguments from ordered name/value pairs; a missing name reads as empty text. */
export function argsOf(params: Record<string, string> | readonly (readonly [string, string])[]): OperationArgs {
  const pairs = Array.isArray(params) ? params : Object.entries(params);
  return {
    get: (name) => pairs.find(([key]) => key === name)?.[1] ?? '',
    all: (name) => pairs.filter(([key]) => key === name).map(([, value]) => value),
  };
}

export interface TestService {
  readonly context: ServiceContext;
  readonly settings: ServiceSettings;
  /** Everything the service logged, one JSON line each. */
  readonly logLines: string[];
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  setAddress(address: string): void;
  /** Calls the operation; with a session, as that signed-in user's phone does. */
  call(name: OperationName, params?: Record<string, string>, session?: CallerSession): Promise<unknown>;
  /** A live session of `userId`, started as a sign-in starts one. */
  signIn(userId: string): Promise<CallerSession>;
}

export function createTestService(db: Kysely<Database>, options: { now?: Date; settings?: ServiceSettings; adapters?: Adapters } = {}): TestService {
  let clock = (options.now ?? new Date('2026-03-05T08:30:00.000Z')).getTime();
  let remoteAddress = '203.0.113.7';
  const logLines: string[] = [];
  const sink = new Writable({
    write(chunk, _encoding, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  const settings = options.settings ?? testSettings();
  const now = () => new Date(clock);
  const adapters = options.adapters ?? createDevAdapters(db, settings, now);
  const log = pino({ level: 'trace' }, sink);
  const context: ServiceContext = {
    db,
    settings,
    adapters,
    log,
    get remoteAddress() {
      return remoteAddress;
    },
    baseUrl: 'http://service.test',
    now,
    // Handlers called directly act for no session, as a caller of the compatible mode does.
    session: undefined,
    deviceKeys: [],
    actor: undefined,
    answerHeader: {},
  };
  return {
    context,
    settings,
    logLines,
    advance: (ms) => {
      clock += ms;
    },
    setAddress: (address) => {
      remoteAddress = address;
    },
    // Through the same access check as the SOAP layer, so that the handler finds its actor.
    async call(name, params = {}, session) {
      const handler = handlers[name] as OperationHandler<typeof name> | undefined;
      if (handler === undefined) throw new Error(`no handler for ${name}`);
      const args = argsOf(params);
      const access = await checkAccess(operations[name], args, context, session);
      if (!access.allowed) return refusalAnswer(operations[name]);
      const acting = withActor(context, access.actor);
      return handler(args, session === undefined ? acting : (Object.create(acting, { session: { value: session } }) as ServiceContext));
    },
    async signIn(userId) {
      const { idleMinutes } = settings.sessions;
      const token = await startSession(db, userId, now(), idleMinutes);
      const session = await liveSession(db, token, now(), idleMinutes);
      if (session === undefined) throw new Error(`no live session for ${userId}`);
      return session;
    },
  };
}

/** The last SMS code the development gateway sent to `mobile`. */
export async function lastSmsCode(db: Kysely<Database>, mobile: string): Promise<string> {
  const row = await db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).orderBy('sent_at', 'desc').limit(1).executeTakeFirst();
  const code = /\d{6}/.exec(row?.text ?? '')?.[0];
  if (code === undefined) throw new Error(`no code was sent to ${mobile}`);
  return code;
}

/** Inserts a user over a default resident; `passwordHash` is hashed once per test file by the caller. */
export async function insertUser(db: Kysely<Database>, fields: Partial<Insertable<UsersTable>> & { mobile: string }): Promise<string> {
  const id = fields.id ?? newUserCode();
  await db
    .insertInto('users')
    .values({ kind: 'resident', status: '1', created_at: '2026-01-01T00:00:00.000Z', ...fields, id })
    .execute();
  return id;
}

/** The context acting for `actor`; the clock, address and log stay the test's. */
export function withActor(context: ServiceContext, actor: Actor | undefined): ServiceContext {
  return Object.create(context, { actor: { value: actor } }) as ServiceContext;
}
