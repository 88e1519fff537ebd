// The broker of the device tests: a Mosquitto process of their own on a free
// loopback port when Mosquitto is installed (as CI installs it), else the
// embedded broker, so the tests also run on a machine without one.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmbeddedBroker, type EmbeddedBroker } from './broker.ts';
import { freePort } from '../test/free-port.ts';

export interface TestBroker extends EmbeddedBroker {
  readonly kind: 'mosquitto' | 'embedded';
}

/**
 * A candidate counts as installed when it can be started at all: spawnSync reports a missing
 * program in `error`, and the exit status of `-h` is not looked at. The full path finds it where
 * PATH lacks /usr/sbin.
 */
function mosquittoPath(): string | undefined {
  for (const candidate of ['mosquitto', '/usr/sbin/mosquitto']) {
    if (spawnSync(candidate, ['-h'], { stdio: 'ignore' }).error === undefined) return candidate;
  }
  return undefined;
}

/**
 * Tries a new connection about every 50 ms until one is accepted; `deadline` is a point in epoch
 * milliseconds, not a duration.
 */
async function waitForPort(port: number, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      // A refused connection only means "not yet"; without this listener the error event would be
      // thrown.
      socket.on('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`mosquitto did not listen on port ${port}`);
}

export async function startTestBroker(): Promise<TestBroker> {
  const binary = mosquittoPath();
  if (binary === undefined) return { kind: 'embedded', ...(await startEmbeddedBroker()) };
  const folder = mkdtempSync(join(tmpdir(), 'corvala-mosquitto-'));
  const port = await freePort();
  const config = join(folder, 'mosquitto.conf');
  writeFileSync(config, `listener ${port} 127.0.0.1\nallow_anonymous true\npersistence false\nset_tcp_nodelay true\n`);
  const process = spawn(binary, ['-c', config], { stdio: 'ignore' });
  // The url is handed out only once the port accepts connections, so a client's first connect does
  // not race the start.
  await waitForPort(port, Date.now() + 5_000);
  return {
    kind: 'mosquitto',
    url: `mqtt://127.0.0.1:${port}`,
    async close() {
      // Listens before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => process.once('exit', resolve));
      process.kill('SIGTERM');
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
