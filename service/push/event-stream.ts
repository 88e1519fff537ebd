// Server-sent event streams of push notifications, the one wire both push channels
// speak: `event: notification`, the notification's id and its JSON as data; a
// comment line now and then so proxies keep an idle stream open.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { PushNotification, Subscriber } from './hub.ts';

export const defaultHeartbeatMs = 25_000;

/** Opens event streams on replies of `app`; every stream still open is ended when the app closes. */
export function eventStreams(app: FastifyInstance, heartbeatMs = defaultHeartbeatMs) {
  const open = new Set<FastifyReply['raw']>();
  // Streams never end by themselves: end them before the server closes its connections.
  app.addHook('preClose', async () => {
    for (const stream of open) stream.end();
  });

  /** Takes the reply over as an event stream; `closed` runs once when it ends, from either side. */
  return function openStream(reply: FastifyReply, closed: () => void): Required<Subscriber> {
    reply.hijack();
    const stream = reply.raw;
    stream.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // A stream holds its connection to the end; then the connection goes with it.
      connection: 'close',
      'x-accel-buffering': 'no',
    });
    open.add(stream);
    stream.write('retry: 3000\n: connected\n\n');
    const heartbeat = setInterval(() => stream.write(': keep-alive\n\n'), heartbeatMs);
    heartbeat.unref();
    stream.on('close', () => {
      open.delete(stream);
      clearInterval(heartbeat);
      closed();
    });
    return {
      send: (notification: PushNotification) => {
        stream.write(`event: notification\nid: ${notification.id}\ndata: ${JSON.stringify(notification)}\n\n`);
      },
      end: () => stream.end(),
    };
  };
}
