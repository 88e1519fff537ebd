// How a notification handed to the push adapter in one process reaches the streams
// held by every process. One process (SQLite) delivers into its own hub. On
// PostgreSQL each process keeps one connection that LISTENs on a channel and
// sends with NOTIFY, its own notifications included: the database already joins
// the processes, and NOTIFY carries a notification at once, with no table to poll
// or purge. A notification sent while a process's connection is down is lost to
// that process's streams, so they are ended when it drops and their apps connect
// again; push is a hint, the messages and notices stay in their lists.
import pg from 'pg';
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
  readonly connectionString: string;
  /** The NOTIFY channel; every process of one deployment uses the same. */
  readonly channel?: string;
  /** A connection that failed or dropped; the next use connects again. */
  readonly onError?: (error: unknown) => void;
}

export function postgresRelay(hub: PushHub, options: PostgresRelayOptions): PushRelay {
  const channel = options.channel ?? defaultPushChannelName;
  // It is written into LISTEN as an identifier, so it is ours and plain.
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`push channel name ${channel} must be a lowercase identifier`);
  const onError = options.onError ?? (() => undefined);
  let connection: Promise<pg.Client> | undefined;
  let closed = false;

  const lost = (client: pg.Client, error?: unknown) => {
    if (error !== undefined) onError(error);
    if (connection === undefined) return;
    void connection.then(
      (current) => {
        if (current !== client) return;
        connection = undefined;
        client.end().catch(() => undefined);
        hub.endAll();
      },
      () => undefined,
    );
  };

  const connect = (): Promise<pg.Client> => {
    if (closed) return Promise.reject(new Error('the push relay is closed'));
    connection ??= (async () => {
      // Named, so an operator can tell it among the pool's connections.
      const client = new pg.Client({ connectionString: options.connectionString, application_name: 'corvala-push' });
      client.on('error', (error) => lost(client, error));
      client.on('end', () => lost(client));
      client.on('notification', (message) => {
        if (message.channel !== channel || message.payload === undefined) return;
        const carried = readCarried(message.payload);
        if (carried !== undefined) hub.deliver(carried.tag, carried.notification);
      });
      try {
        await client.connect();
        await client.query(`LISTEN ${channel}`);
      } catch (error) {
        client.end().catch(() => undefined);
        throw error;
      }
      return client;
    })().catch((error: unknown) => {
      connection = undefined;
      onError(error);
      throw error;
    });
    return connection;
  };

  return {
    async publish(tag, notification) {
      const payload = JSON.stringify({ tag, notification });
      if (Buffer.byteLength(payload) > maxPayloadBytes) throw new Error('push notification too long to relay');
      const client = await connect();
      await client.query('select pg_notify($1, $2)', [channel, payload]);
    },
    listening: async () => void (await connect()),
    async close() {
      closed = true;
      const current = connection;
      connection = undefined;
      const client = await current?.catch(() => undefined);
      await client?.end().catch(() => undefined);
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
