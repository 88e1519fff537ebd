// The check of the audit chains' ends at start, as `npm start` runs it: a record
// changed in the database is logged as an error naming its chain and position,
// the chains that hold are logged as verified, and the service serves all the same.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRecordId } from '../security/codes.ts';
import { loadSettings } from '../settings.ts';
import { openDatabase } from '../store/connection.ts';
import { migrateToLatest } from '../store/migrate.ts';
import { freePort } from '../test/free-port.ts';
import { spawnService, stopService, untilRunning, type ServiceProcess } from '../test/service-process.ts';
import { createOwnDatabase, type OwnDatabase } from '../test/own-database.ts';
import { appendAudit } from './audit-chain.ts';

/**
 * Seeds a database with two decision records, alters one of them straight in its table, then runs
 * the service as a child process and reads the lines it logged. The set-up and the service meet
 * only through the env object they share, so the records must be written, one altered and the
 * connection closed before the spawn. With DATABASE_URL unset or empty no database is created, and
 * env carries the data folder alone.
 */
const databaseUrl = process.env.DATABASE_URL || undefined;

describe('the audit check at start', { timeout: 120_000 }, () => {
  const database = `corvala_audit_start_${randomBytes(4).toString('hex')}`;
  let ownDatabase: OwnDatabase | undefined;
  let dataDir: string;
  let started: ServiceProcess;
  let port: number;

  beforeAll(async () => {
    if (databaseUrl !== undefined) ownDatabase = await createOwnDatabase(databaseUrl, database);
    dataDir = await mkdtemp(join(tmpdir(), 'corvala-audit-start-'));
    const env = { CORVALA_DATA: dataDir, ...(ownDatabase === undefined ? {} : { DATABASE_URL: ownDatabase.url }) };

    // Two decisions recorded, the first then changed behind the service's back.
    const db = await openDatabase(loadSettings(env));
    await migrateToLatest(db);
    const ids = [newRecordId(), newRecordId()];
    for (const id of ids) {
      await appendAudit(db, {
        id,
        action: 'decision',
        actor_user_id: null,
        actor_name: '李物业',
        community_id: null,
        application_id: null,
        subject: '110101199001011234',
        detail: '1 ',
        outcome: 'done',
        message: '审核通过',
        remote_address: '127.0.0.1',
        recorded_at: '2026-03-05T08:30:00.000Z',
      });
    }
    // Only the message changes and the stored row_hash stays, so hashing record 1 again gives
    // another value while its link backwards still holds: the reason is 'hash', at #1.
    await db.updateTable('audit_records').set({ message: '审核不通过' }).where('id', '=', ids[0]!).execute();
    await db.destroy();

    port = await freePort();
    started = spawnService({ PORT: String(port), ...env });
    const deadline = Date.now() + 90_000;
    await untilRunning(started, deadline);
  }, 120_000);

  afterAll(async () => {
    // The service goes first, since it runs on the folder and the database that are removed after
    // it.
    await stopService(started);
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
    await ownDatabase?.drop();
  });

  it('logs the broken chain as an error and the others as verified, and serves', async () => {
    // Plain text among the output would make JSON.parse throw, so only lines opening with a brace
    // are parsed.
    const lines = started
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { level: number; msg: string })
      .filter((line) => line.msg.startsWith('audit chain '));
    // The order of the chains is checked too. The counts of the two untouched chains are left
    // open, and the dot-star takes in the '(changed)' that ends the reason.
    expect(lines.map(({ level, msg }) => [level, msg])).toEqual([
      [30, expect.stringMatching(/^audit chain opening: \d+ records verified/)],
      [30, expect.stringMatching(/^audit chain reading: \d+ records verified/)],
      [
        50,
        expect.stringMatching(/^audit chain decision: BROKEN at #1 \(record [0-9a-f]+\): its content does not give its hash.*; run npm run audit -- verify$/),
      ],
    ]);

    const wsdl = await fetch(`http://127.0.0.1:${port}/CorvalaService.asmx?WSDL`);
    expect(wsdl.status).toBe(200);
    expect(await wsdl.text()).toContain('name="Login_Zk_MM"');
  });
});
