// The validity date of a door grant, one rule for the grant screen's check and the
// service's refusal: a card or app credential holds through its last day, so today
// is the earliest it may carry; a face permission's day, read as its local midnight,
// must lie after now, so tomorrow is its earliest; and no grant outlasts the
// granting administrator's own account. Dates are yyyyMMdd, which order as text.
import { daysInMonth, dashedDay } from './calendar.ts';

export type GrantKind = 'card' | 'face';

export const validityRefusals = {
  dateForm: '有效期格式不正确，请重新选择',
  faceDate: '有效期必须选择大于今天的日期！',
  cardDate: '有效期不能早于今天的日期！',
  pastAccount: (accountEnd: string) => `有效期不能晚于您的账号有效期${dashedDay(accountEnd)}！`,
} as const;

/**
 * A day of the calendar as yyyyMMdd. 29 February counts in every year: a grant
 * screen's default date a month from today in the year 2099 makes that day out of
 * a leap year's 29 January; as text it still orders after the 28th.
 */
export function isValidityDay(text: string): boolean {
  if (!/^\d{8}$/.test(text)) return false;
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(4, 6));
  const day = Number(text.slice(6, 8));
  if (year < 1900 || month < 1 || month > 12 || day < 1) return false;
  return day <= daysInMonth(year, month) || (month === 2 && day === 29);
}

/** Why the day is too early for the kind of grant, or undefined. */
export function earlyValidityRefusal(date: string, kind: GrantKind, today: string): string | undefined {
  if (kind === 'face') return date <= today ? validityRefusals.faceDate : undefined;
  return date < today ? validityRefusals.cardDate : undefined;
}

/** True when the day lies past the end of the account; an account without an end date has none. */
export const endsAfterAccount = (date: string, accountEnd: string | null): boolean => accountEnd !== null && accountEnd !== '' && date > accountEnd;

/** Why a grant's validity date is refused, or undefined when the grant may carry it. */
export function validityRefusal(date: string, kind: GrantKind, today: string, accountEnd: string | null): string | undefined {
  if (!isValidityDay(date)) return validityRefusals.dateForm;
  const early = earlyValidityRefusal(date, kind, today);
  if (early !== undefined) return early;
  if (accountEnd !== null && endsAfterAccount(date, accountEnd)) return validityRefusals.pastAccount(accountEnd);
  return undefined;
}
