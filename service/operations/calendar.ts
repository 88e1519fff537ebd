// The wire's compact dates (yyyyMMdd, yyyyMMddHHmmss) are the communities' local
// calendar: China Standard Time, UTC+8 all year, with no daylight saving.
const localOffsetMs = 8 * 60 * 60_000;

function localDigits(instant: Date): string {
  return new Date(instant.getTime() + localOffsetMs).toISOString().replace(/[-T:]/g, '').slice(0, 14);
}

/** yyyyMMdd of the local day of `instant`. */
export function compactDate(instant: Date): string {
  return localDigits(instant).slice(0, 8);
}

/** yyyyMMddHHmmss of `instant` in local time. */
export function compactDateTime(instant: Date): string {
  return localDigits(instant);
}

/** The instant a local day (yyyyMMdd) ends: the next day's local midnight. */
export function localDayEnd(day: string): Date {
  const start = Date.UTC(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8)) + 1);
  return new Date(start - localOffsetMs);
}
