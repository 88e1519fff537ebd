// The notification connection on PostgreSQL: several channels on one connection, each
// hearing only its own payloads; when the connection is cut every channel hears that it
// dropped and, once it is made again by itself, that it is listened to again.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { notificationConnectionName, postgresNotifications, type ChannelListener, type NotificationConnection } from './notification-connection.ts';

const databaseUrl = process.env.DATABASE_URL || undefined;
const channelName = (kind: string) => `${kind}_test_${randomBytes(6).toString('hex')}`;

async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('waited in vain');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** What a listener heard, in order. */
function recorder() {
  const heard: string[] = [];
  const listener: ChannelListener = { message: (payload) => heard.push(payload), down: () => heard.push('down'), up: () => heard.push('up') };
  return { heard, listener };
}

/** Cuts the connection listening on `channel`, as a database restart would; answers how many were cut. */
async function cut(channel: string): Promise<number> {
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    const result = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and query = $2', [
      notificationConnectionName,
      `LISTEN ${channel}`,
    ]);
    return result.rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

describe.runIf(databaseUrl !== undefined)('the notification connection of a process', () => {
  let connection: NotificationConnection;
  afterEach(async () => connection?.close());

  it('carries several channels on one connection, each to its own listeners, and listens to all again when it is cut', async () => {
    connection = postgresNotifications({ connectionString: databaseUrl! });
    const [sessions, push] = [channelName('sessions'), channelName('push')];
    const heardSessions = recorder();
    const heardPush = recorder();
    connection.listen(sessions, heardSessions.listener);
    await connection.ready(sessions);
    // A channel added once the connection is up is listened to on that same connection.
    connection.listen(push, heardPush.listener);
    await connection.ready(push);
    // The connection whose last statement listened on the second channel is the one both hear on.
    expect(await cut(push)).toBe(1);
    await until(() => connection.listening(sessions) && connection.listening(push));
    await connection.notify(sessions, 'ended');
    await connection.notify(push, 'hello');
    await until(() => heardSessions.heard.length === 4 && heardPush.heard.length === 4);
    expect(heardSessions.heard).toEqual(['up', 'down', 'up', 'ended']);
    expect(heardPush.heard).toEqual(['up', 'down', 'up', 'hello']);
  });

  it('tells nothing to a listener that stopped, and no channel is listened to while the connection is down', async () => {
    connection = postgresNotifications({ connectionString: databaseUrl! });
    const name = channelName('stopped');
    const kept = recorder();
    const stopped = recorder();
    const listeningWhenDown: boolean[] = [];
    connection.listen(name, { ...kept.listener, down: () => listeningWhenDown.push(connection.listening(name)) });
    const stop = connection.listen(name, stopped.listener);
    await connection.ready(name);
    stop();
    await cut(name);
    await until(() => kept.heard.length === 2);
    await connection.notify(name, 'one');
    await until(() => kept.heard.length === 3);
    expect(kept.heard).toEqual(['up', 'up', 'one']);
    expect(listeningWhenDown).toEqual([false]);
    expect(stopped.heard).toEqual(['up']);
  });
});
