// Caps on open connections, so that one host holding thousands of silent sockets
// cannot take the service from everyone: a cap over all callers, and one per caller
// address. A socket over a cap is destroyed as it arrives; the log says so once a
// minute per address, not once per socket.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';

export interface ConnectionCaps {
  /** Open connections over all callers. */
  readonly total: number;
  /** Open connections from one caller address. */
  readonly perAddress: number;
}

// Far more than a community's phones keep open (a few each, briefly, and one push
// stream while the app is in front), far less than a process's descriptors; one
// address may hold 2% of the whole, room for a shared building network or a
// carrier's NAT, while one host's flood leaves the rest to everyone else.
export const defaultConnectionCaps: ConnectionCaps = { total: 10_000, perAddress: 200 };

type Warn = (fields: Record<string, unknown>, message: string) => void;

export interface CapOptions {
  /** Fastify's trustProxy setting: the proxies it names are exempt from the per-address cap. */
  readonly trustProxy: boolean | string;
  readonly warn: Warn;
}

/** A cap's warning is repeated at most this often for one address, and for the total. */
const warnEveryMs = 60_000;

/**
 * Caps the server's connections. A trusted proxy is one address for all the
 * callers behind it, so only the total cap counts its sockets.
 */
export function capConnections(server: Server, caps: ConnectionCaps, options: CapOptions): void {
  const isProxy = trustedProxy(options.trustProxy);
  const warnOnce = onceEvery(warnEveryMs);
  const open = new Map<string, number>();

  // Node closes a socket past maxConnections before 'connection', and tells it by 'drop'.
  server.maxConnections = caps.total;
  server.on('drop', () => {
    if (warnOnce('(total)')) options.warn({ cap: caps.total }, 'open connections at their total cap; new ones are refused');
  });

  server.on('connection', (socket: Socket) => {
    const address = callerAddress(socket);
    if (address === undefined || isProxy(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= caps.perAddress) {
      socket.destroy();
      if (warnOnce(address)) options.warn({ address, cap: caps.perAddress }, 'open connections from one address at their cap; new ones are refused');
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** The socket's peer, with an IPv4 address the same whether the server listens on IPv4 or on both. */
function callerAddress(socket: Socket): string | undefined {
  const address = socket.remoteAddress;
  return address?.startsWith('::ffff:') && address.includes('.') ? address.slice('::ffff:'.length) : address;
}

/** The same reading of the setting as Fastify's: `true` trusts every address, a list names proxies or subnets. */
function trustedProxy(setting: boolean | string): (address: string) => boolean {
  if (setting === false) return () => false;
  if (setting === true) return () => true;
  const trusts = proxyAddr.compile(setting.split(',').map((entry) => entry.trim()));
  return (address) => trusts(address, 0);
}

/** True for a key not answered true in the last `everyMs`; keeps only the keys of that last span. */
function onceEvery(everyMs: number): (key: string) => boolean {
  const lastTrue = new Map<string, number>();
  return (key) => {
    const time = Date.now();
    const last = lastTrue.get(key);
    if (last !== undefined && time - last < everyMs) return false;
    for (const [other, at] of lastTrue) if (time - at >= everyMs) lastTrue.delete(other);
    lastTrue.set(key, time);
    return true;
  };
}
