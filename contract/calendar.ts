// The calendar both sides count in: leap years, month lengths, and the wire's
// compact dates (yyyyMMdd) beside the dashed ones the screens show (yyyy-MM-dd).

const twoDigits = (n: number): string => String(n).padStart(2, '0');

export const isLeapYear = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

const monthLengths: readonly number[] = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The days of a month (1 to 12) of a year; 0 for a month outside 1..12. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2 && isLeapYear(year)) return 29;
  return Number.isInteger(month) ? (monthLengths[month - 1] ?? 0) : 0;
}

/** A day as yyyyMMdd. */
export const compactDay = (year: number, month: number, day: number): string => `${year}${twoDigits(month)}${twoDigits(day)}`;

/** yyyyMMdd as yyyy-MM-dd. */
export const dashedDay = (compact: string): string => `${compact.slice(0, 4)}-${compact.slice(4, 6)}-${compact.slice(6, 8)}`;

/** yyyy-MM-dd as yyyyMMdd. */
export const compactFromDashed = (dashed: string): string => dashed.replace('-', '').replace('-', '');
