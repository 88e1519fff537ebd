// The service recording the controllers' decisions: each event once, under the
// controller's key and counter; replays, reorderings and forgeries refused and
// logged; gaps counted; a visitor code's uses spent, and one past its last use
// recorded as refused; each event verified is confirmed once decided.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../test/build.ts';
import { signEvent, type DoorEvent } from './access-list-protocol.ts';
import { recordDoorEvent, type DoorEventOptions, type VisitorOpening } from './door-events.ts';
import { deviceKeySecret, provisionControllerKey } from './keys.ts';

const controller = 'DTU-CHHY-0001';

describe('door events at the service', () => {
  let service: TestApp;
  let key: Buffer;
  let options: DoorEventOptions;
  // Shared by the tests, which therefore depend on their order: event() adds one before use, so
  // the first event carries 1, and later tests replay that number expecting it to be recorded
  // already.
  let counter = 0;
  const logged: string[] = [];
  const opened: VisitorOpening[] = [];
  const usedUp: string[] = [];

  beforeAll(async () => {
    service = await build();
    const secret = deviceKeySecret(service.settings.dataDir);
    key = await provisionControllerKey(service.db, secret, controller);
    // As once a list went to the controller.
    const at = new Date().toISOString();
    // Missed numbers are added by an update of this row, not an insert, so without it the gap test
    // would have no count to read.
    await service.db
      .insertInto('controller_access_lists')
      .values({ controller_id: controller, sent_version: 1, sent_entries: '[]', sent_at: at, expires_at: at })
      .execute();
    options = {
      db: service.db,
      secret,
      // Keeps the text alone, and the array is never emptied, so the tests look at its last line.
      log: (_level, line) => void logged.push(line),
      visitorOpened: async (opening) => void opened.push(opening),
      usedUp: async (communityId) => void usedUp.push(communityId),
    };
  });
  afterAll(() => service?.close());

  // The overriding fields are spread last and signed with the rest. The shared counter still moves
  // on when a counter is given, so such an event uses up a number that is never sent. The default
  // key is read at each call, after beforeAll has set it.
  const event = (fields: Partial<Omit<DoorEvent, 'sig'>> = {}, signWith = key) =>
    signEvent(signWith, {
      controllerId: controller,
      counter: (counter += 1),
      at: new Date().toISOString(),
      door: '1',
      credential: 'card',
      subject: 'A1B2C3D4',
      issuer: '',
      opened: true,
      reason: '',
      ...fields,
    });
  // The sender is passed apart from the message, so a validly signed event that names another
  // controller can be delivered as this one's.
  const record = (message: object, from = controller) => recordDoorEvent(from, Buffer.from(JSON.stringify(message)), options);
  const openings = (method: string) => service.db.selectFrom('door_openings').select(['actor_name', 'visitor_code_id']).where('method', '=', method).execute();
  // Issues the code through the service's own interface, then takes the newest row as the one just
  // made. Its issuer is needed too, because the visitor events carry it.
  const issueCode = async (times: string) => {
    const resident = await service.db.selectFrom('users').select('id').where('mobile', '=', '13900000001').executeTakeFirstOrThrow();
    const answer = await service.call('outward', 'AddTempOpenPSW', {
      strData: `${controller}$1$东门`,
      strSjhm: '13700000021',
      iYxfzs: '30',
      iTimes: times,
      strYhdm: resident.id,
    });
    expect(answer.result).toMatch(/^1\|/);
    return service.db.selectFrom('visitor_codes').select(['id', 'issuer_user_id']).orderBy('created_at', 'desc').executeTakeFirstOrThrow();
  };

  it('records a card opening once, whoever delivers it again', async () => {
    const card = event();
    expect(await record(card)).toBe('opening');
    // The same signature under a known counter counts as a second delivery and returns before
    // anything is written, so one opening remains.
    expect(await record(card)).toBe('duplicate');
    expect(await openings('card')).toEqual([{ actor_name: expect.any(String), visitor_code_id: null }]);
    const stored = await service.db.selectFrom('door_events').selectAll().where('counter', '=', card.counter).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ credential: 'card', subject: 'A1B2C3D4', opened: 1, recorded_as: 'opening' });
  });

  it('records a refusal as a refusal, with its reason', async () => {
    // A refusal is settled by the controller's own decision before the door or the card is looked
    // at.
    const refused = event({ opened: false, reason: '该卡不能开此门', door: '2' });
    expect(await record(refused)).toBe('refused');
    const stored = await service.db
      .selectFrom('door_events')
      .select(['reason', 'recorded_as'])
      .where('counter', '=', refused.counter)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ reason: '该卡不能开此门', recorded_as: 'refused' });
  });

  // The events are built by functions because the table is read before beforeAll has run, when
  // there is no key yet. The altered one changes its door after signing; the replayed one is
  // properly signed, but its signature differs from the one stored under counter 1.
  it.each([
    ['forged', () => event({}, randomBytes(32)), 'unsigned', '门禁事件签名无效'],
    ['from another controller', () => event({ controllerId: 'VELKOR-CHHY-0002' }), 'unsigned', '门禁事件签名无效'],
    ['altered', () => ({ ...event(), door: '3' }), 'unsigned', '门禁事件签名无效'],
    ['replayed under a counter already used', () => event({ counter: 1, opened: false, reason: '伪造' }), 'replayed', '门禁事件计数重复'],
  ])('refuses an event %s and logs it', async (_name, made, outcome, line) => {
    const before = await service.db.selectFrom('door_openings').select('id').execute();
    expect(await record(made())).toBe(outcome);
    expect(logged.at(-1)).toContain(line);
    expect(await service.db.selectFrom('door_openings').select('id').execute()).toHaveLength(before.length);
  });

  it('refuses an event that comes after a later one, and counts the numbers a gap skipped', async () => {
    // Asks the database for the last recorded number, since the refused events above moved the
    // shared counter on without being recorded: it stands at 6 while the last record is 2.
    const recorded = await service.db
      .selectFrom('door_events')
      .select('counter')
      .where('controller_id', '=', controller)
      .orderBy('counter', 'desc')
      .executeTakeFirstOrThrow();
    // With 2 recorded last this is 5, so 5 - 2 - 1 = 2 numbers, 3 and 4, are missed.
    const skipped = event({ counter: recorded.counter + 3 });
    counter = skipped.counter;
    expect(await record(skipped)).toBe('opening');
    expect(logged.at(-1)).toContain('跳号');
    // Number 4 was never recorded, so it is no duplicate, but it lies below 5 and is refused as
    // reordered.
    const late = event({ counter: skipped.counter - 1 });
    expect(await record(late)).toBe('reordered');
    expect(logged.at(-1)).toContain('顺序错乱');
    const row = await service.db
      .selectFrom('controller_access_lists')
      .select('missed_events')
      .where('controller_id', '=', controller)
      .executeTakeFirstOrThrow();
    expect(row.missed_events).toBe(2);
  });

  it('spends a visitor code once per opening, and records an opening past its last use as refused', async () => {
    const code = await issueCode('2');
    const visit = () => event({ credential: 'code', subject: code.id, issuer: code.issuer_user_id });
    // The array awaits one visit after another, so their counters rise. The first two take the
    // uses from 0 to 2; the third finds no use left to spend.
    expect([await record(visit()), await record(visit()), await record(visit())]).toEqual(['opening', 'opening', 'used-up']);
    const stored = await service.db.selectFrom('visitor_codes').select(['times_used', 'times_allowed']).where('id', '=', code.id).executeTakeFirstOrThrow();
    expect(stored).toEqual({ times_used: 2, times_allowed: 2 });
    expect(await openings('visitor')).toEqual([
      { actor_name: '13700000021', visitor_code_id: code.id },
      { actor_name: '13700000021', visitor_code_id: code.id },
    ]);
    // Only the two openings reach the callback; the visit past the last use tells the inviter
    // nothing.
    expect(opened.filter((opening) => opening.visitorCodeId === code.id).map((opening) => opening.doorName)).toEqual(['东门', '东门']);
    // The last use ends the code at every controller of its community.
    expect(usedUp).toHaveLength(1);
  });

  it('confirms to the controller each event it has decided for good, and none it cannot verify', async () => {
    const decided: number[] = [];
    const confirming: DoorEventOptions = {
      ...options,
      decided: async (done) => {
        // recordDoorEvent awaits this callback, so a failed expectation here rejects the call and
        // fails the test.
        expect(done.key.equals(key)).toBe(true);
        decided.push(done.counter);
      },
    };
    const take = (message: object) => recordDoorEvent(controller, Buffer.from(JSON.stringify(message)), confirming);
    const fresh = event();
    expect(await take(fresh)).toBe('opening');
    expect(await take(fresh)).toBe('duplicate');
    expect(await take(event({ counter: 1, opened: false, reason: '伪造' }))).toBe('replayed');
    // An event that fails verification returns before the confirming step, so its counter must be
    // absent from the list below.
    expect(await take(event({}, randomBytes(32)))).toBe('unsigned');
    // A replay is confirmed too: kept, it would stop every later event of that controller.
    expect(decided).toEqual([fresh.counter, fresh.counter, 1]);
  });
});
