// The identity rules the real-name and residence screens share: the resident
// identity-number check, the service's date forms, credential-kind names, the image
// probe and the two chooser selections. No state, no service operation.
import type { Host } from '../host/index.ts';
import { checkDigitWeights, regionCodes } from './card-number-tables.ts';

// ----- Identity number -----

export const cardNumberMessages = {
  empty: '身份证号码不能为空!',
  format: '身份证号码格式不正确!',
  region: '身份证号码不正确(地区非法)!',
  fifteenNotDigits: '15位身份证号码必须为数字！',
  // The word order is the system's own.
  fifteenDate: '身份证号码不格式正确!',
} as const;

const longMonths = new Set(['01', '03', '05', '07', '08', '10', '12']);
const shortMonths = new Set(['04', '06', '09', '11']);
const isLeapYear = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
function lastDayOf(month: string, year: number): number {
  if (longMonths.has(month)) return 31;
  if (shortMonths.has(month)) return 30;
  if (month === '02') return isLeapYear(year) ? 29 : 28;
  return -1;
}
const allDigits = (text: string): boolean => /^\d*$/.test(text);

function fifteenDigitProblem(number: string, currentYear: number): string | undefined {
  if (!allDigits(number)) return cardNumberMessages.fifteenNotDigits;
  const birthYear = 1900 + Number(number.slice(6, 8));
  const month = number.slice(8, 10);
  const day = Number(number.slice(10, 12));
  // Only the upper bound of the day is tested; a month outside 01..12 has no days.
  if (day > lastDayOf(month, birthYear)) return cardNumberMessages.fifteenDate;
  const age = currentYear - birthYear;
  if (age < 15 || age > 100) return cardNumberMessages.fifteenDate;
  return undefined;
}

function eighteenDigitProblem(number: string): string | undefined {
  const body = number.slice(0, 17);
  if (!allDigits(body)) return cardNumberMessages.format;
  let sum = 0;
  for (let i = 0; i < 17; i += 1) sum += Number(body[i]) * (checkDigitWeights[i] ?? 0);
  const check = number.charAt(17);
  const checkValue = check === 'X' || check === 'x' ? 10 : /^\d$/.test(check) ? Number(check) : undefined;
  if (checkValue === undefined) return cardNumberMessages.format;
  sum += checkValue * (checkDigitWeights[17] ?? 0);
  return sum % 11 === 1 ? undefined : cardNumberMessages.format;
}

/** The message of the first failed step, or undefined for a valid number. */
export function cardNumberProblem(number: string, currentYear: number): string | undefined {
  if (number === '') return cardNumberMessages.empty;
  if (number.length !== 15 && number.length !== 18) return cardNumberMessages.format;
  // The region runs before any digit test: two non-digits are simply no known region.
  const region = number.slice(0, 2);
  if (!/^\d\d$/.test(region) || !(Number(region) in regionCodes)) return cardNumberMessages.region;
  return number.length === 15 ? fifteenDigitProblem(number, currentYear) : eighteenDigitProblem(number);
}

/** Checks a resident identity number; on false the reason has already been alerted. */
export function checkCardNumber(host: Pick<Host, 'dialogs' | 'clock'>, number: string): boolean {
  const problem = cardNumberProblem(number, host.clock.now().getFullYear());
  if (problem === undefined) return true;
  void host.dialogs.alert({ msg: problem });
  return false;
}

// ----- Date forms -----

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** yyyyMMdd becomes yyyy-MM-dd, yyyyMMddHHmmss becomes yyyy-MM-dd HH:mm:ss; any other length passes. */
export function GetDateString(text: string): string {
  if (text.length === 8) return `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}`;
  if (text.length === 14) {
    return `${GetDateString(text.slice(0, 8))} ${text.slice(8, 10)}:${text.slice(10, 12)}:${text.slice(12, 14)}`;
  }
  return text;
}

/** Today as yyyyMMdd on the phone's clock. */
export function GetDateNow(host: Pick<Host, 'clock'>): string {
  const now = host.clock.now();
  return `${now.getFullYear()}${twoDigits(now.getMonth() + 1)}${twoDigits(now.getDate())}`;
}

/** Now as the messages show it: 2021-03-05 9:7:3 (time without leading zeros). */
export function getNowFormatDate(host: Pick<Host, 'clock'>): string {
  const now = host.clock.now();
  const date = `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
  return `${date} ${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`;
}

const dateLayout = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** A compact or dashed date (or time stamp) as local time; undefined when it is none. */
function parseDate(text: string): Date | undefined {
  const dashed = /^\d{8}$|^\d{14}$/.test(text) ? GetDateString(text) : text.trim();
  const match = dateLayout.exec(dashed);
  if (match === null) return undefined;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0));
  return new Date(year ?? 0, (month ?? 1) - 1, day, hours, minutes, seconds);
}

/** True when the first date lies strictly after the second; false when either is no date. */
export function compareDate(first: string, second: string): boolean {
  const a = parseDate(first);
  const b = parseDate(second);
  return a !== undefined && b !== undefined && a.getTime() > b.getTime();
}

// ----- Door-credential kinds -----

export const credentialKindNames: Readonly<Record<string, string>> = {
  sfz: '身份证',
  jzz: '居住证',
  qtz: '其他证',
  sjz: '手机开门',
  rlsb: '人脸开门',
};

export function GetZjzlName(code: string): string {
  return Object.hasOwn(credentialKindNames, code) ? (credentialKindNames[code] ?? '') : '';
}

// ----- Choosers -----

export interface ChooserOption {
  readonly value: string;
  readonly text: string;
}

/** A drop-down list: its options in order and the index of the selected one (-1 for none). */
export interface Chooser {
  readonly options: readonly ChooserOption[];
  readonly selectedIndex: number;
}

function selectFirst(chooser: Chooser, matches: (option: ChooserOption) => boolean): Chooser {
  const index = chooser.options.findIndex(matches);
  return index === -1 ? chooser : { ...chooser, selectedIndex: index };
}

/** Selects the first option showing this text; no match keeps the selection. */
export function getSelectText(chooser: Chooser, text: string): Chooser {
  return selectFirst(chooser, (option) => option.text === text);
}

/** Selects the first option with this value; no match keeps the selection. */
export function getSelectValue(chooser: Chooser, value: string): Chooser {
  return selectFirst(chooser, (option) => option.value === value);
}

// ----- Image probe -----

/**
 * Whether an image address exists: false only for 404. No answer at all also
 * answers false, since the picture could not be shown either.
 */
export async function validateImage(host: Pick<Host, 'http'>, url: string): Promise<boolean> {
  const response = await host.http.request({ method: 'GET', url });
  return response.status !== 404 && response.status !== 0;
}
