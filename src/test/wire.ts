// The app's fetch bridged to the service in-process through Fastify's `inject`,
// keeping every exchange so a test can read what reached the wire.
import type { FastifyInstance } from 'fastify';

export interface Exchange {
  readonly method: string;
  /** Path and query, as the service saw it. */
  readonly path: string;
  /** The `?op=` of a SOAP call, else "". */
  readonly operation: string;
  readonly soapAction: string;
  readonly body: string;
  /** Parameter elements of a SOAP call, in request order. */
  readonly params: readonly (readonly [string, string])[];
  status: number | undefined;
  responseBody: string | undefined;
}

/** An address the bridged fetch answers: the service's own origin in tests. */
export const serviceOrigin = 'http://corvala.test';

export interface Wire {
  readonly fetch: typeof fetch;
  readonly exchanges: readonly Exchange[];
  /** SOAP calls of one operation, oldest first. */
  calls(operation: string): Exchange[];
  /** Resolves when no exchange is in flight. */
  idle(): Promise<void>;
  /** Answers the next calls of an operation with a scripted reply instead of the service's. */
  script(operation: string, reply: { status?: number; body: string } | 'no answer'): void;
  /**
   * Holds the answers of an operation's next calls until the returned release runs, as
   * a slow network would: the service answers at once, the app hears it on release.
   */
  hold(operation: string): () => void;
}

export function createWire(app: FastifyInstance): Wire {
  const exchanges: Exchange[] = [];
  const inFlight = new Set<Promise<unknown>>();
  const scripted = new Map<string, { status?: number; body: string } | 'no answer'>();
  const held = new Map<string, Promise<void>>();

  const bridged = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, serviceOrigin);
    const headers = new Headers(init.headers);
    const body = typeof init.body === 'string' ? init.body : '';
    const operation = url.searchParams.get('op') ?? '';
    const exchange: Exchange = {
      method: init.method ?? 'GET',
      path: url.pathname + url.search,
      operation,
      soapAction: headers.get('soapaction') ?? '',
      body,
      params: operation ? soapParams(body, operation) : [],
      status: undefined,
      responseBody: undefined,
    };
    exchanges.push(exchange);
    const reply = scripted.get(operation);
    if (reply === 'no answer') {
      // Like a network that never answers: only the caller's time limit ends it.
      return new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    if (reply) {
      exchange.status = reply.status ?? 200;
      exchange.responseBody = reply.body;
      return new Response(reply.body, { status: exchange.status });
    }
    const holding = held.get(operation);
    const pending = app.inject({
      method: exchange.method as 'GET' | 'POST',
      url: exchange.path,
      headers: Object.fromEntries(headers.entries()),
      payload: body || undefined,
    });
    inFlight.add(pending);
    let response: Awaited<typeof pending>;
    try {
      response = await pending;
    } finally {
      inFlight.delete(pending);
    }
    // The service has done its work; a held answer is only late to arrive, and is
    // not in flight, so a test settles the screen while it waits.
    await holding;
    exchange.status = response.statusCode;
    exchange.responseBody = response.body;
    return new Response(response.body, { status: response.statusCode, headers: { 'content-type': String(response.headers['content-type'] ?? '') } });
  };

  return {
    fetch: bridged as typeof fetch,
    exchanges,
    calls: (operation) => exchanges.filter((exchange) => exchange.operation === operation),
    async idle() {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
    script(operation, reply) {
      scripted.set(operation, reply);
    },
    hold(operation) {
      let release = () => {};
      held.set(operation, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        held.delete(operation);
        release();
      };
    },
  };
}

function soapParams(body: string, operation: string): [string, string][] {
  const document = new DOMParser().parseFromString(body, 'text/xml');
  const element = [...document.getElementsByTagName('*')].find((el) => el.localName === operation);
  return element ? [...element.children].map((child) => [child.localName, child.textContent ?? '']) : [];
}
