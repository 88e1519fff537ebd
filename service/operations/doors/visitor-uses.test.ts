/*
 * Checks what follows when a visitor's code opens a door: the push to whoever issued the code, and
 * the uses shown in the issuer's list. One service with a fixed clock is built for the whole
 * suite, and each test issues its own codes through the public operation. The push tests call
 * visitorOpened directly and read the shared `heard` array, which they must empty first. The list
 * tests write openings straight into the database and read them back through GetAppTempOpenData.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdapterUnavailableError, DevPushChannel } from '../../adapters.ts';
import type { PushNotification } from '../../push/hub.ts';
import { build, capturedLog, type TestApp } from '../../test/build.ts';
import { usesShownPerCode, visitorOpened } from './visitor-uses.ts';
import { recordVisitorOpenings } from './visitor-fixtures.ts';

const start = Date.parse('2026-03-05T08:30:00.000Z');
const visitor = '13700000001';

describe('a visitor opening', { timeout: 60_000 }, () => {
  let service: TestApp;
  let resident: string;
  let administrator: string;
  // Both subscribers push into this one array, so tests clear it by setting its length to 0 and
  // never replace it.
  const heard: { tag: string; notification: PushNotification }[] = [];

  beforeAll(async () => {
    service = await build({ now: () => new Date(start) });
    const users = await service.db.selectFrom('users').select(['id', 'mobile']).execute();
    resident = users.find((user) => user.mobile === '13900000001')!.id;
    administrator = users.find((user) => user.mobile === '13900000009')!.id;
    const push = service.adapters.push;
    // The check narrows the adapter's type, which gives access to the hub. Subscribing both users
    // lets a test see a push that reaches the wrong one.
    if (!(push instanceof DevPushChannel)) throw new Error('the development push channel was expected');
    for (const tag of [resident, administrator]) push.hub.subscribe([tag], { send: (notification) => heard.push({ tag, notification }) });
  });
  afterAll(() => service.close());

  const codesOf = (issuer: string) =>
    service.db
      .selectFrom('visitor_codes')
      .select('id')
      .where('issuer_user_id', '=', issuer)
      .execute()
      .then((rows) => rows.map((row) => row.id));

  let codesIssued = 0;
  /** Issues a code for the east gate as `issuer`; answers its record id. Each lasts a minute longer than the one before, so none repeats it. */
  async function codeOf(issuer: string): Promise<string> {
    // The answer carries only the six-digit code, so the record id is found by comparing the
    // issuer's ids before and after the call.
    const before = await codesOf(issuer);
    codesIssued += 1;
    const answer = await service.call('outward', 'AddTempOpenPSW', {
      strData: 'DTU-CHHY-0001$1$东门',
      strSjhm: visitor,
      iYxfzs: String(30 + codesIssued),
      iTimes: '99999',
      strYhdm: issuer,
    });
    expect(answer.result).toMatch(/^1\|\d{6}$/);
    const [issued] = (await codesOf(issuer)).filter((id) => !before.includes(id));
    return issued!;
  }

  // The default is evaluated at each call, by which time beforeAll has assigned `service`. A test
  // can pass its own adapters to make the push fail.
  const context = (adapters = service.adapters) => {
    const log = capturedLog('info');
    return { context: { db: service.db, settings: service.settings, adapters, log: log.logger, now: () => new Date(start) }, lines: log.lines };
  };

  // The issuers are wrapped in functions because this table is built before beforeAll runs, while
  // both ids are still unassigned.
  it.each([
    ['a resident', () => resident, '1'],
    ['an administrator', () => administrator, '0'],
  ])('tells %s who sent the code, by push opening his own shell', async (_case, issuerOf, shell) => {
    const issuer = issuerOf();
    const visitorCodeId = await codeOf(issuer);
    heard.length = 0;
    // The code was issued for 东门 but the opening names 西门, which proves the message takes its door
    // from the opening and not from the code.
    await visitorOpened(context().context, { visitorCodeId, doorName: '西门', at: new Date(start).toISOString() });
    expect(heard).toEqual([{ tag: issuer, notification: expect.objectContaining({ title: '访客开门', content: '访客已开门：西门', extra: { lx: shell } }) }]);
  });

  it('tells nobody of a code it does not know', async () => {
    heard.length = 0;
    await visitorOpened(context().context, { visitorCodeId: 'no-such-code', doorName: '东门', at: new Date(start).toISOString() });
    expect(heard).toEqual([]);
  });

  it('logs a push that fails, without the visitor, and does not reject', async () => {
    const visitorCodeId = await codeOf(resident);
    const failing = { ...service.adapters, push: { send: () => Promise.reject(new AdapterUnavailableError('push service')) } };
    const { context: withoutPush, lines } = context(failing);
    // The promise must resolve even though the push rejects; the failure may surface only as a
    // single log line, and the visitor's number must appear in none of the lines.
    await expect(visitorOpened(withoutPush, { visitorCodeId, doorName: '东门', at: new Date(start).toISOString() })).resolves.toBeUndefined();
    const failed = lines.filter((line) => line.includes('visitor-opened-push-failed'));
    expect(failed).toHaveLength(1);
    expect(failed[0]).toContain('push service not configured');
    expect(lines.join('\n')).not.toContain(visitor);
  });

  describe("in the issuer's list", () => {
    const doorId = (controller: string, number: string) =>
      service.db
        .selectFrom('doors')
        .select('id')
        .where('controller_id', '=', controller)
        .where('door_number', '=', number)
        .executeTakeFirstOrThrow()
        .then((door) => door.id);

    // Call this once per code: recordVisitorOpenings numbers its row ids from 0 on every call, so
    // a second call would repeat them. The visitor's number is stored as the actor name.
    const opened = (visitorCodeId: string, openings: readonly { doorId: string; at: string }[]) =>
      recordVisitorOpenings(service.db, visitorCodeId, openings, visitor);
    const listed = async (issuer: string, id: string) => {
      const rows = (await service.call('outward', 'GetAppTempOpenData', { strYHDM: issuer })).rows;
      return rows.find((row) => row.ID === id)!;
    };

    it('shows each use of a code, newest first, with its local time and door, and no use of another code', async () => {
      // Both codes share an issuer and a door, so only the code's id can keep their uses apart.
      const [code, other] = [await codeOf(resident), await codeOf(resident)];
      const [east, west] = [await doorId('DTU-CHHY-0001', '1'), await doorId('DTU-CHHY-0001', '2')];
      expect(await listed(resident, code)).toMatchObject({ openings: '[]', openingCount: '0' });
      await opened(code, [
        { doorId: east, at: '2026-03-05T08:40:00.000Z' },
        { doorId: west, at: '2026-03-05T09:05:30.000Z' },
      ]);
      // This use falls between the two of the first code, so a leak would show up in the middle of
      // that list. The first code's remaining count is 99999 less 2, or 99997.
      await opened(other, [{ doorId: east, at: '2026-03-05T08:50:00.000Z' }]);
      // 08:40 UTC is 16:40 in the community.
      expect(await listed(resident, code)).toMatchObject({
        openings: JSON.stringify([
          ['20260305170530', '西门'],
          ['20260305164000', '东门'],
        ]),
        openingCount: '2',
        kmcs: '99997',
      });
      expect(JSON.parse((await listed(resident, other)).openings!)).toEqual([['20260305165000', '东门']]);
    });

    it(`shows the latest ${usesShownPerCode} uses and counts them all`, async () => {
      const code = await codeOf(administrator);
      const east = await doorId('DTU-CHHY-0001', '1');
      // Use n happens n minutes after 08:30 UTC, which is 16:30 in the community.
      const minute = (n: number) => new Date(start + n * 60_000).toISOString();
      await opened(
        code,
        Array.from({ length: usesShownPerCode + 3 }, (_, n) => ({ doorId: east, at: minute(n) })),
      );
      const row = await listed(administrator, code);
      const shown = JSON.parse(row.openings!) as [string, string][];
      expect(shown).toHaveLength(usesShownPerCode);
      // The 23 uses run from n = 0 to 22. The newest, n = 22, falls at 16:52, and the twentieth
      // from the end, n = 3, at 16:33. Both expected times therefore depend on usesShownPerCode
      // being 20 and must change along with it.
      expect(shown[0]![0]).toBe('20260305165200');
      expect(shown.at(-1)![0]).toBe('20260305163300');
      expect(row.openingCount).toBe(String(usesShownPerCode + 3));
    });
  });
});
