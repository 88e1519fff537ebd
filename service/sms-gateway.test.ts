// The HTTP SMS gateway against a real HTTP server on loopback that checks the
// request as a gateway would, and answers as the test tells it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createProductionAdapters } from './adapters.ts';
import { createTestService, testSettings } from './operations/test-context.ts';
import { httpSmsGateway, smsGatewayHeaders, smsRequestSignature } from './sms-gateway.ts';
import { openTestDatabase, type TestDatabase } from './store/testing.ts';

/**
 * Client and test server share this secret. The failure test searches for its `gateway-secret`
 * prefix, so a changed key needs that pattern changed too.
 */
const key = 'gateway-secret-0123456789abcdef';

interface Received {
  /**
   * Node gives header names in lower case, which is how `smsGatewayHeaders` spells them, so its
   * names work as lookup keys.
   */
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
  /** The signature holds under `key`. */
  readonly signed: boolean;
}

let server: Server;
/**
 * Set in `beforeAll`, once the port is known; read it inside a test or a function, since while the
 * tests are being collected it is still empty.
 */
let url = '';
const received: Received[] = [];
/**
 * Not reset between tests, so each test that sends sets its own answer first.
 */
let answer: (response: ServerResponse) => void = () => {};

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    // Decoding on the stream keeps a Chinese character whole when its bytes fall into two chunks;
    // otherwise the body, and with it the signature, would differ.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const timestamp = String(request.headers[smsGatewayHeaders.timestamp] ?? '');
      // A missing signature header is undefined and equals no digest, so an unsigned request
      // counts as not signed.
      const signed = request.headers[smsGatewayHeaders.signature] === smsRequestSignature(key, timestamp, body);
      // Recorded before answering, because `verifying` reads the newest entry.
      received.push({ headers: request.headers, body, signed });
      answer(response);
    });
  });
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms/send`;
});
afterAll(async () => {
  // `close` calls back only after open connections have ended, so kept-alive or still unanswered
  // ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
afterEach(() => {
  // Emptied in place, so that `received[0]` is the first request of the current test.
  received.length = 0;
});

/**
 * A string goes out as it stands, which lets a test answer with text that is not JSON; other
 * values are serialised.
 */
const json = (status: number, body: unknown) => (response: ServerResponse) =>
  response.writeHead(status, { 'content-type': 'application/json' }).end(typeof body === 'string' ? body : JSON.stringify(body));
/** The gateway a real one would be: refuses a request whose signature does not hold. */
const verifying = (response: ServerResponse) => {
  const last = received.at(-1)!;
  json(last.signed ? 200 : 401, last.signed ? { accepted: true } : { accepted: false, error: 'bad signature' })(response);
};

describe('HTTP SMS gateway', () => {
  it("posts the message as signed JSON and resolves on the gateway's acceptance", async () => {
    answer = verifying;
    const now = new Date('2026-03-05T08:30:00.000Z');
    await httpSmsGateway({ url, key, now: () => now }).send('13900000001', '【Corvala】您的验证码是123456');
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request!.signed).toBe(true);
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    // The header carries whole seconds, not milliseconds: this clock gives 1772699400.
    expect(request!.headers[smsGatewayHeaders.timestamp]).toBe(String(now.getTime() / 1000));
    const body = JSON.parse(request!.body);
    expect(body).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), mobile: '13900000001', text: '【Corvala】您的验证码是123456' });
  });

  it('is refused by a gateway that checks the signature when the key is not its own', async () => {
    answer = verifying;
    await expect(httpSmsGateway({ url, key: 'another key' }).send('13900000001', 'x')).rejects.toThrow('SMS gateway: answered HTTP 401');
    expect(received[0]!.signed).toBe(false);
  });

  // Each row pairs a reply with the end of the expected message. The status is judged before the
  // body, so a 500 fails even with `accepted: true`. Under a 200 only the boolean true in a JSON
  // object passes. The redirect makes `fetch` itself reject, because `send` asks for `redirect:
  // 'error'`, so it is reported as unreachable and never followed.
  it.each([
    ['a refusal in the body', json(200, { accepted: false, error: 'number blocked' }), 'did not accept the message'],
    ['acceptance under an error status', json(500, { accepted: true }), 'answered HTTP 500'],
    ['a text that is no JSON', json(200, 'OK'), 'did not accept the message'],
    ['a JSON array', json(200, [true]), 'did not accept the message'],
    ['accepted as a text, not true', json(200, { accepted: 'true' }), 'did not accept the message'],
    ['a redirect', (response: ServerResponse) => response.writeHead(302, { location: 'https://elsewhere.test/' }).end(), 'could not be reached'],
  ])('rejects %s', async (_case, reply, message) => {
    answer = reply;
    await expect(httpSmsGateway({ url, key }).send('13900000001', 'x')).rejects.toThrow(`SMS gateway: ${message}`);
  });

  it('rejects a gateway that does not answer in time, and one that is not there', async () => {
    answer = () => {}; // holds the request
    await expect(httpSmsGateway({ url, key, timeoutMs: 200 }).send('13900000001', 'x')).rejects.toThrow('SMS gateway: no answer within 200 ms');
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused rather than timed out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(httpSmsGateway({ url: `http://127.0.0.1:${port}/`, key }).send('13900000001', 'x')).rejects.toThrow('SMS gateway: could not be reached');
  });

  it('names neither the number nor the text nor the key in its failure', async () => {
    answer = json(200, { accepted: false });
    // Both outcomes become an Error: should `send` resolve, the message would be `sent` and the
    // next check fails.
    const error = await httpSmsGateway({ url, key })
      .send('13900000001', '验证码654321')
      .then(
        () => new Error('sent'),
        (failure: unknown) => failure as Error,
      );
    expect(error.message).toBe('SMS gateway: did not accept the message');
    expect(`${error.message}\n${error.stack}`).not.toMatch(/13900000001|654321|gateway-secret/);
  });

  // The ftp row shows that a loopback host excuses only http, and the last row fails in the URL
  // parser, hence its different message.
  it.each([
    ['http://sms.example.com/send', 'CORVALA_SMS_GATEWAY_URL must be an https address (http only to localhost)'],
    ['ftp://127.0.0.1/', 'CORVALA_SMS_GATEWAY_URL must be an https address (http only to localhost)'],
    ['not an address', 'CORVALA_SMS_GATEWAY_URL must be an http or https address'],
  ])('will not send codes over %s', (address, message) => {
    // The address is checked when the gateway is made, so this throws synchronously, before any
    // `send`.
    expect(() => httpSmsGateway({ url: address, key })).toThrow(message);
  });
});

describe('sign-in codes through the production SMS gateway', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await openTestDatabase();
  });
  afterAll(async () => {
    await database.close();
  });

  // A function, because `url` is known only after the outer `beforeAll`. The same settings go to
  // the service and to the adapters, so both see production mode and this gateway.
  const service = () => {
    const settings = { ...testSettings(), production: true, smsGatewayUrl: url, smsGatewayKey: key };
    return createTestService(database.db, { settings, adapters: createProductionAdapters(settings) });
  };
  // The database is shared by the tests of this block; each uses its own number, so rows of one do
  // not count in another.
  const codesFor = (mobile: string) => database.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute();

  it('sends the code through the gateway the settings name', async () => {
    answer = verifying;
    expect(await service().call('SendAuthCode', { strSjhm: '13900000011' })).toBe('1|验证码已发送');
    expect(JSON.parse(received[0]!.body)).toMatchObject({ mobile: '13900000011', text: expect.stringMatching(/验证码是\d{6}/) });
    expect(await codesFor('13900000011')).toHaveLength(1);
  });

  it('claims no code sent when the gateway refuses, so the person may ask again at once', async () => {
    answer = json(503, { accepted: false });
    await expect(service().call('SendAuthCode', { strSjhm: '13900000012' })).rejects.toThrow('SMS gateway: answered HTTP 503');
    // A refused code leaves no row behind for this number.
    expect(await codesFor('13900000012')).toEqual([]);
    answer = verifying;
    // This second try builds a new service over the same database and follows without a wait, so
    // it would show a leftover of the refused one that blocks the number.
    expect(await service().call('SendAuthCode', { strSjhm: '13900000012' })).toBe('1|验证码已发送');
  });
});
