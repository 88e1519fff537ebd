// How the processes serving one database tell each other that sessions ended, so that
// each drops them from its session cache. One process (SQLite) tells itself. On
// PostgreSQL they go on a channel of the process's notification connection
// (notification-connection.ts), its own notices included: a publisher waits until its
// own notice has come back, by which time the database has handed it to every listening
// process. While that connection is down a process cannot hear endings, so it trusts
// no cached session until the channel is listened to again (and flushes the cache then).
import { randomBytes } from 'node:crypto';
import type { NotificationConnection } from './notification-connection.ts';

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
  /** The NOTIFY channel; every process of one deployment uses the same (tests their own). */
  readonly channel?: string;
  /** How long a publisher waits for its notice to come back before it fails. */
  readonly echoTimeoutMs?: number;
}

export function postgresSessionNotices(connection: NotificationConnection, options: PostgresSessionNoticeOptions = {}): SessionNotices {
  const channel = options.channel ?? defaultSessionChannelName;
  const echoTimeoutMs = options.echoTimeoutMs ?? 5_000;
  const listeners: SessionNoticeListener[] = [];
  // Publishers waiting for their notice, by the tag it carries.
  const echoes = new Map<string, () => void>();
  // Whatever was cached before the channel was listened to (again) may have missed an ending.
  const reset = () => {
    for (const listener of listeners) listener.reset();
  };
  const stop = connection.listen(channel, {
    message(payload) {
      const carried = readCarried(payload);
      if (carried === undefined) return;
      for (const listener of listeners) listener.notice(carried.notice);
      echoes.get(carried.tag)?.();
    },
    down: reset,
    up: reset,
  });
  let closed = false;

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
        await connection.notify(channel, JSON.stringify({ tag, notice }));
      } catch (error) {
        echoes.get(tag)?.();
        throw error;
      }
      await echoed;
    },
    get listening() {
      return !closed && connection.listening(channel);
    },
    subscribe: (listener) => void listeners.push(listener),
    async close() {
      closed = true;
      stop();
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
