// The service's log: pino, with everything that may hold a secret, a code or a photo
// taken out, and one line per request that names the path and operation only.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';
import { echoed } from './soap/fault.ts';

export function serviceLogger(destination?: DestinationStream, level = 'info'): Logger {
  const options = {
    level,
    redact: {
      paths: ['req.headers', 'req.body', 'res.headers', 'body', 'headers', 'header', '*.password', '*.PassWord', '*.headerPassword'],
      censor: '[hidden]',
    },
  };
  // Written asynchronously, so a request does not wait for its line to reach the terminal
  // or file; pino flushes what is pending when the process exits.
  return pino(options, destination ?? pino.destination({ dest: 1, sync: false }));
}

/** One line when a request ends, in place of Fastify's two. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const operation = (request.query as Record<string, unknown> | undefined)?.op;
    const url = request.url;
    const query = url.indexOf('?');
    const line = {
      method: request.method,
      // The path only: a query may carry a user code, and user codes are the callers' credentials.
      path: echoed(query === -1 ? url : url.slice(0, query)),
      op: typeof operation === 'string' ? echoed(operation) : undefined,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}
