// The rules of the door permission grant: door labels, the default validity date
// and the checks a grant must pass before it is sent.
import { dashedDate } from '../../runtime/screen-helpers.ts';
import { compactDay, compactFromDashed, dashedDay, daysInMonth } from '../../../contract/calendar.ts';
import { earlyValidityRefusal, endsAfterAccount } from '../../../contract/grant-validity.ts';

export const grantTexts = {
  noNumber: '请填写证件号码！',
  noDoor: '请先选择一个权限！',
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

/**
 * The default validity: one calendar month from today (rolling over where the next
 * month is shorter), in the open-ended year. A 29 February that year lacks becomes
 * the 28th, so the service never receives a day that does not exist.
 */
export function defaultValidity(today: Date): string {
  const monthOn = new Date(today.getFullYear(), today.getMonth() + 1, today.getDate());
  const month = monthOn.getMonth() + 1;
  const day = Math.min(monthOn.getDate(), daysInMonth(openEndedYear, month));
  return dashedDate(openEndedYear, month, day);
}

/** yyyy-MM-dd as the service takes it: yyyyMMdd. */
export const compactValidity = compactFromDashed;

const compactToday = (today: Date): string => compactDay(today.getFullYear(), today.getMonth() + 1, today.getDate());

/** Why a validity date is refused before it is sent (in the service's words), or undefined. */
export function validityProblem(dashed: string, face: boolean, now: Date): string | undefined {
  return earlyValidityRefusal(compactValidity(dashed), face ? 'face' : 'card', compactToday(now));
}

/**
 * The default validity held to the end of the administrator's own account
 * (yyyyMMdd), past which the service grants nothing.
 */
export function validityWithin(dashed: string, accountEnd: string): string {
  return /^\d{8}$/.test(accountEnd) && endsAfterAccount(compactValidity(dashed), accountEnd) ? dashedDay(accountEnd) : dashed;
}
