// POST /push/stream: the production push channel's event stream. The app's push
// plug-in opens it with its session token (`Authorization: Bearer …`, never in the
// address) and the tags it binds as JSON, {"tags": [...]}. A session may bind only
// its own user's code, the tag the service pushes that user's notifications to.
// A stream ends when its session ends: the open streams' sessions are looked up
// together every `sessionCheckMs`, in the database, so a sign-out served by any
// process ends them.
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.ts';
import { liveSession } from '../store/sessions.ts';
import type { StreamPushChannel } from './channel.ts';
import { eventStreams } from './event-stream.ts';
import { streamTagsOf, type Subscriber } from './hub.ts';

export interface PushStreamRouteOptions {
  readonly db: Kysely<Database>;
  readonly channel: StreamPushChannel;
  readonly idleMinutes: number;
  readonly now: () => Date;
  /** How often the sessions of the open streams are checked (default 15 s). */
  readonly sessionCheckMs?: number;
  readonly heartbeatMs?: number;
}

export const pushStreamPath = '/push/stream';
/** A session's streams beyond this end the oldest: an app that reconnects leaves no pile behind. */
const streamsPerSession = 3;
const defaultSessionCheckMs = 15_000;

export const pushStreamRoutes: FastifyPluginAsync<PushStreamRouteOptions> = async (app, options) => {
  const { db, channel, now } = options;
  const openStream = eventStreams(app, options.heartbeatMs);
  const bySession = new Map<string, Required<Subscriber>[]>();

  app.post(pushStreamPath, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    const session = token === undefined ? undefined : await liveSession(db, token, now(), options.idleMinutes);
    if (session === undefined) return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'a live session token is required' });
    const tags = streamTagsOf((request.body as { tags?: unknown } | undefined)?.tags);
    if (tags === undefined) return reply.code(400).send({ error: 'one to eight tags of at most 64 characters' });
    // The one tag the service can answer for: the user's own code.
    if (tags.some((tag) => tag !== session.userId)) return reply.code(403).send({ error: 'a session binds only its own user code' });
    try {
      await channel.relay.listening();
    } catch {
      return reply.code(503).send({ error: 'push relay unavailable' });
    }
    // Subscribed before the reply becomes a stream, so a full hub can still answer 503.
    let stream: Required<Subscriber> | undefined;
    const unsubscribe = channel.hub.subscribe(tags, { send: (notification) => stream?.send(notification), end: () => stream?.end() });
    if (unsubscribe === undefined) return reply.code(503).send({ error: 'too many listeners' });
    const opened = openStream(reply, () => {
      unsubscribe();
      const remaining = (bySession.get(session.id) ?? []).filter((open) => open !== opened);
      if (remaining.length === 0) bySession.delete(session.id);
      else bySession.set(session.id, remaining);
    });
    stream = opened;
    const streams = [...(bySession.get(session.id) ?? []), opened];
    bySession.set(session.id, streams);
    for (const oldest of streams.slice(0, -streamsPerSession)) oldest.end();
    return reply;
  });

  /** Ends the streams of sessions that ended or went idle since they opened. */
  async function endStreamsOfEndedSessions(): Promise<void> {
    const ids = [...bySession.keys()];
    if (ids.length === 0) return;
    const idleSince = new Date(now().getTime() - options.idleMinutes * 60_000).toISOString();
    const live = new Set<string>();
    for (let start = 0; start < ids.length; start += 500) {
      const rows = await db
        .selectFrom('sessions')
        .select('id')
        .where('id', 'in', ids.slice(start, start + 500))
        .where('ended_at', 'is', null)
        .where('last_used_at', '>=', idleSince)
        .execute();
      for (const row of rows) live.add(row.id);
    }
    for (const id of ids) {
      if (!live.has(id)) for (const stream of bySession.get(id) ?? []) stream.end();
    }
  }

  let checking = false;
  const timer = setInterval(() => {
    if (checking) return;
    checking = true;
    endStreamsOfEndedSessions()
      .catch((error: unknown) => app.log.warn({ err: error }, 'push streams: session check failed'))
      .finally(() => (checking = false));
  }, options.sessionCheckMs ?? defaultSessionCheckMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await channel.close();
  });
};

function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer ([^\s]+)$/i.exec(header ?? '');
  return match?.[1];
}
