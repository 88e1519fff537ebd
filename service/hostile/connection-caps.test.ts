// A host that opens connections and sends nothing: past its cap its sockets are cut
// as they arrive, other callers are still answered, and the log says so once.
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import pino from 'pino';
import type { ServiceSettings } from '../settings.ts';
import { rawClient, startService, type HostileService, type RawClient } from './hostile-fixtures.ts';

interface Flood {
  readonly clients: readonly RawClient[];
  /** How many of them the service has closed. */
  closedCount(): number;
}

describe('connection caps', { timeout: 20_000 }, () => {
  let service: HostileService | undefined;
  const clients: RawClient[] = [];
  afterEach(async () => {
    vi.useRealTimers();
    for (const client of clients.splice(0)) client.socket.destroy();
    await service?.close();
    service = undefined;
  });

  async function start(settings: Partial<ServiceSettings>) {
    const lines: Record<string, unknown>[] = [];
    const sink = new Writable({
      write(chunk, _encoding, done) {
        lines.push(JSON.parse(String(chunk)) as Record<string, unknown>);
        done();
      },
    });
    service = await startService({ settings, logger: pino({ level: 'warn' }, sink) });
    const warnings = (message: string) => lines.filter((line) => String(line.msg).startsWith(message));
    return { port: service.port, warnings };
  }

  async function flood(port: number, count: number, localAddress?: string): Promise<Flood> {
    const opened: RawClient[] = [];
    const closed = new Set<RawClient>();
    for (let i = 0; i < count; i += 1) {
      const client = await rawClient(port, localAddress);
      void client.closed.then(() => closed.add(client));
      opened.push(client);
    }
    clients.push(...opened);
    return { clients: opened, closedCount: () => closed.size };
  }

  /** The status line of a GET /ip from `localAddress`, or "" when the socket is cut without one. */
  async function statusOfRequest(port: number, localAddress?: string): Promise<string> {
    const client = await rawClient(port, localAddress);
    clients.push(client);
    client.socket.write('GET /ip HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    await client.closed;
    return client.received().split('\r\n')[0] ?? '';
  }

  it("cuts one address's flood at its cap, answers another address meanwhile, frees a slot on close and warns once a minute", async () => {
    // Only the clock the warnings read is moved; sockets and their timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { port, warnings } = await start({ connectionCaps: { total: 1_000, perAddress: 20 } });
    const silent = await flood(port, 30);
    await expect.poll(() => silent.closedCount(), { timeout: 2_000 }).toBe(10);

    expect(await statusOfRequest(port, '127.0.0.2')).toBe('HTTP/1.1 200 OK');
    expect(silent.closedCount()).toBe(10);

    // A connection that ends gives its address a slot again.
    const held = silent.clients.find((client) => !client.socket.destroyed && client.received() === '');
    held?.socket.destroy();
    await expect.poll(() => statusOfRequest(port), { timeout: 2_000, interval: 50 }).toBe('HTTP/1.1 200 OK');

    const message = 'open connections from one address at their cap';
    expect(warnings(message)).toEqual([expect.objectContaining({ level: 40, address: '127.0.0.1', cap: 20 })]);

    // Each address has its own minute.
    const fromAnother = (address: string) => warnings(message).filter((line) => line.address === address);
    const another = await flood(port, 21, '127.0.0.4');
    await expect.poll(() => another.closedCount(), { timeout: 2_000 }).toBe(1);
    expect(fromAnother('127.0.0.4')).toHaveLength(1);
    vi.setSystemTime(Date.now() + 59_000);
    const withinTheMinute = await flood(port, 1, '127.0.0.4');
    await expect.poll(() => withinTheMinute.closedCount(), { timeout: 2_000 }).toBe(1);
    expect(fromAnother('127.0.0.4')).toHaveLength(1);
    vi.setSystemTime(Date.now() + 1_000);
    const nextMinute = await flood(port, 1, '127.0.0.4');
    await expect.poll(() => nextMinute.closedCount(), { timeout: 2_000 }).toBe(1);
    expect(fromAnother('127.0.0.4')).toHaveLength(2);
    expect(fromAnother('127.0.0.1')).toHaveLength(1);
  });

  it('holds the total cap over all addresses, and warns once', async () => {
    const { port, warnings } = await start({ connectionCaps: { total: 10, perAddress: 100 } });
    const first = await flood(port, 10);
    const others = await flood(port, 3, '127.0.0.2');
    await expect.poll(() => others.closedCount(), { timeout: 2_000 }).toBe(3);
    expect(await statusOfRequest(port, '127.0.0.3')).toBe('');
    expect(first.closedCount()).toBe(0);

    expect(warnings('open connections at their total cap')).toEqual([expect.objectContaining({ level: 40, cap: 10 })]);
    expect(warnings('open connections from one address')).toEqual([]);
  });

  // Behind a load balancer every socket comes from the balancer: only the total counts it.
  it.each([
    ['a listed proxy', '127.0.0.1, 10.0.0.0/8', '127.0.0.1', 0],
    ['an address the list leaves out', '127.0.0.1, 10.0.0.0/8', '127.0.0.3', 3],
    ['any address when every one is trusted', true, '127.0.0.3', 0],
    ['any address when none is trusted', false, '127.0.0.1', 3],
  ] as const)('with CORVALA_TRUST_PROXY the per-address cap spares %s', async (_case, trustProxy, address, refused) => {
    const { port } = await start({ trustProxy, connectionCaps: { total: 1_000, perAddress: 5 } });
    const silent = await flood(port, 8, address);
    // Answered after the flood's sockets were taken or cut.
    expect(await statusOfRequest(port, '127.0.0.9')).toBe('HTTP/1.1 200 OK');
    await expect.poll(() => silent.closedCount(), { timeout: 2_000 }).toBe(refused);
  });
});
