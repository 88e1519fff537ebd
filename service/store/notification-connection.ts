// The one PostgreSQL connection of a process for LISTEN and NOTIFY, shared by all that
// tell other processes something (session endings, push notifications), each on a
// channel of its own. The database hands a NOTIFY to every connection listening on its
// channel, the sender's own included. When the connection drops it is made again after
// a pause, growing from the first to the last, and every channel is listened to again;
// each channel's listener hears `down` when it dropped and `up` once its channel is
// listened to (again), since whatever was sent between the two never arrives.
import pg from 'pg';

export interface ChannelListener {
  /** A payload sent on the channel by any process, this one included. */
  message(payload: string): void;
  /** The connection dropped: nothing sent on the channel arrives until `up`. */
  down?(): void;
  /** The channel is listened to, for the first time or again after a drop. */
  up?(): void;
}

export interface NotificationConnection {
  /** Listens on `channel` now and after every reconnection; answers the function that stops it. */
  listen(channel: string, listener: ChannelListener): () => void;
  /** Whether payloads sent on the channel arrive now. */
  listening(channel: string): boolean;
  /** Resolves once the channel is listened to; rejects when the connection cannot be made. */
  ready(channel: string): Promise<void>;
  notify(channel: string, payload: string): Promise<void>;
  close(): Promise<void>;
}

export interface NotificationConnectionOptions {
  readonly connectionString: string;
  /** A connection that failed or dropped; it is made again after a pause. */
  readonly onError?: (error: unknown) => void;
}

/** How the connection is named among the database's connections, so an operator can tell it. */
export const notificationConnectionName = 'corvala-notify';
/** Pauses before connecting again, growing from the first to the last. */
const reconnectDelaysMs = [100, 200, 500, 1_000, 2_000, 5_000];

interface Channel {
  readonly listeners: Set<ChannelListener>;
  /** The connection on which LISTEN has answered. */
  listenedOn?: pg.Client;
  /** A LISTEN under way, with the connection it was sent on. */
  pending?: { readonly client: pg.Client; readonly done: Promise<void> };
}

export function postgresNotifications(options: NotificationConnectionOptions): NotificationConnection {
  const onError = options.onError ?? (() => undefined);
  const channels = new Map<string, Channel>();
  let current: pg.Client | undefined;
  let connecting: Promise<pg.Client> | undefined;
  let retry: NodeJS.Timeout | undefined;
  let attempts = 0;
  let closed = false;

  const each = (call: (listener: ChannelListener) => void, channel?: Channel) => {
    for (const one of channel === undefined ? channels.values() : [channel]) for (const listener of [...one.listeners]) call(listener);
  };

  const lost = (client: pg.Client, error?: unknown) => {
    if (error !== undefined) onError(error);
    if (current !== client) return;
    current = undefined;
    client.end().catch(() => undefined);
    each((listener) => listener.down?.());
    scheduleConnect();
  };

  const scheduleConnect = () => {
    if (closed || retry !== undefined || channels.size === 0) return;
    const delay = reconnectDelaysMs[Math.min(attempts, reconnectDelaysMs.length - 1)]!;
    attempts += 1;
    retry = setTimeout(() => {
      retry = undefined;
      connect().catch(() => undefined);
    }, delay);
    retry.unref();
  };

  const listenOn = (client: pg.Client, name: string, channel: Channel): Promise<void> => {
    if (channel.listenedOn === client) return Promise.resolve();
    if (channel.pending?.client === client) return channel.pending.done;
    // The name goes into LISTEN as an identifier: listen() took only plain ones.
    const done = client.query(`LISTEN ${name}`).then(
      () => {
        if (channel.pending?.client === client) channel.pending = undefined;
        if (current !== client || channels.get(name) !== channel) return;
        channel.listenedOn = client;
        each((listener) => listener.up?.(), channel);
      },
      (error: unknown) => {
        if (channel.pending?.client === client) channel.pending = undefined;
        lost(client, error);
        throw error;
      },
    );
    channel.pending = { client, done };
    return done;
  };

  const connect = (): Promise<pg.Client> => {
    if (closed) return Promise.reject(new Error('the notification connection is closed'));
    if (current !== undefined) return Promise.resolve(current);
    connecting ??= (async () => {
      const next = new pg.Client({ connectionString: options.connectionString, application_name: notificationConnectionName });
      next.on('error', (error) => lost(next, error));
      next.on('end', () => lost(next));
      next.on('notification', (message) => {
        const channel = channels.get(message.channel);
        if (channel !== undefined && message.payload !== undefined) each((listener) => listener.message(message.payload!), channel);
      });
      try {
        await next.connect();
        if (closed) throw new Error('the notification connection is closed');
      } catch (error) {
        next.end().catch(() => undefined);
        throw error;
      }
      current = next;
      attempts = 0;
      await Promise.all([...channels].map(([name, channel]) => listenOn(next, name, channel)));
      return next;
    })()
      .catch((error: unknown) => {
        onError(error);
        scheduleConnect();
        throw error;
      })
      .finally(() => (connecting = undefined));
    return connecting;
  };

  return {
    listen(name, listener) {
      if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`channel name ${name} must be a lowercase identifier`);
      const channel = channels.get(name) ?? { listeners: new Set() };
      channels.set(name, channel);
      channel.listeners.add(listener);
      if (current !== undefined) listenOn(current, name, channel).catch(() => undefined);
      else connect().catch(() => undefined);
      return () => {
        channel.listeners.delete(listener);
        if (channel.listeners.size > 0 || channels.get(name) !== channel) return;
        channels.delete(name);
        current?.query(`UNLISTEN ${name}`).catch(() => undefined);
      };
    },
    listening(name) {
      return current !== undefined && channels.get(name)?.listenedOn === current;
    },
    async ready(name) {
      const channel = channels.get(name);
      if (channel === undefined) throw new Error(`nothing listens on ${name}`);
      await listenOn(await connect(), name, channel);
    },
    async notify(name, payload) {
      const client = await connect();
      await client.query('select pg_notify($1, $2)', [name, payload]);
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      const open = current ?? (await connecting?.catch(() => undefined));
      current = undefined;
      await open?.end().catch(() => undefined);
    },
  };
}
