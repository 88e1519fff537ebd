// The service started as `npm start` starts it, in a child process whose output a
// test reads: what a worker logged, and why a start failed.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const main = join(import.meta.dirname, '..', 'main.ts');

export interface ServiceProcess {
  readonly child: ChildProcess;
  /** All the service wrote to its standard output and error so far. */
  output(): string;
}

/** `env` is all the service sees besides PATH. */
export function spawnService(env: Record<string, string>): ServiceProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', main], { env: { PATH: process.env.PATH, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, output: () => output };
}

/** Waits for the start line; fails with the output when the service exits first or has not started by `deadline`. */
export async function untilRunning(service: ServiceProcess, deadline: number): Promise<void> {
  while (!service.output().includes('Corvala is running')) {
    if (service.child.exitCode !== null) throw new Error(`the service exited with ${service.child.exitCode}:\n${service.output()}`);
    if (Date.now() > deadline) throw new Error(`the service did not start:\n${service.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** SIGTERM, and the exit awaited; nothing when the service has already stopped. */
export async function stopService(service: ServiceProcess | undefined): Promise<void> {
  if (service === undefined || service.child.exitCode !== null) return;
  const exited = new Promise((resolve) => service.child.once('exit', resolve));
  service.child.kill('SIGTERM');
  await exited;
}
