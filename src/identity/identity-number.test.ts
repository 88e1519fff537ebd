/*
 * Runs the identity-number rule through a table of numbers and years, then runs the screen's
 * wrapper around it on a scripted host. The rule is a pure function of number and year, so the
 * table needs no clock. The wrapper takes the year from the host's clock, so its test fixes the
 * date first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cardNumberMessages as m, cardNumberProblem, checkCardNumber } from './identity-number.ts';
import { createTestHost } from '../runtime/scripted-host-fixtures.ts';

afterEach(() => {
  // Only the last test fakes the clock; restoring it here also covers a run where one of its
  // expectations throws.
  vi.useRealTimers();
});

describe('cardNumberProblem', () => {
  // Worked check character: the first 17 digits of 11010519491231002X give a weighted sum of 167,
  // and 167 mod 11 = 2 stands for X. With 003 at the end the sum is 169, remainder 4, which stands
  // for 8, so 9 is refused there.
  it.each([
    // step 1 and 2
    { number: '', year: 2024, problem: m.empty },
    { number: '1101051949123100', year: 2024, problem: m.format },
    { number: '11010519491231002', year: 2024, problem: m.format },
    { number: '11010519491231002X1', year: 2024, problem: m.format },
    // step 3, before any digit test
    { number: '100105199003070015', year: 2024, problem: m.region },
    { number: '200105199003070019', year: 2024, problem: m.region },
    { number: '000105199003070011', year: 2024, problem: m.region },
    { number: 'ab0105199003070011', year: 2024, problem: m.region },
    { number: 'ab0105960229123', year: 2024, problem: m.region },
    { number: '910105199003070016', year: 2024, problem: undefined },
    // 18 characters: digits, check character, weighted sum
    { number: '11010519491231002X', year: 2024, problem: undefined },
    { number: '11010519491231002x', year: 2024, problem: undefined },
    { number: '110105194912310038', year: 2024, problem: undefined },
    { number: '110105194912310039', year: 2024, problem: m.format },
    { number: '110105194912310028', year: 2024, problem: m.format },
    { number: '11010519491231003Y', year: 2024, problem: m.format },
    { number: '1101051949123100A8', year: 2024, problem: m.format },
    { number: '440300199013010013', year: 2024, problem: undefined },
    // 15 characters: digits
    { number: '11010596022912X', year: 2024, problem: m.fifteenNotDigits },
    // birth date, upper bound of the day only
    { number: '110105960229123', year: 2024, problem: undefined },
    { number: '110105000229123', year: 2024, problem: m.fifteenDate },
    { number: '110105950229123', year: 2024, problem: m.fifteenDate },
    { number: '110105950228123', year: 2024, problem: undefined },
    { number: '110105960100123', year: 2024, problem: undefined },
    { number: '110105960431123', year: 2024, problem: m.fifteenDate },
    { number: '110105960430123', year: 2024, problem: undefined },
    { number: '110105961231123', year: 2024, problem: undefined },
    { number: '110105961232123', year: 2024, problem: m.fifteenDate },
    { number: '110105961301123', year: 2024, problem: m.fifteenDate },
    { number: '110105960001123', year: 2024, problem: m.fifteenDate },
    // age in calendar years: 15 to 100
    { number: '110105990101123', year: 2013, problem: m.fifteenDate },
    { number: '110105990101123', year: 2014, problem: undefined },
    { number: '110105000101123', year: 2000, problem: undefined },
    { number: '110105000101123', year: 2001, problem: m.fifteenDate },
  ])('$number in $year: $problem', ({ number, year, problem }) => {
    expect(cardNumberProblem(number, year)).toBe(problem);
  });

  it('keeps the exact texts', () => {
    // The table compares against these same constants and would still pass if a text changed, so
    // the literals are pinned here.
    expect(m).toEqual({
      empty: '身份证号码不能为空!',
      format: '身份证号码格式不正确!',
      region: '身份证号码不正确(地区非法)!',
      fifteenNotDigits: '15位身份证号码必须为数字！',
      fifteenDate: '身份证号码不格式正确!',
    });
  });
});

describe('checkCardNumber', () => {
  it('alerts the reason and answers false, or answers true silently', () => {
    vi.useFakeTimers();
    // Months count from 0, so this is 1 June 2013. The first number has birth year 1999 and 2013 -
    // 1999 = 14, one year short of the lower limit.
    vi.setSystemTime(new Date(2013, 5, 1));
    const { host, alerts } = createTestHost();
    expect(checkCardNumber(host, '110105990101123')).toBe(false);
    expect(checkCardNumber(host, '11010519491231002X')).toBe(true);
    // One entry for two calls: the accepted number added nothing.
    expect(alerts).toEqual(['身份证号码不格式正确!']);
  });
});
