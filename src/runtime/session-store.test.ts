import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSessionStore } from './session-store.ts';
import type { AdministratorUser, ResidentUser } from './session-records.ts';
import { administratorUserFields } from './session-records.ts';
import { isStillValid, validUntil } from './sign-in-validity.ts';
import { createTestHost, type TestHost } from './scripted-host-fixtures.ts';

const resident: ResidentUser = { YHDM: 'R1', Yhm: '13800000001', YHXM: '张三', Yhsfzhm: '110101199003070011', Jzfjhbm: 'F9' };
const administrator = Object.fromEntries(administratorUserFields.map((field) => [field, `${field}-value`])) as AdministratorUser;

let testHost: TestHost;
let store: ReturnType<typeof createSessionStore>;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 10 January 2024 in local time. The store asks the clock at
  // each call, so a test can move the day later without building a new store.
  vi.setSystemTime(new Date(2024, 0, 10, 9, 30));
  // Creating the host clears `window.localStorage`, so local keys left by one test don't reach the
  // next.
  testHost = createTestHost();
  store = createSessionStore(testHost.host);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('reading rules', () => {
  it('reads a local key never written or removed as absent, an empty text as empty', () => {
    expect(store.wgPhone.get()).toBeUndefined();
    store.wgPhone.set('');
    expect(store.wgPhone.get()).toBe('');
  });

  it('reads a preference never written as empty text', () => {
    expect(store.LoginName.get()).toBe('');
    expect(store.dtuxt.get()).toBe('');
  });

  it.each([
    ['true', true],
    ['True', false],
    ['TRUE', false],
    ['', false],
    ['1', false],
    ['true ', false],
  ])('counts the flag text %j as %s', (text, set) => {
    // Planted through the host because the flag's own `set` can write nothing but "true" or
    // "false".
    testHost.host.preferences.set('rldl_zh', text);
    expect(store.rldl_zh.get()).toBe(set);
  });

  it('keeps preferences and local storage apart under the same name', () => {
    testHost.host.storage.setItem('LoginName', 'local');
    store.LoginName.set('13800000001');
    expect(testHost.host.storage.getItem('LoginName')).toBe('local');
    expect(store.LoginName.get()).toBe('13800000001');
  });

  it('reads records back whole, and a stored text that is no such record as absent', () => {
    const jzInfo = { Fwbm: 'B1', Fwdz: '阳光小区1号楼', FID: 'R101', FJH: '101' };
    store.JzInfo.set(jzInfo);
    expect(store.JzInfo.get()).toEqual(jzInfo);
    // The texts fail at different steps: the first doesn't parse, the next three parse to
    // something other than a plain object, the fifth lacks fields, and the last holds a number
    // where text is required.
    for (const broken of ['{not json', '"text"', '[1]', 'null', '{"Fwbm":"B1"}', '{"Fwbm":1,"Fwdz":"","FID":"","FJH":""}']) {
      testHost.host.storage.setItem('JzInfo', broken);
      expect(store.JzInfo.get()).toBeUndefined();
    }
  });

  it('writes the door list as JSON entries with their members in order', () => {
    // The members are given in reverse, so the expected text proves that the field list sets the
    // order, not the object passed in.
    store.Mjmcarr.set([{ doorname: '东门', MJMH: '1', DTUID: 'D1', doorID: '7' }]);
    expect(testHost.host.storage.getItem('Mjmcarr')).toBe('[{"doorID":"7","DTUID":"D1","MJMH":"1","doorname":"东门"}]');
    expect(store.Mjmcarr.get()).toEqual([{ doorID: '7', DTUID: 'D1', MJMH: '1', doorname: '东门' }]);
    // One incomplete entry makes the whole list absent; it isn't skipped to give a shorter list.
    testHost.host.storage.setItem('Mjmcarr', '[{"doorID":"7"}]');
    expect(store.Mjmcarr.get()).toBeUndefined();
  });

  it('writes the standard camera settings', () => {
    store.writeStandardPaizhao();
    expect(store.paizhao.get()).toEqual({ zl: 100, w: 800, h: 800 });
  });

  it('sends empty text for the address before any lookup answered', () => {
    expect(store.ipParameter()).toBe('');
    store.ip.set('1.2.3.4');
    expect(store.ipParameter()).toBe('1.2.3.4');
  });
});

describe('sign-in', () => {
  it('stores the resident and ends the administrator automatic and quick sign-in', () => {
    // The administrator goes first so that there is a date and a face choice to end. Both kinds
    // share the `LoginUser` key, so the later record replaces the earlier one.
    store.recordAdministratorSignIn(administrator);
    store.setQuickSignInMode('wg', 'face');
    store.recordResidentSignIn(resident, '13800000001');

    expect(store.residentUser()).toEqual(resident);
    expect(store.administratorUser()).toBeUndefined();
    expect(store.LoginName.get()).toBe('13800000001');
    // 10 January plus 30 days is "40 January"; less January's 31 days, that is 9 February.
    expect(testHost.host.storage.getItem('yxq')).toBe('2024-02-09');
    expect(testHost.host.storage.getItem('yxq_wg')).toBeNull();
    // The flags are overwritten with "false", whereas the date key is removed.
    expect([testHost.host.preferences.get('zwjstj_wg'), testHost.host.preferences.get('rldl_wg')]).toEqual(['false', 'false']);
    expect(store.autoSignInValid('wg')).toBe(false);
  });

  it('stores the administrator with every copied field and ends the resident sign-in', () => {
    store.recordResidentSignIn(resident, '13800000001');
    store.setQuickSignInMode('zh', 'fingerprint');
    store.recordAdministratorSignIn(administrator);

    expect(store.administratorUser()).toEqual(administrator);
    // The stored record now has `Yhdm` but no `YHDM`, so it fails the resident field list and
    // reads as absent.
    expect(store.residentUser()).toBeUndefined();
    expect(testHost.host.storage.getItem('yxq_wg')).toBe('2024-01-17');
    expect(testHost.host.storage.getItem('yxq')).toBeNull();
    expect(store.quickSignInMode('zh')).toBe('form');
    expect([testHost.host.preferences.get('zwjstj_zh'), testHost.host.preferences.get('rldl_zh')]).toEqual(['false', 'false']);
  });

  it('signs out of one kind by removing only its date', () => {
    store.recordResidentSignIn(resident, '13800000001');
    store.setQuickSignInMode('zh', 'face');
    store.signOut('zh');
    expect(testHost.host.storage.getItem('yxq')).toBeNull();
    // The user record outlives sign-out, so its presence alone doesn't mean that automatic sign-in
    // still holds.
    expect(store.residentUser()).toEqual(resident);
    expect(store.quickSignInMode('zh')).toBe('face');
    expect(store.LoginName.get()).toBe('13800000001');
  });

  it('lets a resident in without asking on days 0 to 29, and asks again from day 30', () => {
    store.recordResidentSignIn(resident, '13800000001');
    // The last minute of day 29: the stored 2024-02-09 is still later than 8 February. One minute
    // later the two dates are equal, which no longer counts.
    vi.setSystemTime(new Date(2024, 1, 8, 23, 59));
    expect(store.autoSignInValid('zh')).toBe(true);
    vi.setSystemTime(new Date(2024, 1, 9, 0, 0));
    expect(store.autoSignInValid('zh')).toBe(false);
  });

  it.each([
    { fingerprint: 'true', face: 'true', mode: 'fingerprint' },
    { fingerprint: 'true', face: '', mode: 'fingerprint' },
    { fingerprint: 'false', face: 'true', mode: 'face' },
    { fingerprint: 'True', face: 'True', mode: 'form' },
    { fingerprint: '', face: '', mode: 'form' },
  ])('takes fingerprint $fingerprint and face $face as $mode', ({ fingerprint, face, mode }) => {
    // Written directly, because `setQuickSignInMode` never leaves both flags "true", and the first
    // row needs that to show that fingerprint wins.
    testHost.host.preferences.set('zwjstj_wg', fingerprint);
    testHost.host.preferences.set('rldl_wg', face);
    expect(store.quickSignInMode('wg')).toBe(mode);
  });
});

describe('validity dates', () => {
  // The two February rows differ by the leap day: 25 + 7 = 32, less 29 days gives 3 March in 2024,
  // less 28 gives 4 March in 2023.
  it.each([
    { today: new Date(2024, 0, 10), days: 30, until: '2024-02-09' },
    { today: new Date(2023, 11, 20), days: 30, until: '2024-01-19' },
    { today: new Date(2024, 1, 25), days: 7, until: '2024-03-03' },
    { today: new Date(2023, 1, 25), days: 7, until: '2023-03-04' },
    { today: new Date(2024, 11, 28, 23, 59), days: 7, until: '2025-01-04' },
  ])('$today plus $days days is $until', ({ today, days, until }) => {
    expect(validUntil(today, days)).toBe(until);
  });

  // 2024-02-30 fits the pattern, but `Date` rolls it over to 1 March; without the round-trip check
  // it would pass as a later date.
  it.each([
    { stored: '2024-01-11', valid: true },
    { stored: '2024-01-10', valid: false },
    { stored: '2024-01-09', valid: false },
    { stored: '2025-01-01', valid: true },
    { stored: null, valid: false },
    { stored: '', valid: false },
    { stored: '2024-02-30', valid: false },
    { stored: '20240111', valid: false },
    { stored: 'undefined', valid: false },
  ])('a stored date $stored is valid on 2024-01-10: $valid', ({ stored, valid }) => {
    // The hour is dropped before comparing, so 18:00 gives the same answers as midnight.
    expect(isStillValid(stored, new Date(2024, 0, 10, 18, 0))).toBe(valid);
  });
});
