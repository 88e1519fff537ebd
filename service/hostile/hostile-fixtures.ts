// The service on a real socket on 127.0.0.1 for the hostile cases: the real app
// over an empty database, with timeouts a test can shorten, and raw envelopes.
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pino, { type Logger } from 'pino';
import { createDevAdapters } from '../adapters.ts';
import { buildApp } from '../app.ts';
import { connectionLimits, type ConnectionLimits } from '../http-limits.ts';
import { testSettings } from '../operations/test-context.ts';
import type { OperationHandlers } from '../operations/types.ts';
import type { ServiceSettings } from '../settings.ts';
import { openTestDatabase, type TestDatabase } from '../store/testing.ts';

export const mainPath = '/CorvalaService.asmx';

export interface HostileService {
  readonly app: FastifyInstance;
  readonly database: TestDatabase;
  readonly settings: ServiceSettings;
  readonly port: number;
  /** A well-formed envelope for `operation` with the right MySoapHeader unless `header` replaces it. */
  envelope(operation: string, parameters: string, header?: string): string;
  /** Headers of a correct call of `operation` on the main endpoint. */
  headers(operation: string): Record<string, string>;
  close(): Promise<void>;
}

export async function startService(
  options: { limits?: Partial<ConnectionLimits>; handlers?: OperationHandlers; listen?: boolean; settings?: Partial<ServiceSettings>; logger?: Logger } = {},
): Promise<HostileService> {
  const database = await openTestDatabase();
  const settings = { ...testSettings(), ...options.settings };
  const app = await buildApp({
    db: database.db,
    settings,
    adapters: createDevAdapters(database.db, settings),
    logger: options.logger ?? pino({ level: 'silent' }),
    handlers: options.handlers,
    connectionLimits: { ...connectionLimits, ...options.limits },
  });
  let port = 0;
  if (options.listen !== false) {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    port = typeof address === 'object' && address !== null ? address.port : 0;
  } else {
    await app.ready();
  }
  const ns = settings.namespace;
  return {
    app,
    database,
    settings,
    port,
    envelope: (operation, parameters, header) =>
      `<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Header>` +
      (header ?? `<MySoapHeader xmlns="${ns}"><Name>${settings.headerName}</Name><PassWord>${settings.headerPassword}</PassWord></MySoapHeader>`) +
      `</soap:Header><soap:Body><${operation} xmlns="${ns}">${parameters}</${operation}></soap:Body></soap:Envelope>`,
    headers: (operation) => ({ 'content-type': 'text/xml; charset=utf-8', soapaction: ns + operation }),
    async close() {
      await app.close();
      await database.close();
    },
  };
}

/** A raw connection to the service, with what it has received and when it closed. */
export interface RawClient {
  readonly socket: Socket;
  received(): string;
  /** Resolves with the milliseconds from connecting to the server's close. */
  readonly closed: Promise<number>;
}

/** `localAddress` (another loopback address, 127.0.0.2) makes the client a caller of its own. */
export function rawClient(port: number, localAddress?: string): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect({ host: '127.0.0.1', port, ...(localAddress === undefined ? {} : { localAddress }) });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now() - started)));
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

/** Writes `text` one character per `everyMs` until the socket closes; answers a function that stops it. */
export function trickle(socket: Socket, text: string, everyMs: number): () => void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return clearInterval(timer);
    socket.write(text[at]!);
    at += 1;
  }, everyMs);
  return () => clearInterval(timer);
}

/** The largest rise of heap plus buffers over the start while `run` runs, in MB, sampled every few ms. */
export async function peakMemoryMb(run: () => Promise<unknown>): Promise<number> {
  const used = () => {
    const usage = process.memoryUsage();
    return usage.heapUsed + usage.arrayBuffers;
  };
  const start = used();
  let peak = start;
  const sampler = setInterval(() => {
    peak = Math.max(peak, used());
  }, 2);
  try {
    await run();
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, used());
  return (peak - start) / (1024 * 1024);
}
