import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './connection.ts';
import { openTestDatabase, type TestDatabase } from './testing.ts';
import { demoSignIns, seedIfEmpty } from '../seed/load.ts';
import { verifyPassword } from '../security/password.ts';
import { testSettings } from '../operations/test-context.ts';

describe('store', { timeout: 30_000 }, () => {
  let test: TestDatabase;
  beforeEach(async () => {
    test = await openTestDatabase();
  });
  afterEach(async () => {
    await test.close();
  });

  it('migrates an empty database to every table, and again without change', async () => {
    // PostgreSQL is asked directly: other tests' schemas share the database.
    const ours = async () =>
      test.schema === undefined
        ? (await test.db.introspection.getTables()).map((table) => table.name)
        : (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = ${test.schema}`.execute(test.db)).rows
            .map((row) => row.name)
            .filter((name) => !name.startsWith('kysely_'));
    const tables = (await ours()).sort();
    expect(tables).toEqual(
      [
        'adverts',
        'applications',
        'audit_chains',
        'audit_records',
        'bills',
        'buildings',
        'communities',
        'controller_access_lists',
        'controller_keys',
        'controllers',
        'device_keys',
        'door_commands',
        'door_credentials',
        'door_events',
        'door_grants',
        'door_history',
        'door_openings',
        'doors',
        'face_photos',
        'id_card_readings',
        'face_terminal_commands',
        'face_terminals',
        'feedback',
        'house_addresses',
        'list_blocks',
        'list_counters',
        'messages',
        'notice_pictures',
        'notices',
        'opening_ids',
        'passkey_challenges',
        'passkey_credentials',
        'payment_order_bills',
        'payment_orders',
        'payment_sandbox_orders',
        'people',
        'pictures',
        'residences',
        'rooms',
        'sessions',
        'sign_in_failures',
        'sms_codes',
        'sms_outbox',
        'sms_send_log',
        'terminal_faces',
        'throttles',
        'users',
        'visitor_code_doors',
        'tokenless_calls',
        'visitor_codes',
        'visitor_qr_codes',
      ].sort(),
    );
    await test.migrate();
    expect((await ours()).length).toBe(tables.length);
  });

  it('enforces foreign keys and unique keys', async () => {
    await expect(
      test.db.insertInto('rooms').values({ id: 'r1', building_id: 'missing', room_code: 'x', room_number: '1', created_at: '' }).execute(),
    ).rejects.toThrow();
    const user = { id: 'u1', kind: 'resident' as const, mobile: '13900000001', status: '1', created_at: '' };
    await test.db.insertInto('users').values(user).execute();
    await expect(
      test.db
        .insertInto('users')
        .values({ ...user, id: 'u2' })
        .execute(),
    ).rejects.toThrow();
    // The same number may hold one account of each kind.
    await test.db
      .insertInto('users')
      .values({ ...user, id: 'u3', kind: 'administrator' })
      .execute();
  });

  describe('demo data', () => {
    const settings = testSettings();
    const now = new Date('2026-03-05T08:30:00.000Z');

    it('is loaded once, with hashed passwords and everything the screens need', async () => {
      expect(await seedIfEmpty(test.db, settings, now)).toBe(true);
      expect(await seedIfEmpty(test.db, settings, now)).toBe(false);
      const db = test.db;

      const community = await db.selectFrom('communities').selectAll().executeTakeFirstOrThrow();
      expect(community.identification_code).not.toBe('');
      expect(
        Number(
          (
            await db
              .selectFrom('buildings')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
      ).toBeGreaterThanOrEqual(2);
      expect(
        Number(
          (
            await db
              .selectFrom('rooms')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
      ).toBeGreaterThan(4);

      const controllers = await db.selectFrom('controllers').select('id').execute();
      expect(controllers).toHaveLength(2);
      expect(controllers.filter((controller) => controller.id.startsWith('VELKOR'))).toHaveLength(1);

      const users = await db.selectFrom('users').selectAll().execute();
      for (const signIn of demoSignIns()) {
        const user = users.find((candidate) => candidate.mobile === signIn.mobile);
        expect(user?.kind).toBe(signIn.kind === '住户' ? 'resident' : 'administrator');
        expect(user?.password_hash).not.toContain(settings.demoPassword);
        expect(await verifyPassword(settings.demoPassword, user!.password_hash!)).toBe(true);
        expect(user!.id).toHaveLength(40);
      }
      const residents = users.filter((user) => user.kind === 'resident');
      expect(residents.filter((user) => user.id_number !== null)).toHaveLength(1);
      expect(residents.filter((user) => user.id_number === null)).toHaveLength(1);
      expect(users.find((user) => user.kind === 'administrator')?.community_id).toBe(community.id);

      const granted = await db
        .selectFrom('door_grants')
        .innerJoin('door_credentials', 'door_credentials.id', 'door_grants.credential_id')
        .innerJoin('doors', 'doors.id', 'door_grants.door_id')
        .select(['door_credentials.valid_until', 'doors.controller_id', 'door_credentials.kind'])
        .where('door_credentials.kind', '=', 'sjz')
        .execute();
      expect(granted.some((grant) => grant.controller_id.startsWith('VELKOR'))).toBe(true);
      expect(granted.every((grant) => grant.valid_until > '20260305')).toBe(true);

      const pictured = await db
        .selectFrom('notice_pictures')
        .innerJoin('pictures', 'pictures.id', 'notice_pictures.picture_id')
        .select(['pictures.data', 'pictures.byte_size'])
        .execute();
      expect(pictured.length).toBeGreaterThan(0);
      expect(Buffer.from(pictured[0]!.data, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      expect(pictured[0]!.byte_size).toBeLessThan(64 * 1024);

      const adverts = await db.selectFrom('adverts').selectAll().execute();
      expect(adverts.length).toBeGreaterThanOrEqual(3);
      expect(adverts.length).toBeLessThanOrEqual(4);

      const bills = await db.selectFrom('bills').select(['bill_month', 'status']).where('status', '=', '0').execute();
      expect(new Set(bills.map((bill) => bill.bill_month))).toEqual(new Set(['202603']));
    });

    it('dates everything by the community’s local day, not by UTC', async () => {
      // 18:30 UTC on 31 March is already 1 April in China.
      await seedIfEmpty(test.db, settings, new Date('2026-03-31T18:30:00.000Z'));
      const person = await test.db.selectFrom('people').select('move_in_date').where('move_in_date', 'is not', null).executeTakeFirstOrThrow();
      expect(person.move_in_date).toBe('20260401');
      const grant = await test.db.selectFrom('door_credentials').select('valid_until').where('kind', '=', 'sjz').executeTakeFirstOrThrow();
      expect(grant.valid_until).toBe('20270401');
      const bills = await test.db.selectFrom('bills').select('bill_month').where('status', '=', '0').execute();
      expect(new Set(bills.map((bill) => bill.bill_month))).toEqual(new Set(['202604']));
    });
  });
});

describe('openDatabase on SQLite', () => {
  it('opens a file under the data folder with WAL and foreign keys on', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvala-store-'));
    try {
      const db = await openDatabase({ ...testSettings(), dataDir, databaseUrl: undefined });
      const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
      const foreignKeys = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
      expect(journal.rows[0]?.journal_mode).toBe('wal');
      expect(foreignKeys.rows[0]?.foreign_keys).toBe(1);
      await db.destroy();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
