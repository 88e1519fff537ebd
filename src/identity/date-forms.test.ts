/*
 * Checks the date conversions on fixed strings, and the today and now forms against a faked system
 * time. Real timers are restored after each test so the frozen time cannot leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compactDateToday, dashedDateText, isDateAfter, messageTimeNow } from './date-forms.ts';
import { createTestHost } from '../runtime/scripted-host-fixtures.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('date forms', () => {
  it.each([
    ['20210305', '2021-03-05'],
    ['20210305090703', '2021-03-05 09:07:03'],
    ['2021-03-05', '2021-03-05'],
    ['', ''],
    ['2021030', '2021030'],
    // only the length is looked at
    ['abcdefgh', 'abcd-ef-gh'],
  ])('dashedDateText(%j) is %j', (text, shown) => {
    expect(dashedDateText(text)).toBe(shown);
  });

  it('gives today and now from the phone clock', () => {
    vi.useFakeTimers();
    // Months count from 0 here, so 2 is March and 11 is December. The single-digit time shows that
    // the message form leaves hours, minutes and seconds unpadded.
    vi.setSystemTime(new Date(2021, 2, 5, 9, 7, 3));
    const { host } = createTestHost();
    expect(compactDateToday(host)).toBe('20210305');
    expect(messageTimeNow(host)).toBe('2021-03-05 9:7:3');
    vi.setSystemTime(new Date(2021, 11, 25, 23, 45, 10));
    expect(messageTimeNow(host)).toBe('2021-12-25 23:45:10');
  });

  // A date without a time counts as midnight, so 2022-01-01 is one second after 2021-12-31
  // 23:59:59. Equal dates give false.
  it.each([
    ['2021-03-06', '2021-03-05', true],
    ['2021-03-05', '2021-03-05', false],
    ['2021-03-04', '2021-03-05', false],
    ['20210306', '2021-03-05', true],
    ['2021-03-05 10:00:00', '2021-03-05 09:59:59', true],
    ['20210305100000', '20210305100001', false],
    ['2022-01-01', '2021-12-31 23:59:59', true],
    ['not a date', '2021-03-05', false],
    ['2021-03-05', '', false],
  ])('isDateAfter(%j, %j) is %s', (first, second, after) => {
    expect(isDateAfter(first, second)).toBe(after);
  });
});
