// The service's log: pino, one line per request that names the method, path,
// operation, status and time only, and lines of the service's own that carry chosen
// fields. Nothing that may hold a secret, a code or a photo (a header, a body, a
// query) is handed to the logger, so nothing needs taking out of its lines again;
// an error is logged by its type, code, message and stack alone.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';
import type { LogLevel } from './settings.ts';
import { echoed } from './soap/fault.ts';

export function serviceLogger(destination?: DestinationStream, level: LogLevel = 'info'): Logger {
  const options = { level, serializers: { err: safeError } };
  // Written asynchronously, so a request does not wait for its line to reach the terminal
  // or file; pino flushes what is pending when the process exits.
  return pino(options, destination ?? pino.destination({ dest: 1, sync: false }));
}

/**
 * An error as the log shows it. Other own fields of an error (a client's request
 * options, a driver's parameters) can hold what the log must not.
 */
export function safeError(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const code = (error as { code?: unknown }).code;
  return { type: error.name, message: error.message, stack: error.stack, ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}) };
}

/** The path of a request's address: a query may carry a user code, and user codes are the callers' credentials. */
function pathOf(url: string): string {
  const query = url.indexOf('?');
  return echoed(query === -1 ? url : url.slice(0, query));
}

/** One line when a request ends, in place of Fastify's two, and its other request lines without the request. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const operation = (request.query as Record<string, unknown> | undefined)?.op;
    const line = {
      method: request.method,
      path: pathOf(request.url),
      op: typeof operation === 'string' ? echoed(operation) : undefined,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, path: pathOf(request.url), status: reply.statusCode, err: error };
    if (reply.statusCode >= 500) reply.log.error(line, 'request failed');
    else reply.log.info(line, 'request refused');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.info({ method: request.method, path: pathOf(request.url) }, 'no such route');
  }
}
