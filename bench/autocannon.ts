// autocannon in a process of its own, so the load does not share the measured
// process's event loop: one POST, its rate and latency figures.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const autocannon = fileURLToPath(new URL('../node_modules/autocannon/autocannon.js', import.meta.url));

export interface LoadShape {
  readonly connections: number;
  readonly seconds: number;
  /** autocannon's worker threads (1: the main thread alone). */
  readonly threads?: number;
  /** Requests per second over all connections; absent: as fast as the service answers. */
  readonly rate?: number;
}

export interface LoadFigures {
  readonly requestsPerSecond: number;
  /** Milliseconds, whole (as autocannon reports them). */
  readonly p99: number;
}

/** Rejects when any answer was not 2xx or any request failed: a figure of failures measures nothing. */
export function runLoad(url: string, body: string, headers: Readonly<Record<string, string>>, shape: LoadShape): Promise<LoadFigures> {
  const args = [
    autocannon,
    '-c',
    String(shape.connections),
    '-w',
    String(shape.threads ?? 1),
    '-d',
    String(shape.seconds),
    '-m',
    'POST',
    '-b',
    body,
    '-j',
    '-n',
  ];
  if (shape.rate !== undefined && shape.rate > 0) args.push('-R', String(shape.rate));
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`);
  args.push(url);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      const result = JSON.parse(output) as { requests: { average: number }; latency: { p99: number }; non2xx: number; errors: number };
      if (result.non2xx > 0 || result.errors > 0) return reject(new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`));
      resolve({ requestsPerSecond: result.requests.average, p99: result.latency.p99 });
    });
  });
}
