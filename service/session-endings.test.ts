// Four worker processes on PostgreSQL, each caching the sessions it checked: a session
// ended through one of them is refused by all four as soon as the ending call has
// answered (sign-out, and a password change ending the user's other sessions). The
// service runs as `npm start` runs it, in a database of its own.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSignIns } from './seed/load.ts';
import { loadSettings, type ServiceSettings } from './settings.ts';
import { sessionEndedElement } from './soap/fault.ts';
import { readAnswer, soapEnvelope, type Answer } from './test/build.ts';
import { freePort } from './test/free-port.ts';
import { spawnService, stopService, untilRunning, type ServiceProcess } from './test/service-process.ts';
import { createOwnDatabase, type OwnDatabase } from './test/own-database.ts';

const databaseUrl = process.env.DATABASE_URL || undefined;
const workers = 4;

/** A keep-alive connection of its own: the primary hands each new connection to the next worker, and it stays there. */
function pinnedConnection(port: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  return {
    agent,
    call(settings: ServiceSettings, operation: string, params: Record<string, string>, token?: string): Promise<Answer> {
      const body = soapEnvelope(settings, operation, params, undefined, token);
      return new Promise((resolve, reject) => {
        const request = http.request(
          {
            host: '127.0.0.1',
            port,
            path: `/CorvalaService.asmx?op=${operation}`,
            method: 'POST',
            agent,
            headers: { 'content-type': 'text/xml; charset=utf-8', soapaction: settings.namespace + operation },
          },
          (response) => {
            let text = '';
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => (text += chunk));
            response.on('end', () => resolve(readAnswer(response.statusCode ?? 0, text, operation)));
          },
        );
        request.on('error', reject);
        request.end(body);
      });
    },
  };
}

describe.skipIf(databaseUrl === undefined)('session endings across four workers on PostgreSQL', { timeout: 120_000 }, () => {
  const database = `corvala_endings_${randomBytes(4).toString('hex')}`;
  let ownDatabase: OwnDatabase | undefined;
  let dataDir: string;
  let started: ServiceProcess;
  let port: number;
  let settings: ServiceSettings;
  let connections: ReturnType<typeof pinnedConnection>[] = [];

  /** Process ids of the request lines, in the order they were written. */
  const requestPids = () =>
    started
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { pid: number; msg: string })
      .filter((line) => line.msg === 'request')
      .map((line) => line.pid);

  beforeAll(async () => {
    ownDatabase = await createOwnDatabase(databaseUrl!, database);
    dataDir = await mkdtemp(join(tmpdir(), 'corvala-endings-'));
    port = await freePort();
    started = spawnService({ PORT: String(port), CORVALA_DATA: dataDir, DATABASE_URL: ownDatabase.url, CORVALA_WORKERS: String(workers) });
    const deadline = Date.now() + 90_000;
    await untilRunning(started, deadline);
    settings = loadSettings({ CORVALA_DATA: dataDir });
    // One connection per worker, told apart by the process id of the request line each first call writes.
    const byPid = new Map<number, ReturnType<typeof pinnedConnection>>();
    while (byPid.size < workers) {
      if (Date.now() > deadline) throw new Error(`${workers} workers did not answer:\n${started.output()}`);
      const connection = pinnedConnection(port);
      const before = requestPids().length;
      const answer = await connection.call(settings, 'GetAdvertImageList', {}).catch(() => undefined);
      if (answer === undefined) {
        connection.agent.destroy();
        await new Promise((resolve) => setTimeout(resolve, 200));
        continue;
      }
      while (requestPids().length === before) await new Promise((resolve) => setTimeout(resolve, 20));
      const pid = requestPids().at(-1)!;
      if (byPid.has(pid)) connection.agent.destroy();
      else byPid.set(pid, connection);
    }
    connections = [...byPid.values()];
  }, 120_000);

  afterAll(async () => {
    for (const connection of connections) connection.agent.destroy();
    await stopService(started);
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
    await ownDatabase?.drop();
  });

  const resident = demoSignIns().find((account) => account.kind === '住户')!;

  async function signIn(): Promise<{ token: string; code: string }> {
    const answer = await connections[0]!.call(settings, 'Login_Zk_MM', {
      strIP: '',
      strYhm: resident.mobile,
      strPassWord: settings.demoPassword,
      strXtlx: 'android',
      strVer: '1',
    });
    expect(answer.fields.Message).toMatch(/^1\|/);
    return { token: answer.sessionToken!, code: answer.fields.YHDM! };
  }

  /** The card list through every worker at once: its rows while the session lives, the ended fault after. */
  const cardsEverywhere = (session: { token: string; code: string }) =>
    Promise.all(connections.map((connection) => connection.call(settings, 'GetAPPUserCardInfo', { strYhdm: session.code }, session.token)));
  const ended = (answer: Answer) => answer.fault?.code === 'soap:Client' && answer.body.includes(`<${sessionEndedElement}`);

  it('refuses a signed-out session on every worker once EndSession has answered', async () => {
    const session = await signIn();
    // Each worker has checked the session, so each holds it in its cache.
    for (const answer of await cardsEverywhere(session)) expect(answer.fault).toBeUndefined();
    const signOut = await connections[1]!.call(settings, 'EndSession', {}, session.token);
    expect(signOut.result).toMatch(/^1\|/);
    expect((await cardsEverywhere(session)).map(ended)).toEqual(Array<boolean>(workers).fill(true));
  });

  it("ends the user's other sessions on every worker once a password change has answered, and keeps the changer's", async () => {
    const phone = await signIn();
    const other = await signIn();
    for (const answer of [...(await cardsEverywhere(phone)), ...(await cardsEverywhere(other))]) expect(answer.fault).toBeUndefined();
    const change = await connections[2]!.call(
      settings,
      'EditUserPsw_ZH',
      { strYHDM: phone.code, strOldPsw: settings.demoPassword, strNewPsw: settings.demoPassword },
      phone.token,
    );
    expect(change.result).toMatch(/^1\|/);
    expect((await cardsEverywhere(other)).map(ended)).toEqual(Array<boolean>(workers).fill(true));
    expect((await cardsEverywhere(phone)).map(ended)).toEqual(Array<boolean>(workers).fill(false));
  });
});
