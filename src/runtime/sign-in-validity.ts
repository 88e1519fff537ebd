// The dates until which the app signs a user in without asking, kept as yyyy-MM-dd
// calendar dates on the phone's local clock.

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** Today's calendar date plus `days`, carried across months and years. */
export function validUntil(today: Date, days: number): string {
  const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** A stored yyyy-MM-dd text as a calendar date; undefined when it is not a real date. */
function calendarDate(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  const roundTrips = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return roundTrips ? date : undefined;
}

/** Still valid only while the stored date is strictly later than today; missing or unreadable is not valid. */
export function isStillValid(stored: string | null, today: Date): boolean {
  const until = stored === null ? undefined : calendarDate(stored);
  if (until === undefined) return false;
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return until.getTime() > day.getTime();
}
