// What a controller's access list holds, as the service builds it from the database.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDayEnd } from '../operations/calendar.ts';
import { newRecordId } from '../security/codes.ts';
import { build, type TestApp } from '../test/build.ts';
import { codeCheck, type AccessEntry } from './access-list-protocol.ts';
import { accessEntries } from './access-lists.ts';

/**
 * Seeds cards, visitor codes and QR tokens into a test service's database, builds one controller's
 * access list from them once, and checks that list from several sides. The tests only read the
 * shared entries, so they don't depend on each other's order, but every row must be inserted
 * before accessEntries runs.
 */
const controller = 'DTU-CHHY-0001';
const key = Buffer.alloc(32, 7);

describe("a controller's access list", () => {
  let service: TestApp;
  let entries: AccessEntry[];
  const now = new Date();
  // Maps each case's name to its generated id, from which the tests form the entry keys.
  const codes: Record<string, string> = {};

  beforeAll(async () => {
    service = await build();
    // Grants refer to doors by row id, so this finds the id from "controller/door number".
    const doors = new Map(
      (await service.db.selectFrom('doors').select(['id', 'controller_id', 'door_number']).execute()).map((door) => [
        `${door.controller_id}/${door.door_number}`,
        door.id,
      ]),
    );
    // This card must already be in the database: it is the template for the rows below, and its
    // user issues the visitor codes. Its own grant supplies door 1 in the merged entry expected
    // later.
    const card = await service.db.selectFrom('door_credentials').selectAll().where('number', '=', 'A1B2C3D4').executeTakeFirstOrThrow();
    const at = now.toISOString();
    // The same card granted again for another door, to a later day; and a cancelled card.
    for (const [number, status, validUntil, door] of [
      ['A1B2C3D4', '1', '20991231', 'DTU-CHHY-0001/2'],
      ['DEAD0001', '0', '20991231', 'DTU-CHHY-0001/1'],
      ['PAST0001', '1', '20200101', 'DTU-CHHY-0001/1'],
    ] as const) {
      const id = newRecordId();
      // The spread comes first so that the fields after it replace the template's. An undefined
      // list_block is left out of the insert, so the column gets its default rather than the
      // template's value.
      await service.db
        .insertInto('door_credentials')
        .values({ ...card, id, number, status, valid_until: validUntil, created_at: at, list_block: undefined })
        .execute();
      await service.db
        .insertInto('door_grants')
        .values({ id: newRecordId(), credential_id: id, door_id: doors.get(door)!, created_at: at })
        .execute();
    }
    const minutesFromNow = (minutes: number) => new Date(now.getTime() + minutes * 60_000).toISOString();
    // Each case differs in what should decide its entry: with three uses allowed, one used leaves
    // 2 and three used leave 0, while the last window closed a minute before now.
    for (const [name, fields] of [
      ['open', { status: '0', times_used: 1, valid_until: minutesFromNow(30) }],
      ['cancelled', { status: '1', times_used: 0, valid_until: minutesFromNow(30) }],
      ['usedUp', { status: '0', times_used: 3, valid_until: minutesFromNow(30) }],
      ['expired', { status: '0', times_used: 0, valid_until: minutesFromNow(-1) }],
    ] as const) {
      const id = newRecordId();
      codes[name] = id;
      await service.db
        .insertInto('visitor_codes')
        .values({
          id,
          issuer_user_id: card.user_id!,
          visitor_mobile: '13700000041',
          code_hash: createHash('sha256').update(`${id}:123456`).digest('hex'),
          door_names: '东门',
          times_allowed: 3,
          created_at: at,
          ...fields,
        })
        .execute();
      // The third door belongs to another controller, so it must not show up among the doors of
      // this list.
      await service.db
        .insertInto('visitor_code_doors')
        .values(['DTU-CHHY-0001/1', 'DTU-CHHY-0001/3', 'VELKOR-CHHY-0002/1'].map((door) => ({ visitor_code_id: id, door_id: doors.get(door)! })))
        .execute();
    }
    const qr = (token: string, claimedBy: string | null) => ({
      id: newRecordId(),
      token,
      picture_id: 'none',
      visitor_mobile: '13700000041',
      door_ids: '',
      valid_minutes: 30,
      visitor_code_id: claimedBy,
      created_at: at,
    });
    await service.db
      .insertInto('visitor_qr_codes')
      .values([qr('TOKEN-CLAIMED', codes.open!), qr('TOKEN-UNCLAIMED', null)])
      .execute();
    // Passing the same now that the windows were computed from keeps the expired code exactly one
    // minute past, however long the seeding took.
    entries = await accessEntries(service.db, controller, key, now);
  });
  // The optional call matters when build failed: service is then unset, and the hook adds no
  // second error.
  afterAll(() => service?.close());

  const byKey = (entryKey: string) => entries.find((entry) => entry.key === entryKey);

  it('holds each valid card once, with the doors of all its grants, until the end of its latest last day', () => {
    // Two credential rows share this number. Their grants merge into doors 1 and 2, and the later
    // last day wins.
    expect(byKey('card:A1B2C3D4')).toEqual({
      kind: 'card',
      key: 'card:A1B2C3D4',
      number: 'A1B2C3D4',
      doors: ['1', '2'],
      until: localDayEnd('20991231').toISOString(),
    });
    // The last day is a local (UTC+8) day: it ends at 16:00 UTC.
    expect(localDayEnd('20991231').toISOString()).toBe('2099-12-31T16:00:00.000Z');
    // Each card fails for one reason only: the first has status 0 with a distant last day, the
    // second has status 1 but ended in 2020.
    expect(byKey('card:DEAD0001')).toBeUndefined();
    expect(byKey('card:PAST0001')).toBeUndefined();
  });

  it('holds visitor codes while their window lasts, with their state, uses left and this controller’s doors only, and no code', () => {
    // The check is recomputed from the same hash the row stores, SHA-256 of "id:123456", under the
    // key given to accessEntries.
    expect(byKey(`code:${codes.open}`)).toMatchObject({
      doors: ['1', '3'],
      uses: 2,
      state: 'open',
      check: codeCheck(key, codes.open!, createHash('sha256').update(`${codes.open}:123456`).digest('hex')),
    });
    // Cancelled and used-up codes stay listed with their state; cancelling leaves the count alone,
    // so 3 - 0 = 3 uses remain.
    expect(byKey(`code:${codes.cancelled}`)).toMatchObject({ state: 'cancelled', uses: 3 });
    expect(byKey(`code:${codes.usedUp}`)).toMatchObject({ state: 'used-up', uses: 0 });
    expect(byKey(`code:${codes.expired}`)).toBeUndefined();
    expect(JSON.stringify(entries)).not.toContain('123456');
  });

  it('accepts a QR token only once a visitor code claimed it, with that code’s uses', () => {
    // The uses are those of the claiming code, 3 - 1 = 2.
    expect(byKey('qr:TOKEN-CLAIMED')).toMatchObject({ kind: 'qr', id: 'TOKEN-CLAIMED', uses: 2, state: 'open' });
    expect(byKey('qr:TOKEN-UNCLAIMED')).toBeUndefined();
  });

  it('lists its entries in the order of their keys, so an unchanged list reads the same', () => {
    const keys = entries.map((entry) => entry.key);
    // The copy is needed because sort works in place: sorting keys itself would make the
    // comparison pass for any order.
    expect(keys).toEqual([...keys].sort());
  });
});
