// Limits on connections and requests, so that no client holds the service: a
// request must arrive whole in a bounded time, a silent or idle connection is
// closed, and a stopping service ends every connection after a grace period.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this: a client trickling bytes is cut off. */
  readonly requestTimeoutMs: number;
  /** The request's headers must arrive within this. */
  readonly headersTimeoutMs: number;
  /** A connection on which nothing moves this long is closed. */
  readonly idleTimeoutMs: number;
  /** A kept-alive connection waits this long for its next request. */
  readonly keepAliveTimeoutMs: number;
  /** How often the server looks for requests past their time. */
  readonly checkIntervalMs: number;
  /** On shutdown, requests in flight get this long before every connection is cut. */
  readonly shutdownGraceMs: number;
}

export const connectionLimits: ConnectionLimits = {
  // A 10 MB envelope over a slow mobile link (1 Mbit/s) takes about 80 s.
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 20_000,
  // Long enough for the slowest operation to answer on a quiet socket.
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 1_000,
  // With the closing of the database and the face threads, a stop takes under 10 s.
  shutdownGraceMs: 7_000,
};

export function serverOptions(limits: ConnectionLimits): Pick<
  FastifyServerOptions,
  'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout' | 'forceCloseConnections'
> & {
  http: { headersTimeout: number; connectionsCheckingInterval: number };
} {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // Idle connections close at once on shutdown; busy ones after their answer or the grace period.
    forceCloseConnections: 'idle',
    http: { headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs), connectionsCheckingInterval: limits.checkIntervalMs },
  };
}

interface ConnectionTracker {
  readonly open: Set<Socket>;
  readonly requests: WeakMap<Socket, number>;
  closing: boolean;
}

const trackers = new WeakMap<Server, ConnectionTracker>();

/**
 * Follows which connections carry a request, so that a shutdown can close the
 * others at once: Node's own idle list leaves out a connection that has not sent
 * a request yet, and keeps one whose request was answered during the shutdown.
 */
export function trackConnections(server: Server): void {
  const tracker: ConnectionTracker = { open: new Set(), requests: new WeakMap(), closing: false };
  trackers.set(server, tracker);
  server.on('connection', (socket: Socket) => {
    tracker.open.add(socket);
    socket.once('close', () => tracker.open.delete(socket));
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    tracker.requests.set(socket, (tracker.requests.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (tracker.requests.get(socket) ?? 1) - 1;
      tracker.requests.set(socket, left);
      if (tracker.closing && left === 0) socket.end();
    });
  });
}

/**
 * Stops taking connections, closes the idle ones, lets the requests in flight be
 * answered, and cuts whatever is still open after `graceMs`.
 */
export async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  const tracker = trackers.get(app.server);
  try {
    const closed = app.close();
    if (tracker !== undefined) {
      tracker.closing = true;
      for (const socket of tracker.open) if ((tracker.requests.get(socket) ?? 0) === 0) socket.end();
    }
    await closed;
  } finally {
    clearTimeout(cut);
  }
}
