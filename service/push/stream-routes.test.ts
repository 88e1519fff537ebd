// The production push channel over real HTTP: streams opened with a session token,
// bound to that session's user, ended with the session; on PostgreSQL a notification
// sent by one process reaches a stream held by another.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDevAdapters } from '../adapters.ts';
import { buildApp } from '../app.ts';
import { insertUser, testSettings } from '../operations/test-context.ts';
import { endpointPath, soapEnvelope } from '../test/build.ts';
import { startSession } from '../store/sessions.ts';
import { openPostgres } from '../store/connection.ts';
import { openTestDatabase, type TestDatabase } from '../store/testing.ts';
import { sql } from 'kysely';
import { notificationConnectionName, postgresNotifications, type NotificationConnection } from '../store/notification-connection.ts';
import { StreamPushChannel } from './channel.ts';
import { pushStreamPath } from './stream-routes.ts';

/**
 * `sessions` is spread a second time because naming it replaces the whole object; without that its
 * other settings, `idleMinutes` among them, would be lost.
 */
const settings = { ...testSettings(), production: true, sessions: { ...testSettings().sessions, compatible: false } };
const idleMinutes = settings.sessions.idleMinutes;

/**
 * One database serves every test in the file, so tests stay apart by signing in users of their
 * own.
 */
let database: TestDatabase;
beforeAll(async () => {
  database = await openTestDatabase();
});
afterAll(async () => {
  await database.close();
});

interface Service {
  readonly app: FastifyInstance;
  readonly push: StreamPushChannel;
  readonly base: string;
}
const services: Service[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a service is closed once and the next
  // test starts with none.
  for (const service of services.splice(0)) await service.app.close();
});

/**
 * The default channel is made anew at each call, so services share no hub unless a test passes
 * one. It is spread after the development adapters to replace theirs. Port 0 lets the system pick
 * a free port, so two services can run side by side.
 */
async function startService(push = new StreamPushChannel()): Promise<Service> {
  const adapters = { ...createDevAdapters(database.db, settings), push };
  const app = await buildApp({ db: database.db, settings, adapters, logger: pino({ level: 'silent' }), pushStream: { sessionCheckMs: 50 } });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const service = { app, push, base };
  services.push(service);
  return service;
}

/**
 * Counts across the whole file, as the database does not start afresh: the first user gets
 * 13900000000, the next 13900000001.
 */
let nextMobile = 0;
/**
 * The session is written straight to the store, without going through a sign-in operation.
 */
async function signedIn(): Promise<{ userId: string; token: string }> {
  const userId = await insertUser(database.db, { mobile: `1390000${String(nextMobile++).padStart(4, '0')}` });
  return { userId, token: await startSession(database.db, userId, new Date(), idleMinutes) };
}

interface Stream {
  readonly status: number;
  /** Waits for `count` notifications and answers them all. */
  notifications(count: number): Promise<Record<string, unknown>[]>;
  /** Resolves when the service ends the stream. */
  readonly ended: Promise<void>;
}

/** Opens the stream as the app's plug-in does: the token in a header, the tags as JSON. The service's close ends it. */
async function openStream(base: string, token: string | undefined, tags: unknown): Promise<Stream> {
  // `fetch` resolves once the headers are in, while the body is still open, so the status can be
  // read from a stream that has not ended.
  const response = await fetch(`${base}${pushStreamPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    body: JSON.stringify({ tags }),
  });
  // Holds everything received since the stream opened. Readers search it from the start each time,
  // so nothing that arrived before they asked is missed.
  let text = '';
  const waiting = new Set<() => void>();
  // The promise runs its function at once, so `markEnded` is the real resolver before `read` can
  // start.
  let markEnded: () => void = () => {};
  const ended = new Promise<void>((resolve) => (markEnded = resolve));
  const read = async () => {
    const decoder = new TextDecoder();
    try {
      for await (const chunk of response.body!) {
        // `stream: true` holds back the bytes of a character cut between two chunks; the Chinese
        // titles would otherwise be garbled.
        text += decoder.decode(chunk, { stream: true });
        // Waiters are woken at every chunk, whatever it holds, and each then tests its own
        // condition again.
        for (const wake of [...waiting]) wake();
      }
    } finally {
      // In `finally`, so a connection that breaks off counts as ended just like one closed in good
      // order.
      markEnded();
    }
  };
  // A refused reply is not read, so its `ended` never resolves; tests look only at its status.
  if (response.status === 200) {
    // Not awaited, because it runs as long as the stream does. The empty catch keeps a broken
    // connection from failing the run as an unhandled rejection.
    void read().catch(() => {});
    // The first line comes once the stream is subscribed.
    while (!text.includes(': connected')) await new Promise<void>((wake) => waiting.add(wake)).finally(() => waiting.clear());
  }
  return {
    status: response.status,
    ended,
    async notifications(count) {
      // Picks out event, id and data lines that follow one another, so the retry line and the
      // keep-alive comments are passed over.
      const events = () => [...text.matchAll(/^event: notification\nid: .*\ndata: (.*)$/gm)].map((match) => JSON.parse(match[1]!) as Record<string, unknown>);
      // `count` is the total since opening, not a number of new ones, and more may come back.
      // There is no time limit here: a notification that never comes fails the test by its
      // timeout.
      while (events().length < count) await new Promise<void>((wake) => waiting.add(wake)).finally(() => waiting.clear());
      return events();
    },
  };
}

const message = (title: string) => ({ title, content: `${title}的内容`, extra: { lx: '1' } });

describe('the production push stream', () => {
  it('refuses a caller without a live session, and tags the session may not bind', async () => {
    const { base } = await startService();
    const a = await signedIn();
    const b = await signedIn();
    const ended = await signedIn();
    // The session is ended in the store after its token was issued, so the case differs from a
    // token that never existed.
    await database.db.updateTable('sessions').set({ ended_at: new Date().toISOString() }).where('user_id', '=', ended.userId).execute();
    // Each case gives its name, token, tags and expected status. A tag list holding one foreign
    // code is refused as a whole, not cut down to the caller's own.
    const cases: [string, string | undefined, unknown, number][] = [
      ['no token', undefined, [a.userId], 401],
      ['an unknown token', 'not-a-session', [a.userId], 401],
      ['an ended session', ended.token, [ended.userId], 401],
      ["another user's code", a.token, [b.userId], 403],
      ['its own code beside another', a.token, [a.userId, b.userId], 403],
      ['no tags', a.token, [], 400],
    ];
    for (const [, token, tags, status] of cases) {
      // The tags stand on both sides so that a failed comparison shows which case it was.
      expect([tags, (await openStream(base, token, tags)).status]).toEqual([tags, status]);
    }
  });

  it("gives a session its user's notifications and no one else's", async () => {
    const { base, push } = await startService();
    const a = await signedIn();
    const b = await signedIn();
    const streamA = await openStream(base, a.token, [a.userId]);
    const streamB = await openStream(base, b.token, [b.userId]);
    await push.send(a.userId, message('给A'));
    await push.send(b.userId, message('给B'));
    await push.send(a.userId, message('再给A'));
    // Both titles in the order sent, with B's, sent between them, absent.
    expect((await streamA.notifications(2)).map((notification) => notification.title)).toEqual(['给A', '再给A']);
    // The list must hold exactly one: A's first notification was sent earlier and would show here
    // had it reached B.
    expect(await streamB.notifications(1)).toEqual([{ id: expect.any(String), title: '给B', content: '给B的内容', extra: { lx: '1' } }]);
  });

  it('ends the stream when its session is signed out, and leaves other sessions streaming', async () => {
    const { app, base, push } = await startService();
    const a = await signedIn();
    const other = await signedIn();
    const streamA = await openStream(base, a.token, [a.userId]);
    const streamOther = await openStream(base, other.token, [other.userId]);
    // `inject` hands the request to the same app without a socket, so the real sign-out operation
    // ends the session while the stream stays open over HTTP.
    const signOut = await app.inject({
      method: 'POST',
      url: `${endpointPath('main')}?op=EndSession`,
      headers: { 'content-type': 'text/xml; charset=utf-8', soapaction: `${settings.namespace}EndSession` },
      payload: soapEnvelope(settings, 'EndSession', [], undefined, a.token),
    });
    expect(signOut.statusCode).toBe(200);
    await streamA.ended;
    // The same token that opened the stream before is now refused.
    expect((await openStream(base, a.token, [a.userId])).status).toBe(401);
    await push.send(other.userId, message('仍在线'));
    expect((await streamOther.notifications(1))[0]).toMatchObject({ title: '仍在线' });
  });

  it('keeps a few streams per session: a new one ends the oldest', async () => {
    const { base, push } = await startService();
    const a = await signedIn();
    const streams = [];
    // Opened one after another, each subscribed before the next begins, so the first is surely the
    // oldest. The fourth is the one that pushes it out.
    for (let i = 0; i < 4; i += 1) streams.push(await openStream(base, a.token, [a.userId]));
    // Waiting for the end before sending makes sure the room was made; the three left must then
    // all receive.
    await streams[0]!.ended;
    await push.send(a.userId, message('最新'));
    for (const stream of streams.slice(1)) expect((await stream.notifications(1))[0]).toMatchObject({ title: '最新' });
  });
});

// Skipped unless DATABASE_URL names a PostgreSQL database, since NOTIFY is what is tested.
describe.runIf(Boolean(process.env.DATABASE_URL))('the production push stream across processes on PostgreSQL', () => {
  // Each service stands for a process, with a notification connection of its own.
  const connections: NotificationConnection[] = [];
  // A connection for each service means that the two share nothing but the database.
  const ownConnection = () => {
    const connection = postgresNotifications({ connectionString: process.env.DATABASE_URL! });
    connections.push(connection);
    return connection;
  };
  // Closing a relay only stops its listening; the connection belongs to whoever made it, so it is
  // closed here.
  afterEach(async () => {
    for (const connection of connections.splice(0)) await connection.close();
  });
  it('brings a notification sent in one process to a stream held by another, through NOTIFY', async () => {
    // A channel of this test's own: other tests' notifications on the same database stay out.
    const channel = `push_test_${randomBytes(6).toString('hex')}`;
    const sender = await startService(new StreamPushChannel({ notifications: ownConnection(), channel }));
    const holder = await startService(new StreamPushChannel({ notifications: ownConnection(), channel }));
    const a = await signedIn();
    const held = await openStream(holder.base, a.token, [a.userId]);
    // The sending process is tested as well: its relay does not deliver directly to its own hub,
    // so this stream too is fed by the notification coming back from the database.
    const local = await openStream(sender.base, a.token, [a.userId]);
    await sender.push.send(a.userId, message('跨进程'));
    expect((await held.notifications(1))[0]).toMatchObject({ title: '跨进程', extra: { lx: '1' } });
    expect((await local.notifications(1))[0]).toMatchObject({ title: '跨进程' });
  });
  it('ends the streams of a process whose relay connection drops, and serves them again once they reconnect', async () => {
    const databaseUrl = process.env.DATABASE_URL!;
    // The random name also picks out the connection to cut: `pg_stat_activity` shows a backend's
    // latest statement, here the LISTEN on this channel, so no other test's connection matches.
    const channel = `push_test_${randomBytes(6).toString('hex')}`;
    const { base, push } = await startService(new StreamPushChannel({ notifications: ownConnection(), channel }));
    const a = await signedIn();
    const stream = await openStream(base, a.token, [a.userId]);
    // The cut comes from a separate connection, which is closed again even when the statement
    // fails.
    const admin = openPostgres(databaseUrl);
    try {
      // As a database restart or a failover would cut it.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${notificationConnectionName} and query = ${`LISTEN ${channel}`}`.execute(
        admin,
      );
    } finally {
      await admin.destroy();
    }
    // The relay ends every stream of its hub when the connection goes down; the client did nothing
    // to close this one.
    await stream.ended;
    const again = await openStream(base, a.token, [a.userId]);
    // Publishing goes through the database even for a stream of the same process, so its arrival
    // shows that the relay listens on the channel again.
    await push.send(a.userId, message('重连后'));
    expect((await again.notifications(1))[0]).toMatchObject({ title: '重连后' });
  });
});
