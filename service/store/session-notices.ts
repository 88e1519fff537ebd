// How the processes serving one database tell each other that sessions ended, so that
// each drops them from its session cache. One process (SQLite) tells itself. On
// PostgreSQL each process keeps one connection that LISTENs on a channel and sends
// with NOTIFY, its own notices included: a publisher waits until its own notice has
// come back, by which time the database has handed it to every listening process.
// While that connection is down a process cannot hear endings, so it trusts no cached
// session until the connection is back (and flushes the cache then).
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export type SessionNotice =
  /** One session ended (sign-out, a renewed session). */
  | { readonly session: string }
  /** Every session of the user but `keep` ended (a password changed or recovered). */
  | { readonly user: string; readonly keep?: string }
  /** Users' own columns changed: a cached session's user is no longer as he stands. */
  | { readonly users: 'changed' }
  /** A table whose rows a process keeps in memory changed: it reads them again. */
  | { readonly table: RememberedTable };

/** Tables read whole on hot roads, kept in memory by each process (remembered-reads.ts). */
export type RememberedTable = 'adverts';

export interface SessionNotices {
  /** Carries the notice to every process; resolves once it has reached this one's listeners. */
  publish(notice: SessionNotice): Promise<void>;
  /** Whether notices arrive now: while not, nothing may be answered from a cache. */
  readonly listening: boolean;
  /** `notice` for each published notice, `reset` whenever notices may have been missed. */
  subscribe(listener: SessionNoticeListener): void;
  close(): Promise<void>;
}

export interface SessionNoticeListener {
  notice(notice: SessionNotice): void;
  reset(): void;
}

export function localSessionNotices(): SessionNotices {
  const listeners: SessionNoticeListener[] = [];
  return {
    publish: async (notice) => {
      for (const listener of listeners) listener.notice(notice);
    },
    listening: true,
    subscribe: (listener) => void listeners.push(listener),
    close: async () => undefined,
  };
}

export const defaultSessionChannelName = 'corvala_sessions';

export interface PostgresSessionNoticeOptions {
  readonly connectionString: string;
  /** The NOTIFY channel; every process of one deployment uses the same (tests their own). */
  readonly channel?: string;
  /** How long a publisher waits for its notice to come back before it fails. */
  readonly echoTimeoutMs?: number;
  /** A connection that failed or dropped; it is made again after a pause. */
  readonly onError?: (error: unknown) => void;
}

/** Pauses before connecting again, doubling from the first to the last. */
const reconnectDelaysMs = [100, 200, 500, 1_000, 2_000, 5_000];

export function postgresSessionNotices(options: PostgresSessionNoticeOptions): SessionNotices {
  const channel = options.channel ?? defaultSessionChannelName;
  // It is written into LISTEN as an identifier, so it is ours and plain.
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`session channel name ${channel} must be a lowercase identifier`);
  const echoTimeoutMs = options.echoTimeoutMs ?? 5_000;
  const onError = options.onError ?? (() => undefined);
  const listeners: SessionNoticeListener[] = [];
  // Publishers waiting for their notice, by the tag it carries.
  const echoes = new Map<string, () => void>();
  let client: pg.Client | undefined;
  let connected: Promise<pg.Client> | undefined;
  let listening = false;
  let attempts = 0;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  const reset = () => {
    for (const listener of listeners) listener.reset();
  };

  const lost = (lostClient: pg.Client, error?: unknown) => {
    if (error !== undefined) onError(error);
    if (client !== lostClient) return;
    client = undefined;
    connected = undefined;
    listening = false;
    lostClient.end().catch(() => undefined);
    reset();
    scheduleConnect();
  };

  const scheduleConnect = () => {
    if (closed || retry !== undefined) return;
    const delay = reconnectDelaysMs[Math.min(attempts, reconnectDelaysMs.length - 1)]!;
    attempts += 1;
    retry = setTimeout(() => {
      retry = undefined;
      connect().catch(() => undefined);
    }, delay);
    retry.unref();
  };

  const received = (payload: string) => {
    const carried = readCarried(payload);
    if (carried === undefined) return;
    for (const listener of listeners) listener.notice(carried.notice);
    echoes.get(carried.tag)?.();
  };

  const connect = (): Promise<pg.Client> => {
    if (closed) return Promise.reject(new Error('the session notices are closed'));
    connected ??= (async () => {
      // Named, so an operator can tell it among the pool's connections.
      const next = new pg.Client({ connectionString: options.connectionString, application_name: 'corvala-sessions' });
      next.on('error', (error) => lost(next, error));
      next.on('end', () => lost(next));
      next.on('notification', (message) => {
        if (message.channel === channel && message.payload !== undefined) received(message.payload);
      });
      client = next;
      try {
        await next.connect();
        await next.query(`LISTEN ${channel}`);
      } catch (error) {
        client = undefined;
        next.end().catch(() => undefined);
        throw error;
      }
      attempts = 0;
      listening = true;
      // What was cached before the connection came (back) may have missed an ending.
      reset();
      return next;
    })().catch((error: unknown) => {
      connected = undefined;
      onError(error);
      scheduleConnect();
      throw error;
    });
    return connected;
  };
  connect().catch(() => undefined);

  return {
    async publish(notice) {
      const tag = randomBytes(9).toString('base64url');
      const echoed = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          echoes.delete(tag);
          reject(new Error('a session notice did not come back in time'));
        }, echoTimeoutMs);
        echoes.set(tag, () => {
          clearTimeout(timer);
          echoes.delete(tag);
          resolve();
        });
      });
      try {
        const sender = await connect();
        await sender.query('select pg_notify($1, $2)', [channel, JSON.stringify({ tag, notice })]);
      } catch (error) {
        echoes.get(tag)?.();
        throw error;
      }
      await echoed;
    },
    get listening() {
      return listening;
    },
    subscribe: (listener) => void listeners.push(listener),
    async close() {
      closed = true;
      clearTimeout(retry);
      listening = false;
      const current = connected;
      connected = undefined;
      client = undefined;
      const open = await current?.catch(() => undefined);
      await open?.end().catch(() => undefined);
    },
  };
}

function readCarried(payload: string): { tag: string; notice: SessionNotice } | undefined {
  try {
    const value = JSON.parse(payload) as { tag?: unknown; notice?: Record<string, unknown> };
    const notice = value.notice;
    if (typeof value.tag !== 'string' || typeof notice !== 'object' || notice === null) return undefined;
    if (typeof notice.session === 'string') return { tag: value.tag, notice: { session: notice.session } };
    if (typeof notice.user === 'string') {
      return { tag: value.tag, notice: typeof notice.keep === 'string' ? { user: notice.user, keep: notice.keep } : { user: notice.user } };
    }
    if (notice.users === 'changed') return { tag: value.tag, notice: { users: 'changed' } };
    if (notice.table === 'adverts') return { tag: value.tag, notice: { table: 'adverts' } };
    return undefined;
  } catch {
    return undefined;
  }
}
