// Months on the fee screens: the bill month as the month field shows it and as it
// is sent, the payment period, and the month labels of the bill history.

const twoDigits = (n: number): string => String(n).padStart(2, '0');

export interface YearMonth {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
}

export const yearMonthOf = (date: Date): YearMonth => ({ year: date.getFullYear(), month: date.getMonth() + 1 });

/** The month field's text: "2021-03". */
export const monthFieldText = ({ year, month }: YearMonth): string => `${year}-${twoDigits(month)}`;

/** The bill month sent for a month field's text: "2021-12" goes as "202112". */
export const billMonthOf = (fieldText: string): string => fieldText.replace('-', '');

/** The calendar month after this one; December is followed by January of the next year. */
export function nextMonth({ year, month }: YearMonth): YearMonth {
  return month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
}

const periodMonth = ({ year, month }: YearMonth): string => `${year}年${month}月`;

/** "缴费时间": this month and the next, "2021年12月-2022年1月". */
export function paymentPeriod(now: YearMonth): string {
  return `${periodMonth(now)}-${periodMonth(nextMonth(now))}`;
}

/** A bill month (`ZDYF`, yyyyMM) of the chosen year as the history lists it: "202103" reads "3月份账单". */
export function monthBillLabel(zdyf: string, year: string): string {
  const month = zdyf.startsWith(year) ? zdyf.slice(year.length) : zdyf;
  return `${month.replace(/^0/, '')}月份账单`;
}

/** A bill month (`ZDYF`, yyyyMM) as its bill's title: "202603" reads "2026年3月账单". */
export const billMonthTitle = (zdyf: string): string => `${periodMonth({ year: Number(zdyf.slice(0, 4)), month: Number(zdyf.slice(4)) })}账单`;

/** The years the bill history offers, the first one chosen. */
export const historyYears: readonly string[] = Array.from({ length: 11 }, (_, index) => String(2021 + index));

/** The years the bill generation's month picker offers. */
export const billingYears = { minYear: 2000, maxYear: 2100 } as const;
