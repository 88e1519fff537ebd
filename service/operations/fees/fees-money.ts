// Money is integer fen (hundredths of a yuan) everywhere; the wire carries yuan as
// decimal text. Text is read by its digits, never through a floating-point number,
// so "0.29" is 29 fen and not 28.999....

/** The most one fee item, or one order, may amount to: 1,000,000 yuan. */
export const maxAmountFen = 100_000_000;

const yuanText = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** The fen of a yuan text such as "123.45", or undefined when it is no positive amount of at most two decimals within the maximum. */
export function parseFen(text: string): number | undefined {
  const match = yuanText.exec(text.trim());
  if (match === null) return undefined;
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return fen > 0 && fen <= maxAmountFen ? fen : undefined;
}

/** Fen as yuan text with two decimals: 15050 is "150.50". */
export function formatYuan(fen: number): string {
  const whole = Math.trunc(fen / 100);
  const cents = String(fen % 100).padStart(2, '0');
  return `${whole}.${cents}`;
}
