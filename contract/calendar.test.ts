/*
 * Checks the calendar helpers against fixed tables, including century years and months outside 1
 * to 12, and against the platform's own Date in UTC for the years 1900 to 2299.
 */
import { describe, expect, it } from 'vitest';
import { compactDay, compactFromDashed, dashedDay, daysInMonth, isLeapYear } from './calendar.ts';

describe('the calendar', () => {
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2100, 2, 28],
    [2099, 1, 31],
    [2099, 4, 30],
    [2099, 6, 30],
    [2099, 7, 31],
    [2099, 8, 31],
    [2099, 9, 30],
    [2099, 11, 30],
    [2099, 12, 31],
    [2099, 0, 0],
    [2099, 13, 0],
    [2099, 1.5, 0],
  ])('%i-%s has %i days', (year, month, days) => expect(daysInMonth(year, month)).toBe(days));

  it('agrees with the platform calendar on every month of four centuries', () => {
    for (let year = 1900; year < 2300; year += 1) {
      // Date.UTC counts months from 0 and rolls over: 29 February 2023 becomes 1 March, whose
      // month is 2, not 1.
      expect(isLeapYear(year)).toBe(new Date(Date.UTC(year, 1, 29)).getUTCMonth() === 1);
      // Day 0 of the following month is the last day of this one, so month 2 of 2024 gives 29.
      for (let month = 1; month <= 12; month += 1) expect(daysInMonth(year, month)).toBe(new Date(Date.UTC(year, month, 0)).getUTCDate());
    }
  });

  it.each([
    [2021, 3, 5, '20210305', '2021-03-05'],
    [2099, 12, 31, '20991231', '2099-12-31'],
    [1990, 1, 1, '19900101', '1990-01-01'],
  ])('%i-%i-%i is %s, shown %s', (year, month, day, compact, dashed) => {
    expect(compactDay(year, month, day)).toBe(compact);
    expect(dashedDay(compact)).toBe(dashed);
    expect(compactFromDashed(dashed)).toBe(compact);
  });
});
