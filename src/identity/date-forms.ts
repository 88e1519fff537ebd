// The service's date forms: compact yyyyMMdd (and yyyyMMddHHmmss) on the wire,
// dashed on screen, and the time stamp the messages carry.
import type { Host } from '../host/index.ts';

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** yyyyMMdd becomes yyyy-MM-dd, yyyyMMddHHmmss becomes yyyy-MM-dd HH:mm:ss; any other length passes. */
export function dashedDateText(text: string): string {
  if (text.length === 8) return `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}`;
  if (text.length === 14) {
    return `${dashedDateText(text.slice(0, 8))} ${text.slice(8, 10)}:${text.slice(10, 12)}:${text.slice(12, 14)}`;
  }
  return text;
}

/** Today as yyyyMMdd on the phone's clock. */
export function compactDateToday(host: Pick<Host, 'clock'>): string {
  const now = host.clock.now();
  return `${now.getFullYear()}${twoDigits(now.getMonth() + 1)}${twoDigits(now.getDate())}`;
}

/** Now as the messages show it: 2021-03-05 9:7:3 (time without leading zeros). */
export function messageTimeNow(host: Pick<Host, 'clock'>): string {
  const now = host.clock.now();
  const date = `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
  return `${date} ${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`;
}

const dateLayout = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** A compact or dashed date (or time stamp) as local time; undefined when it is none. */
function parseDate(text: string): Date | undefined {
  const dashed = /^\d{8}$|^\d{14}$/.test(text) ? dashedDateText(text) : text.trim();
  const match = dateLayout.exec(dashed);
  if (match === null) return undefined;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0));
  return new Date(year ?? 0, (month ?? 1) - 1, day, hours, minutes, seconds);
}

/** True when the first date lies strictly after the second; false when either is no date. */
export function isDateAfter(first: string, second: string): boolean {
  const a = parseDate(first);
  const b = parseDate(second);
  return a !== undefined && b !== undefined && a.getTime() > b.getTime();
}
