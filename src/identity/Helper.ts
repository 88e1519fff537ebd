// The identity rules the real-name and residence screens share: the resident
// identity-number check, the service's date forms, credential-kind names, the image
// probe and the two chooser selections. No state, no service operation.
import type { Host } from '../host/index.ts';
import { cardNumberProblem } from '../../contract/identity-number.ts';
import { alertMessage } from '../runtime/screen-helpers.ts';

// ----- Identity number -----

// The rule itself is shared with the service, which refuses what the screens refuse.
export { cardNumberMessages, cardNumberProblem } from '../../contract/identity-number.ts';

/** Checks a resident identity number; on false the reason has already been alerted. */
export function checkCardNumber(host: Pick<Host, 'dialogs' | 'clock'>, number: string): boolean {
  const problem = cardNumberProblem(number, host.clock.now().getFullYear());
  if (problem === undefined) return true;
  void alertMessage(host, problem);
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
