/*
 * Runs the seed command as a real child process and checks both its console text and the rows it
 * leaves behind. Each test works in a fresh temporary folder that is removed afterwards, so its
 * first run finds no community. Once the command has exited, the test opens its own connection to
 * the same folder to count communities.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.ts';
import { openDatabase } from '../store/connection.ts';
import { demoSignIns } from './load.ts';

/**
 * The promise rejects when the child exits with a non-zero code, so a failing command fails the
 * test without an explicit check.
 */
const run = promisify(execFile);
const root = fileURLToPath(new URL('../..', import.meta.url));

describe('npm run seed:demo', { timeout: 60_000 }, () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'corvala-seed-'));
  });
  afterEach(() => rm(dataDir, { recursive: true }));

  // Entries in env are spread last, so a test can add variables or override the base ones. Nothing
  // else of the parent's environment is passed on.
  const seedDemo = (env: Record<string, string> = {}) =>
    run(join(root, 'node_modules/.bin/tsx'), ['service/seed/cli.ts'], {
      cwd: root,
      // Only this folder: the command never reaches a database of the machine.
      env: { PATH: process.env.PATH ?? '', CORVALA_DATA: dataDir, ...env },
    });

  const communities = async () => {
    // databaseUrl is overridden after loading, so the database opened is the one under dataDir.
    const db = await openDatabase({ ...loadSettings({ CORVALA_DATA: dataDir }), databaseUrl: undefined });
    try {
      return (await db.selectFrom('communities').select('name').execute()).map((row) => row.name);
    } finally {
      await db.destroy();
    }
  };

  it('loads the demo community into an empty database once, and says so', async () => {
    const first = await seedDemo();
    expect(first.stdout).toContain('Demo community loaded.');
    for (const account of demoSignIns()) expect(first.stdout).toContain(account.mobile);
    expect(await communities()).toHaveLength(1);

    const second = await seedDemo();
    expect(second.stdout).toContain('already holds a community; nothing was loaded');
    expect(await communities()).toHaveLength(1);
  });

  it('shows no demo password on a production console', async () => {
    const { stdout } = await seedDemo({ CORVALA_PRODUCTION: '1', CORVALA_PUBLIC_URL: 'https://door.example.com' });
    const { demoPassword } = loadSettings({ CORVALA_DATA: dataDir });
    expect(stdout).toContain('Demo community loaded.');
    expect(stdout).not.toContain(demoPassword);
  });
});
