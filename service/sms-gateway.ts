// SMS through an HTTP gateway: one signed JSON POST per message. A message counts
// as sent only when the gateway answers 2xx with {"accepted": true}; anything else
// (another status, another body, no answer in time) rejects, so the caller reports
// a failure and never claims the code was sent.
import { createHmac, randomUUID } from 'node:crypto';
import type { SmsGateway } from './adapters.ts';

export interface SmsGatewaySettings {
  /** The gateway's address; https, or http to a loopback address (a gateway on the same machine). */
  readonly url: string;
  /** Shared secret of the request signature; never logged. */
  readonly key: string;
  /** How long the gateway has to answer (default 10 s). */
  readonly timeoutMs?: number;
  readonly now?: () => Date;
}

export const smsGatewayHeaders = { timestamp: 'x-corvala-timestamp', signature: 'x-corvala-signature' } as const;

const defaultTimeoutMs = 10_000;
/** Enough for any gateway's answer of acceptance; a longer body is not one. */
const maxAnswerBytes = 16_384;

/** Raised when the gateway did not take a message; its text names no number, text or key. */
export class SmsGatewayError extends Error {
  constructor(message: string) {
    super(`SMS gateway: ${message}`);
    this.name = 'SmsGatewayError';
  }
}

/** The lowercase hex HMAC-SHA256 under `key` of the timestamp, a line feed and the exact body. */
export function smsRequestSignature(key: string, timestamp: string, body: string): string {
  return createHmac('sha256', key).update(`${timestamp}\n${body}`).digest('hex');
}

/** Checks the gateway's address: an SMS code must not cross a network in the clear. */
export function smsGatewayUrlProblem(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'CORVALA_SMS_GATEWAY_URL must be an http or https address';
  }
  if (parsed.protocol === 'https:') return undefined;
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(parsed.hostname);
  if (parsed.protocol === 'http:' && loopback) return undefined;
  return 'CORVALA_SMS_GATEWAY_URL must be an https address (http only to localhost)';
}

export function httpSmsGateway(settings: SmsGatewaySettings): SmsGateway {
  const problem = smsGatewayUrlProblem(settings.url);
  if (problem !== undefined) throw new Error(problem);
  const now = settings.now ?? (() => new Date());
  const timeoutMs = settings.timeoutMs ?? defaultTimeoutMs;
  return {
    async send(mobile, text) {
      const body = JSON.stringify({ id: randomUUID(), mobile, text });
      const timestamp = String(Math.floor(now().getTime() / 1000));
      let response: Response;
      try {
        response = await fetch(settings.url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json; charset=utf-8',
            [smsGatewayHeaders.timestamp]: timestamp,
            [smsGatewayHeaders.signature]: smsRequestSignature(settings.key, timestamp, body),
          },
          body,
          redirect: 'error',
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
        throw new SmsGatewayError(timedOut ? `no answer within ${timeoutMs} ms` : 'could not be reached');
      }
      const answer = await readAnswer(response, timeoutMs);
      if (response.status < 200 || response.status > 299) throw new SmsGatewayError(`answered HTTP ${response.status}`);
      if (answer?.accepted !== true) throw new SmsGatewayError('did not accept the message');
    },
  };
}

/** The answer's JSON object, or undefined when it is none (too long, not JSON, not an object). */
async function readAnswer(response: Response, timeoutMs: number): Promise<Record<string, unknown> | undefined> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    throw new SmsGatewayError(`answer not read within ${timeoutMs} ms`);
  }
  if (Buffer.byteLength(text) > maxAnswerBytes) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
