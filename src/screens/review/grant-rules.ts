// The rules of the door permission grant: door labels, the default validity date
// and the checks a grant must pass before it is sent.
import { dashedDate } from '../../runtime/screen-helpers.ts';

export const grantTexts = {
  noNumber: '请填写证件号码！',
  noDoor: '请先选择一个权限！',
  validityNotAfterToday: '有效期必须选择大于今天的日期！',
  // The service refuses a card or app grant that ends before today in the same words.
  validityBeforeToday: '有效期不能早于今天的日期！',
  submitting: '权限提交中……',
  granted: '恭喜审核成功！',
  chargedDoor: '收费门禁',
} as const;

export interface GrantDoor {
  readonly doorno: string;
  readonly MJMC: string;
  readonly JLXMC: string;
  readonly MJMH: string;
  readonly sfsfmj: string;
}

const firstReader = '0001';

/** A door's label: its name, else its place with the reader ("-02读头") of any reader after the first. */
export function doorLabel(door: GrantDoor): string {
  if (door.MJMC !== '') return door.MJMC;
  return door.MJMH === firstReader ? door.JLXMC : `${door.JLXMC}-${door.MJMH.slice(-2)}读头`;
}

export const isChargedDoor = (door: GrantDoor): boolean => door.sfsfmj === '1';

/** Grants made without a chosen date last until this year. */
export const openEndedYear = 2099;

const daysIn = (year: number, month: number): number => new Date(year, month, 0).getDate();

/**
 * The default validity: one calendar month from today (rolling over where the next
 * month is shorter), in the open-ended year. A 29 February that year lacks becomes
 * the 28th, so the service never receives a day that does not exist.
 */
export function defaultValidity(today: Date): string {
  const monthOn = new Date(today.getFullYear(), today.getMonth() + 1, today.getDate());
  const month = monthOn.getMonth() + 1;
  const day = Math.min(monthOn.getDate(), daysIn(openEndedYear, month));
  return dashedDate(openEndedYear, month, day);
}

/** yyyy-MM-dd as the service takes it: yyyyMMdd. */
export const compactValidity = (dashed: string): string => dashed.replace('-', '').replace('-', '');

const compactToday = (today: Date): string => compactValidity(dashedDate(today.getFullYear(), today.getMonth() + 1, today.getDate()));

/**
 * Why a validity date is refused, or undefined. A card or app credential holds
 * through its last day, so today is the earliest it may carry; a face permission's
 * day, read as its local midnight, must lie after now, so tomorrow is its earliest.
 */
export function validityProblem(dashed: string, face: boolean, now: Date): string | undefined {
  const chosen = compactValidity(dashed);
  const today = compactToday(now);
  if (face) return chosen <= today ? grantTexts.validityNotAfterToday : undefined;
  return chosen < today ? grantTexts.validityBeforeToday : undefined;
}

/**
 * The default validity held to the end of the administrator's own account
 * (yyyyMMdd), past which the service grants nothing.
 */
export function validityWithin(dashed: string, accountEnd: string): string {
  if (!/^\d{8}$/.test(accountEnd) || compactValidity(dashed) <= accountEnd) return dashed;
  return `${accountEnd.slice(0, 4)}-${accountEnd.slice(4, 6)}-${accountEnd.slice(6, 8)}`;
}
