import { describe, expect, it } from 'vitest';
import { cardNumberMessages as m, cardNumberProblem, checkDigitWeights, regionCodes } from './identity-number.ts';

describe('identity-number rule', () => {
  it('holds the 35 region codes and the 18 weights of the standard', () => {
    expect(Object.keys(regionCodes)).toHaveLength(35);
    expect(checkDigitWeights).toEqual([7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2, 1]);
  });

  it.each([
    // Steps in order: empty, length, region (before any digit test).
    ['', 2026, m.empty],
    ['44030019901301001', 2026, m.format],
    ['xx0300199013010013', 2026, m.region],
    ['100300199013010013', 2026, m.region],
    // 18 characters: the check character, upper or lower case; no date or age test.
    ['440300199013010013', 2026, undefined],
    ['44030019901301001X', 2026, m.format],
    ['11010519491231002x', 2026, undefined],
    ['91010519491231002a', 2026, m.format],
    ['4403001990130100.3', 2026, m.format],
    // 15 characters: digits, the day's upper bound, the age in calendar years.
    ['44030090022900X', 2026, m.fifteenNotDigits],
    ['440300000229001', 2026, m.fifteenDate],
    ['440300960229001', 2026, undefined],
    ['440300961301001', 2026, m.fifteenDate],
    ['440300110101001', 1925, m.fifteenDate],
    ['440300110101001', 1926, undefined],
    ['440300260101001', 2026, undefined],
    ['440300260101001', 2027, m.fifteenDate],
  ])('%j in %i: %j', (number, year, problem) => {
    expect(cardNumberProblem(number, year)).toBe(problem);
  });
});
