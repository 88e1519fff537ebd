// What a caller without a signed-in user can make the service store: bounded per
// address and per user, and purged on a schedule.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { purgeExpired } from '../purge.ts';
import { addressRateLimits } from '../security/rate-limits.ts';
import { build, type TestApp } from '../test/build.ts';
import { maxOpenVisitorCodes } from './doors/visitors.ts';

/**
 * The tests share one service and one clock variable, which they move instead of waiting, and rows
 * written by one stay for the next. The rate-limit cases run at the start time, the visitor-code
 * test steps 31 minutes on, and the purge test jumps to three days after the start and counts what
 * the others left behind, so the order of the tests matters.
 */
const start = Date.parse('2026-03-05T08:30:00.000Z');
const minute = 60_000;
const day = 24 * 60 * minute;
const eastGate = 'DTU-CHHY-0001$1$东门';

describe('unauthenticated growth', { timeout: 60_000 }, () => {
  let service: TestApp;
  let clock = start;
  let resident: string;
  beforeAll(async () => {
    // Passed as a function, so assigning clock later moves the service's time too.
    service = await build({ now: () => new Date(clock) });
    resident = (await service.db.selectFrom('users').select('id').where('mobile', '=', '13900000001').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => service.close());

  it.each([
    ['GetOpenIDNew', 'main', { strDTUID: 'DTU-CHHY-0001', strMjmh: '1' }, '0|操作过于频繁，请10分钟后再试'],
    ['VelkorOrCode', 'main', { strData: eastGate, strPhone: '', Minute: '30' }, '0|操作过于频繁，请60分钟后再试'],
    ['AddTempOpenPSW', 'outward', { strData: eastGate, strSjhm: '', iYxfzs: '30', iTimes: '1', strYhdm: 'nobody' }, '0|操作过于频繁，请60分钟后再试'],
  ] as const)('limits %s per address, refused calls included', async (operation, endpoint, params, refusal) => {
    const address = { remoteAddress: `198.51.100.${operation.length}` };
    const free = addressRateLimits[operation].free;
    for (let call = 0; call < free; call += 1) {
      // Only the throttle's own text is ruled out, so a call refused for another reason still
      // passes here and counts towards the limit.
      expect((await service.call(endpoint, operation, params, address)).result).not.toBe(refusal);
    }
    expect((await service.call(endpoint, operation, params, address)).result).toBe(refusal);
    expect((await service.call(endpoint, operation, params, { remoteAddress: '203.0.113.200' })).result).not.toBe(refusal);
  });

  it(`lets one user hold ${maxOpenVisitorCodes} open visitor codes, also when issued in parallel`, async () => {
    // Odd and even visitors call from two addresses, which halves the load on each one's rate
    // limit. Visitor 7 gets the phone number 13700000007 and calls from 192.0.2.1.
    const issue = (visitor: number) =>
      service.call(
        'outward',
        'AddTempOpenPSW',
        { strData: eastGate, strSjhm: `1370000${String(visitor).padStart(4, '0')}`, iYxfzs: '30', iTimes: '1', strYhdm: resident },
        { remoteAddress: `192.0.2.${visitor % 2}` },
      );
    // All requests start before any is awaited, so a limit that counts first and inserts later
    // could overshoot. Which five are refused is not fixed, hence the counting by answer.
    const answers = await Promise.all(Array.from({ length: maxOpenVisitorCodes + 5 }, (_, i) => issue(i)));
    expect(answers.filter((answer) => /^1\|\d{6}$/.test(answer.result))).toHaveLength(maxOpenVisitorCodes);
    expect(answers.filter((answer) => answer.result === `0|您的有效访客邀请码已达${maxOpenVisitorCodes}个，请先取消不再需要的邀请码`)).toHaveLength(5);
    // A code that has ended frees its place.
    clock += 31 * minute;
    expect((await issue(900)).result).toMatch(/^1\|\d{6}$/);
  });

  it('purges opening ids, SMS codes, ended visitor codes with their QR pictures, and spent throttle rows', async () => {
    // Set from start, not added to, so the earlier 31 minutes do not shift the purge times below.
    clock = start + 3 * day;
    const opened = await service.call('main', 'GetOpenIDNew', { strDTUID: 'DTU-CHHY-0001', strMjmh: '1' }, { remoteAddress: '192.0.2.50' });
    expect(opened.result).toMatch(/^1\|/);
    const qr = await service.call(
      'main',
      'VelkorOrCode',
      { strData: 'VELKOR-CHHY-0002$1$1号楼单元门', strPhone: '13700009999', Minute: '30' },
      { remoteAddress: '192.0.2.50' },
    );
    expect(qr.result).toMatch(/^1\|http/);
    const count = async () => ({
      openingIds: (await service.db.selectFrom('opening_ids').select('id').execute()).length,
      visitorCodes: (await service.db.selectFrom('visitor_codes').select('id').execute()).length,
      qrCodes: (await service.db.selectFrom('visitor_qr_codes').select('id').execute()).length,
      throttles: (await service.db.selectFrom('throttles').select('rule').execute()).length,
    });
    const before = await count();
    // These minimums keep the purge checks from passing on tables that were nearly empty anyway.
    expect(before.openingIds).toBeGreaterThan(1);
    expect(before.visitorCodes).toBeGreaterThan(maxOpenVisitorCodes);
    const pictures = (await service.db.selectFrom('pictures').select('id').execute()).length;

    // The one opening id left is the one issued above at this same instant; the throttle count is
    // not checked until the second purge.
    await purgeExpired(service.db, new Date(start + 3 * day));
    // The codes ended three days ago stay listed for a week; the ids older than a day go.
    expect(await count()).toMatchObject({ openingIds: 1, visitorCodes: before.visitorCodes, qrCodes: before.qrCodes });

    await purgeExpired(service.db, new Date(start + 9 * day));
    expect(await count()).toEqual({ openingIds: 0, visitorCodes: 0, qrCodes: 0, throttles: 0 });
    // Exactly one picture goes per QR row; the other pictures must survive.
    expect((await service.db.selectFrom('pictures').select('id').execute()).length).toBe(pictures - before.qrCodes);
  });
});
