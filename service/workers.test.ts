// CORVALA_WORKERS on PostgreSQL: two worker processes on one port both answer, and
// a throttle counts the guesses that either of them served (its rows are in the
// database). The service runs as `npm start` runs it, in a database of its own.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from './settings.ts';
import { readAnswer, soapEnvelope } from './test/build.ts';
import { freePort } from './test/free-port.ts';
import { spawnService, type ServiceProcess } from './test/service-process.ts';
import { createOwnDatabase, type OwnDatabase } from './test/own-database.ts';

const databaseUrl = process.env.DATABASE_URL || undefined;

/** One request on a connection of its own, so the primary hands each to the next worker. */
function request(port: number, path: string, body?: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const call = http.request({ host: '127.0.0.1', port, path, method: body === undefined ? 'GET' : 'POST', headers, agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
    });
    call.on('error', reject);
    call.end(body);
  });
}

describe.skipIf(databaseUrl === undefined)('two workers on PostgreSQL', { timeout: 90_000 }, () => {
  const database = `corvala_workers_${randomBytes(4).toString('hex')}`;
  let ownDatabase: OwnDatabase | undefined;
  let dataDir: string;
  let started: ServiceProcess;
  let port: number;

  /** Process ids of the request log's lines for `path`, in the order they were written. */
  const servedBy = (path: string) =>
    started
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { pid: number; path?: string; msg: string })
      .filter((line) => line.msg === 'request' && line.path === path)
      .map((line) => line.pid);

  beforeAll(async () => {
    ownDatabase = await createOwnDatabase(databaseUrl!, database);
    dataDir = await mkdtemp(join(tmpdir(), 'corvala-workers-'));
    port = await freePort();
    started = spawnService({ PORT: String(port), CORVALA_DATA: dataDir, DATABASE_URL: ownDatabase.url, CORVALA_WORKERS: '2' });
    // Both workers listen once two connections in a row reach two processes.
    const deadline = Date.now() + 40_000;
    for (;;) {
      if (started.child.exitCode !== null) throw new Error(`the service exited with ${started.child.exitCode}:\n${started.output()}`);
      const answered = await request(port, '/CorvalaService.asmx?WSDL').then(
        (response) => response.status,
        () => 0,
      );
      if (answered === 200 && new Set(servedBy('/CorvalaService.asmx').slice(-2)).size === 2) break;
      if (Date.now() > deadline) throw new Error(`two workers did not answer:\n${started.output()}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }, 60_000);

  afterAll(async () => {
    if (started?.child.exitCode === null) started.child.kill('SIGKILL');
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
    await ownDatabase?.drop();
  });

  it('hands connections to both, which share one sign-in throttle, and stops both on SIGTERM', async () => {
    const settings = loadSettings({ CORVALA_DATA: dataDir });
    const operation = 'Login_Zk_MM';
    const guesses: string[] = [];
    for (let i = 0; i < 8; i += 1) {
      const body = soapEnvelope(settings, operation, { strIP: '', strYhm: '13900000001', strPassWord: `guess-${i}`, strXtlx: 'android', strVer: '1' });
      const response = await request(port, `/CorvalaService.asmx?op=${operation}`, body, {
        'content-type': 'text/xml; charset=utf-8',
        soapaction: settings.namespace + operation,
      });
      guesses.push(readAnswer(response.status, response.body, operation).fields.Message ?? '');
    }
    // Each process saw only some of the guesses; the count of the two together stops the sixth.
    expect(guesses).toEqual([...Array<string>(5).fill('0|手机号或密码错误'), ...Array<string>(3).fill('0|登录失败次数过多，请1分钟后再试')]);
    const pids = servedBy('/CorvalaService.asmx').slice(-8);
    expect(new Set(pids).size).toBe(2);

    const exited = new Promise<number | null>((resolve) => started.child.once('exit', resolve));
    started.child.kill('SIGTERM');
    expect(await exited).toBe(0);
    for (const pid of new Set(pids)) expect(() => process.kill(pid, 0)).toThrow();
  });

  it("stops the whole service, after a few tries further apart, when its workers cannot start (a device-key secret the database's keys were not sealed under)", async () => {
    const otherDir = await mkdtemp(join(tmpdir(), 'corvala-workers-'));
    const startedAt = Date.now();
    const other = spawnService({
      PORT: String(await freePort()),
      CORVALA_DATA: otherDir,
      DATABASE_URL: ownDatabase!.url,
      CORVALA_WORKERS: '2',
      CORVALA_DEVICE_KEY_SECRET: randomBytes(32).toString('hex'),
    });
    try {
      const code = await new Promise<number | null>((resolve) => other.child.once('exit', resolve));
      expect(code).toBe(1);
      expect(other.output()).toContain('sealed under another device-key secret');
      expect(other.output()).toMatch(/a worker stopped (before it served|soon after it started) \(exit 1\) 4 times in a row; stopping the service/);
      // Each place was tried again after 1, 2 and 4 seconds, and no more.
      expect(other.output().match(/starting another in [124] s/g)?.length).toBe(6);
      expect(Date.now() - startedAt).toBeGreaterThan(7_000);
    } finally {
      if (other.child.exitCode === null) other.child.kill('SIGKILL');
      await rm(otherDir, { recursive: true, force: true });
    }
  });
});
