// The notice board's rules: the unread badge, the text a notice is published with,
// the publication time as shown, and which pictures are taken and how hard they
// are compressed.

/** Unread counts above this show as "99+" (this count itself is shown whole). */
const largestShownCount = 100;

/** The badge of an unread count as the service sent it; undefined hides the badge. */
export function unreadBadge(count: string): string | undefined {
  const trimmed = count.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const number = Number(trimmed);
  if (number === 0) return undefined;
  return number > largestShownCount ? '99+' : String(number);
}

/**
 * The text a notice is published with: every whitespace character removed (the
 * full-width blank, tabs and line breaks too), then the first "$" only.
 */
export function publishedText(text: string): string {
  return text.replace(/\s/gu, '').replace('$', '');
}

/** `tjsj` as shown: 8 digits as a dashed date, 14 as date and time, anything else unchanged. */
export function shownTime(tjsj: string): string {
  const date = (digits: string) => `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}`;
  if (/^\d{8}$/.test(tjsj)) return date(tjsj);
  if (/^\d{14}$/.test(tjsj)) return `${date(tjsj)} ${tjsj.slice(8, 10)}:${tjsj.slice(10, 12)}:${tjsj.slice(12, 14)}`;
  return tjsj;
}

/** The day of `tjsj` as shown in the lists: the dashed date of 8 or 14 digits, anything else unchanged. */
export function shownDate(tjsj: string): string {
  return /^\d{14}$/.test(tjsj) ? shownTime(tjsj.slice(0, 8)) : shownTime(tjsj);
}

const megabyte = 1024 * 1024;

export const pictureLimits = {
  /** Larger pictures are refused before anything is sent. */
  largestBytes: 5 * megabyte,
  /** Pictures under this keep more of their quality. */
  smallBytes: megabyte,
  /** JPEG quality in the host's percent: 0.5 of full for small pictures, 0.2 for the others. */
  smallQuality: 50,
  largeQuality: 20,
  /** The album hands over at most this many at a time. */
  perChoice: 9,
} as const;

/** The compression quality for a picture of that size, or undefined when it is refused as too large. */
export function compressionQuality(size: number): number | undefined {
  if (size > pictureLimits.largestBytes) return undefined;
  return size < pictureLimits.smallBytes ? pictureLimits.smallQuality : pictureLimits.largeQuality;
}

/** The cache name of a compressed copy: whole seconds since 1970 and a random number up to 100000. */
export function cacheName(now: Date, random: number): string {
  return `imgcache-feedback-${Math.floor(now.getTime() / 1000)}-${Math.floor(random * 100001)}.jpg`;
}

/** The host answers JPEG only; Base64 JPEG starts with "/9j/" (the bytes FF D8 FF). */
export const isJpegBase64 = (base64: string): boolean => base64.startsWith('/9j/');
