// Clients that hold connections: trickling bodies and headers, idle keep-alive
// connections, a refusal before the body arrives, and a shutdown that answers
// what is in flight and ends within its grace period whatever clients do.
import { afterEach, describe, expect, it } from 'vitest';
import { closeGracefully } from '../http-limits.ts';
import { handlers } from '../operations/index.ts';
import type { OperationHandlers } from '../operations/types.ts';
import { mainPath, rawClient, startService, trickle, type HostileService } from './hostile-fixtures.ts';

/**
 * Runs the service on a real socket with timeouts cut to fractions of a second and checks when
 * connections close and what they received first. Each test starts its own service and raises the
 * limits that could otherwise end the connection first, so that the close points to the one under
 * test. The upper bounds add slack to the limit, because timeouts are noticed only at intervals
 * and test machines stall. The last test drives a shutdown against three clients at once.
 */
const short = { requestTimeoutMs: 600, headersTimeoutMs: 400, idleTimeoutMs: 2_000, keepAliveTimeoutMs: 300, checkIntervalMs: 50 };
const op = 'GetAppUserInfo';

function requestHead(service: HostileService, body: string, length = Buffer.byteLength(body)): string {
  const headers = { ...service.headers(op), 'content-length': String(length) };
  return `POST ${mainPath}?op=${op} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}`)
    .join('\r\n')}\r\n\r\n`;
}

describe('hostile connections', { timeout: 30_000 }, () => {
  let service: HostileService | undefined;
  // Clearing `service` lets a test that shut its service down itself skip this close.
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  it('cuts off a client that trickles its body, once the request time is up', async () => {
    service = await startService({ limits: short });
    const body = service.envelope(op, '<strYhdm>x</strYhdm>');
    const client = await rawClient(service.port);
    client.socket.write(requestHead(service, body));
    // The head went out whole, so the header timeout is met. A character every 100 ms stays well
    // inside the 2 s idle limit, which leaves the 600 ms request time to cut the client off after
    // about six characters.
    const stop = trickle(client.socket, body, 100);
    const closedAfter = await client.closed;
    stop();
    expect(closedAfter).toBeLessThan(short.requestTimeoutMs + 1_000);
    expect(client.received()).not.toContain('200 OK');
  });

  it('cuts off a client that trickles its headers', async () => {
    service = await startService({ limits: short });
    const client = await rawClient(service.port);
    // The text has no closing blank line, so the headers never end. The 200 y's alone would take
    // 10 s, far past the bound of 1.4 s.
    const stop = trickle(client.socket, `POST ${mainPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ${'y'.repeat(200)}`, 50);
    const closedAfter = await client.closed;
    stop();
    expect(closedAfter).toBeLessThan(short.headersTimeoutMs + 1_000);
  });

  it('closes a kept-alive connection that sends nothing more', async () => {
    // With idle time at 10 s, a close within 2.1 s can only come from the 300 ms keep-alive
    // timeout.
    service = await startService({ limits: { ...short, idleTimeoutMs: 10_000 } });
    const body = service.envelope(op, '<strYhdm>x</strYhdm>');
    const client = await rawClient(service.port);
    client.socket.write(requestHead(service, body) + body);
    const closedAfter = await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 200 OK/);
    // Node allows a kept-alive socket a second past its timeout.
    expect(closedAfter).toBeLessThan(short.keepAliveTimeoutMs + 1_800);
  });

  it('answers a wrong MySoapHeader before the body has arrived', async () => {
    service = await startService({ limits: { ...short, requestTimeoutMs: 10_000 } });
    const wrong = `<MySoapHeader xmlns="${service.settings.namespace}"><Name>x</Name><PassWord>y</PassWord></MySoapHeader>`;
    const body = service.envelope(op, `<strYhdm>${'A'.repeat(1_000_000)}</strYhdm>`, wrong);
    const client = await rawClient(service.port);
    // Sends the full header and 100 characters from the parameter's start: 9 of the tag and 91 of
    // the million A's. The stated length covers the rest, which never comes.
    client.socket.write(requestHead(service, body) + body.slice(0, body.indexOf('<strYhdm>') + 100));
    await expect.poll(() => client.received(), { timeout: 2_000 }).toContain('MySoapHeader Name or PassWord is not valid');
    expect(client.received()).toMatch(/^HTTP\/1\.1 500/);
    client.socket.destroy();
  });

  it('on shutdown closes idle connections, answers the request in flight and cuts a trickler at the end of its grace', async () => {
    let release: () => void = () => {};
    const slow: OperationHandlers = {
      ...handlers,
      // Holds the call in flight until the test calls `release`, which gets its real value only
      // once this handler runs.
      GetAppUserInfo: async () => {
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        return { Sfzzplj: '', Yhsfzhm: 'answered' };
      },
    };
    // A minute for each of these limits, so none of them can close a client before the shutdown
    // does.
    service = await startService({ limits: { ...short, requestTimeoutMs: 60_000, headersTimeoutMs: 60_000, keepAliveTimeoutMs: 60_000 }, handlers: slow });
    const body = service.envelope(op, '<strYhdm>x</strYhdm>');
    const idle = await rawClient(service.port);
    const busy = await rawClient(service.port);
    busy.socket.write(requestHead(service, body) + body);
    const trickler = await rawClient(service.port);
    trickler.socket.write(requestHead(service, body));
    const stopTrickle = trickle(trickler.socket, body, 100);
    // Gives the busy request time to reach its handler. Were `release` called earlier, it would
    // still be the empty function and the handler would wait forever.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const started = Date.now();
    const idleClosed = idle.closed.then(() => Date.now() - started);
    const closing = closeGracefully(service.app, 2_000);
    // At once, not at the end of the grace period.
    expect(await idleClosed).toBeLessThan(1_000);
    // Released only after the idle connection has closed, which proves that close did not wait for
    // the request in flight.
    release();
    await expect.poll(() => busy.received(), { timeout: 2_000 }).toContain('answered');
    await closing;
    stopTrickle();
    // The 2 s of grace plus 1.5 s of slack; the trickler's body would go on for far longer.
    expect(Date.now() - started).toBeLessThan(3_500);
    await trickler.closed;
    await service.database.close();
    service = undefined;
  });
});
