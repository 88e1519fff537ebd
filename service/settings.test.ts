/*
 * Runs `loadSettings` against real temporary folders, with the environment passed in as a plain
 * object, so `process.env` plays no part. A test's first successful load writes `settings.json`
 * with random values into its empty folder, and later loads in that test read the same file back.
 * Tests that compare two loads or edit the file therefore depend on that first call. The rest
 * check how environment texts are parsed, which defaults apply, and which message stops the start.
 */
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoSignIns } from './seed/load.ts';
import { loadSettings } from './settings.ts';

describe('loadSettings', () => {
  let dataDir: string;
  beforeEach(async () => {
    // `mkdtemp` adds random characters to the prefix, so every test gets an empty folder of its
    // own and its first load is a first start.
    dataDir = await mkdtemp(join(tmpdir(), 'corvala-settings-'));
  });
  afterEach(() => rm(dataDir, { recursive: true }));

  it('writes random settings of the right forms on first start, readable by the owner only, and keeps them', async () => {
    const first = loadSettings({ CORVALA_DATA: dataDir });
    const file = join(dataDir, 'settings.json');
    // The mask drops the file type bits that `mode` also carries: 0o100600 & 0o777 gives 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(first).toMatchObject({
      namespace: expect.stringMatching(/\/$/),
      headerName: expect.stringMatching(/^[0-9A-F]{48}$/),
      headerPassword: expect.stringMatching(/^[0-9A-F]{48}$/),
      production: false,
      port: 8080,
      dataDir,
      databaseUrl: undefined,
      publicUrl: undefined,
      trustProxy: false,
    });
    expect(first.headerName).not.toBe(first.headerPassword);
    expect(first.app.idCardAccessKey).toHaveLength(24);
    expect(first.app.idCardSecretKey).toHaveLength(32);
    // `toEqual` compares order too, so the numbers must stand in the order `demoSignIns` gives
    // them.
    expect(first.app.demoAccountNumbers).toEqual(
      demoSignIns()
        .filter((account) => account.kind === '住户')
        .map((account) => account.mobile),
    );
    // On this second load the exclusive write fails with EEXIST and the existing file is read, so
    // even the random values must match.
    expect(loadSettings({ CORVALA_DATA: dataDir })).toEqual(first);

    // `afterEach` removes only `dataDir`, so this second folder is removed in the `finally`, also
    // when an expectation fails.
    const other = await mkdtemp(join(tmpdir(), 'corvala-settings-'));
    try {
      const second = loadSettings({ CORVALA_DATA: other });
      expect([second.headerName, second.headerPassword, second.demoPassword]).not.toContain(first.headerName);
      expect(second.demoPassword).not.toBe(first.demoPassword);
    } finally {
      await rm(other, { recursive: true });
    }
  });

  it('takes the environment over the file', () => {
    // The overrides must pass the same checks as file values: 48 times "A" is valid uppercase
    // hexadecimal. The public address loses its trailing slash, and the port becomes a number.
    const settings = loadSettings({
      CORVALA_DATA: dataDir,
      PORT: '9090',
      DATABASE_URL: 'postgres://a@b/c',
      CORVALA_PRODUCTION: 'true',
      CORVALA_PUBLIC_URL: 'https://door.example.com/',
      CORVALA_TRUST_PROXY: '10.0.0.0/8',
      CORVALA_HEADER_NAME: 'A'.repeat(48),
      CORVALA_HOST: '192.168.1.5',
    });
    expect(settings).toMatchObject({
      port: 9090,
      listenHost: '192.168.1.5',
      databaseUrl: 'postgres://a@b/c',
      production: true,
      publicUrl: 'https://door.example.com',
      trustProxy: '10.0.0.0/8',
      headerName: 'A'.repeat(48),
    });
  });

  it.each([
    ['a header value of the wrong form', { CORVALA_HEADER_PASSWORD: 'secret' }, /headerPassword must be 48 uppercase hexadecimal/],
    ['a port that is no port', { PORT: '80a' }, /PORT must be a port number/],
    ['a public address that is not http', { CORVALA_PUBLIC_URL: 'ftp://x' }, /CORVALA_PUBLIC_URL/],
    // Else config.json and the WSDL would hand out whatever Host a request names.
    ['production without a public address', { CORVALA_PRODUCTION: '1' }, /CORVALA_PUBLIC_URL must be set in production/],
  ])('stops on %s, naming it', (_case, env, message) => {
    expect(() => loadSettings({ CORVALA_DATA: dataDir, ...env })).toThrow(message);
  });

  it('listens on the loopback address in development and everywhere in production, unless told', () => {
    expect(loadSettings({ CORVALA_DATA: dataDir }).listenHost).toBe('127.0.0.1');
    // The public address is needed here because production without one throws before any host is
    // chosen.
    expect(loadSettings({ CORVALA_DATA: dataDir, CORVALA_PRODUCTION: 'TRUE', CORVALA_PUBLIC_URL: 'https://door.example.com' }).listenHost).toBe('0.0.0.0');
    expect(loadSettings({ CORVALA_DATA: dataDir, CORVALA_HOST: '0.0.0.0' }).listenHost).toBe('0.0.0.0');
  });

  it('serves only callers with a session token unless the compatible mode is asked for, and reads the session limits', () => {
    // 43,200 minutes is 30 × 24 × 60, thirty days.
    expect(loadSettings({ CORVALA_DATA: dataDir }).sessions).toEqual({ compatible: false, idleMinutes: 43_200, tokenlessCallsPerMinute: 60 });
    expect(
      loadSettings({ CORVALA_DATA: dataDir, CORVALA_COMPATIBLE_SESSIONS: 'true', CORVALA_SESSION_IDLE_MINUTES: '90', CORVALA_TOKENLESS_CALLS_PER_MINUTE: '5' })
        .sessions,
    ).toEqual({ compatible: true, idleMinutes: 90, tokenlessCallsPerMinute: 5 });
    // Anything but "1" or "true" leaves the mode off without an error.
    expect(loadSettings({ CORVALA_DATA: dataDir, CORVALA_COMPATIBLE_SESSIONS: 'yes' }).sessions.compatible).toBe(false);
    // The text "0" is not empty, so it doesn't fall back to the default but reaches the range
    // check.
    expect(() => loadSettings({ CORVALA_DATA: dataDir, CORVALA_SESSION_IDLE_MINUTES: '0' })).toThrow(
      'CORVALA_SESSION_IDLE_MINUTES must be a whole number of at least 1, not 0',
    );
  });

  it('caps connections at 10,000 and 200 per address unless told', () => {
    expect(loadSettings({ CORVALA_DATA: dataDir }).connectionCaps).toEqual({ total: 10_000, perAddress: 200 });
    expect(loadSettings({ CORVALA_DATA: dataDir, CORVALA_MAX_CONNECTIONS: '500', CORVALA_MAX_CONNECTIONS_PER_ADDRESS: '20' }).connectionCaps).toEqual({
      total: 500,
      perAddress: 20,
    });
    expect(() => loadSettings({ CORVALA_DATA: dataDir, CORVALA_MAX_CONNECTIONS_PER_ADDRESS: '-1' })).toThrow(
      'CORVALA_MAX_CONNECTIONS_PER_ADDRESS must be a whole number of at least 1, not -1',
    );
  });

  it("keeps the data folder to the service's user, also one made before", async () => {
    // `mkdtemp` already creates the folder as 0700; without widening it first, the expectation
    // below would hold even if `loadSettings` changed nothing.
    await chmod(dataDir, 0o755);
    loadSettings({ CORVALA_DATA: dataDir });
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
    expect((await stat(join(dataDir, 'settings.json'))).mode & 0o777).toBe(0o600);
  });

  it('stops on a settings file with a setting missing or malformed, naming it', async () => {
    loadSettings({ CORVALA_DATA: dataDir });
    const file = join(dataDir, 'settings.json');
    const written = JSON.parse(await readFile(file, 'utf8'));
    // Spreading `app` separately keeps its other settings valid, so the five-character key is the
    // only fault to report.
    await writeFile(file, JSON.stringify({ ...written, app: { ...written.app, idCardSecretKey: 'short' } }));
    expect(() => loadSettings({ CORVALA_DATA: dataDir })).toThrow(/setting idCardSecretKey must be 32 characters/);
    // `JSON.stringify` leaves out keys whose value is undefined, so the file lacks `namespace`
    // altogether, while the secret key is valid again.
    await writeFile(file, JSON.stringify({ ...written, namespace: undefined }));
    expect(() => loadSettings({ CORVALA_DATA: dataDir })).toThrow(/setting namespace must be/);
  });

  it('reads a settings file written when the payment sandbox kept a key in it, leaving the file as it was', async () => {
    const first = loadSettings({ CORVALA_DATA: dataDir });
    const file = join(dataDir, 'settings.json');
    // This text is compact, whereas the service writes with two-space indents, so the last
    // comparison would also catch a rewrite with the same content.
    const older = JSON.stringify({ ...JSON.parse(await readFile(file, 'utf8')), paymentSandboxKey: 'AB'.repeat(32) });
    await writeFile(file, older);
    // The checked settings are built from named fields, so the extra key neither fails the load
    // nor appears in the result.
    expect(loadSettings({ CORVALA_DATA: dataDir })).toEqual(first);
    expect(await readFile(file, 'utf8')).toBe(older);
  });
});
