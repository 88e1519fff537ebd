// `npm start` runs the service compiled to JavaScript under plain node: the build
// into a folder of its own, started on a free port, answering a WSDL, a sign-in and
// an ID-card photo read on its worker thread, and gone on SIGTERM.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSignIns } from './seed/load.ts';
import { loadSettings } from './settings.ts';
import { readAnswer, soapEnvelope } from './test/build.ts';
import { freePort } from './test/free-port.ts';

const root = join(import.meta.dirname, '..');
let buildDir: string;
let dataDir: string;
let child: ChildProcess;
let base: string;
let output = '';

beforeAll(async () => {
  // Inside the package, where node finds the dependencies and the built app.
  await mkdir(join(root, 'node_modules', '.cache'), { recursive: true });
  buildDir = await mkdtemp(join(root, 'node_modules', '.cache', 'corvala-compiled-'));
  dataDir = await mkdtemp(join(tmpdir(), 'corvala-compiled-data-'));
  await promisify(execFile)(process.execPath, [join(root, 'service', 'build.mjs'), buildDir]);
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  // No loader of any kind: what node runs must be JavaScript.
  child = spawn(process.execPath, [join(buildDir, 'service', 'main.js')], {
    env: { PATH: process.env.PATH, PORT: String(port), CORVALA_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the compiled service did not start:\n${output}`)), 25_000);
    const check = () => {
      if (output.includes('Corvala is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the compiled service exited with ${code}:\n${output}`));
    });
  });
}, 60_000);

afterAll(async () => {
  if (child?.exitCode === null) child.kill('SIGKILL');
  if (buildDir) await rm(buildDir, { recursive: true, force: true });
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe('the compiled service', () => {
  it('answers its WSDL, a sign-in and an ID-card photo, and stops on SIGTERM', async () => {
    const wsdl = await fetch(`${base}/CorvalaService.asmx?WSDL`);
    expect(wsdl.status).toBe(200);
    expect(await wsdl.text()).toContain('name="Login_Zk_MM"');

    // The settings the service made for its data folder on its first start.
    const settings = loadSettings({ CORVALA_DATA: dataDir });
    const post = async (endpoint: string, operation: string, params: Record<string, string>, token?: string) => {
      const response = await fetch(`${base}/${endpoint}.asmx?op=${operation}`, {
        method: 'POST',
        headers: { 'content-type': 'text/xml; charset=utf-8', soapaction: settings.namespace + operation },
        body: soapEnvelope(settings, operation, params, undefined, token),
      });
      return readAnswer(response.status, await response.text(), operation);
    };
    const resident = demoSignIns().find((account) => account.kind === '住户')!;
    const login = await post('CorvalaService', 'Login_Zk_MM', {
      strIP: '',
      strYhm: resident.mobile,
      strPassWord: settings.demoPassword,
      strXtlx: 'android',
      strVer: '1',
    });
    expect(login.fields.Message).toMatch(/^1\|/);
    expect(login.sessionToken).toMatch(/.{20,}/);

    // The ID-card reader runs on a worker thread, which loads the compiled recognizer.
    const photo = await readFile(join(root, 'service', 'seed', 'specimen-cards', 'chen-yutong-front.jpg'));
    const card = await post('BrintelOutService', 'GetSFZOCRResult', { strPhoto: photo.toString('base64'), strZjlx: 'sfzzm', iTimes: '1' }, login.sessionToken);
    expect(card.fields.Message).toBe('1|识别成功');
    expect(card.fields.Ryxm).toMatch(/^\p{Script=Han}{2,}$/u);

    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
