// How a notification handed to the push adapter in one process reaches the streams
// held by every process. One process (SQLite) delivers into its own hub. On
// PostgreSQL the notifications go on a channel of the process's notification
// connection, with NOTIFY, its own notifications included: the database already joins
// the processes, and NOTIFY carries a notification at once, with no table to poll
// or purge. A notification sent while a process's connection is down is lost to
// that process's streams, so they are ended when it drops and their apps connect
// again; push is a hint, the messages and notices stay in their lists.
import type { NotificationConnection } from '../store/notification-connection.ts';
import type { PushHub, PushNotification } from './hub.ts';

export interface PushRelay {
  /** Carries the notification to the streams of the tag in every process. */
  publish(tag: string, notification: PushNotification): Promise<void>;
  /** Resolves once what any process publishes reaches this process's hub. */
  listening(): Promise<void>;
  close(): Promise<void>;
}

export function localRelay(hub: PushHub): PushRelay {
  return {
    publish: async (tag, notification) => void hub.deliver(tag, notification),
    listening: async () => undefined,
    close: async () => undefined,
  };
}

export const defaultPushChannelName = 'corvala_push';
/** NOTIFY takes payloads below 8000 bytes. */
const maxPayloadBytes = 7_900;

export interface PostgresRelayOptions {
  /** The NOTIFY channel; every process of one deployment uses the same. */
  readonly channel?: string;
}

/** Relays on a channel of the process's notification connection, which the caller closes. */
export function postgresRelay(hub: PushHub, connection: NotificationConnection, options: PostgresRelayOptions = {}): PushRelay {
  const channel = options.channel ?? defaultPushChannelName;
  const stop = connection.listen(channel, {
    message(payload) {
      const carried = readCarried(payload);
      if (carried !== undefined) hub.deliver(carried.tag, carried.notification);
    },
    down: () => hub.endAll(),
  });
  let closed = false;

  return {
    async publish(tag, notification) {
      if (closed) throw new Error('the push relay is closed');
      const payload = JSON.stringify({ tag, notification });
      if (Buffer.byteLength(payload) > maxPayloadBytes) throw new Error('push notification too long to relay');
      await connection.notify(channel, payload);
    },
    async listening() {
      if (closed) throw new Error('the push relay is closed');
      await connection.ready(channel);
    },
    async close() {
      if (closed) return;
      closed = true;
      stop();
    },
  };
}

function readCarried(payload: string): { tag: string; notification: PushNotification } | undefined {
  try {
    const value = JSON.parse(payload) as { tag?: unknown; notification?: PushNotification };
    return typeof value.tag === 'string' && typeof value.notification === 'object' && value.notification !== null
      ? { tag: value.tag, notification: value.notification }
      : undefined;
  } catch {
    return undefined;
  }
}
