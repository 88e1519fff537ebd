import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdapterUnavailableError, DevPushChannel } from '../../adapters.ts';
import type { PushNotification } from '../../push/hub.ts';
import { build, capturedLog, type TestApp } from '../../test/build.ts';
import { visitorOpened } from './visitor-uses.ts';

const start = Date.parse('2026-03-05T08:30:00.000Z');
const visitor = '13700000001';

describe('a visitor opening', { timeout: 60_000 }, () => {
  let service: TestApp;
  let resident: string;
  let administrator: string;
  const heard: { tag: string; notification: PushNotification }[] = [];

  beforeAll(async () => {
    service = await build({ now: () => new Date(start) });
    const users = await service.db.selectFrom('users').select(['id', 'mobile']).execute();
    resident = users.find((user) => user.mobile === '13900000001')!.id;
    administrator = users.find((user) => user.mobile === '13900000009')!.id;
    const push = service.adapters.push;
    if (!(push instanceof DevPushChannel)) throw new Error('the development push channel was expected');
    for (const tag of [resident, administrator]) push.hub.subscribe([tag], { send: (notification) => heard.push({ tag, notification }) });
  });
  afterAll(() => service.close());

  /** Issues a code for the east gate as `issuer`; answers its record id. */
  async function codeOf(issuer: string): Promise<string> {
    const answer = await service.call('outward', 'AddTempOpenPSW', {
      strData: 'DTU-CHHY-0001$1$东门',
      strSjhm: visitor,
      iYxfzs: '30',
      iTimes: '99999',
      strYhdm: issuer,
    });
    expect(answer.result).toMatch(/^1\|\d{6}$/);
    const row = await service.db
      .selectFrom('visitor_codes')
      .select('id')
      .where('issuer_user_id', '=', issuer)
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  const context = (adapters = service.adapters) => {
    const log = capturedLog('info');
    return { context: { db: service.db, settings: service.settings, adapters, log: log.logger, now: () => new Date(start) }, lines: log.lines };
  };

  it.each([
    ['a resident', () => resident, '1'],
    ['an administrator', () => administrator, '0'],
  ])('tells %s who sent the code, by push opening his own shell', async (_case, issuerOf, shell) => {
    const issuer = issuerOf();
    const visitorCodeId = await codeOf(issuer);
    heard.length = 0;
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
    await expect(visitorOpened(withoutPush, { visitorCodeId, doorName: '东门', at: new Date(start).toISOString() })).resolves.toBeUndefined();
    const failed = lines.filter((line) => line.includes('visitor-opened-push-failed'));
    expect(failed).toHaveLength(1);
    expect(failed[0]).toContain('push service not configured');
    expect(lines.join('\n')).not.toContain(visitor);
  });
});
