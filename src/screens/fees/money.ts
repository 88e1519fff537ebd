// Money on the fee screens. Amounts travel as the decimal yuan texts the service
// and the person write; every sum is taken in integer fen, so no total ever
// carries a floating-point remainder.

/** The most one fee item may be billed, in fen (1,000,000 yuan): the service's own limit. */
export const largestFeeFen = 100_000_000;

const fenPerYuan = 100;

/** Yuan with at most two decimals and no sign: "200", "120.5", "0.05". */
const amountPattern = /^(\d+)(?:\.(\d{1,2}))?$/;

/**
 * The fen of an amount text the service sent, or undefined when the text is no
 * amount. Zero counts: a settled month's total is "0".
 */
export function readFen(text: string): number | undefined {
  const match = amountPattern.exec(text);
  if (match === null) return undefined;
  const [, whole = '', decimals = ''] = match;
  // Past this many digits the yuan no longer fit a safe integer of fen.
  if (whole.replace(/^0+/, '').length > 13) return undefined;
  return Number(whole) * fenPerYuan + Number(decimals.padEnd(2, '0'));
}

export type AmountProblem = 'format' | 'notPositive' | 'tooManyDecimals' | 'tooLarge';

export type CheckedAmount = { readonly ok: true; readonly fen: number } | { readonly ok: false; readonly problem: AmountProblem };

/** An amount the administrator typed for a fee item: positive, two decimals at most, not past the largest fee. */
export function checkFeeAmount(text: string, largest = largestFeeFen): CheckedAmount {
  if (/^-\d+(\.\d+)?$/.test(text)) return { ok: false, problem: 'notPositive' };
  if (/^\d+\.\d{3,}$/.test(text)) return { ok: false, problem: 'tooManyDecimals' };
  if (!amountPattern.test(text)) return { ok: false, problem: 'format' };
  const fen = readFen(text);
  if (fen === undefined || fen > largest) return { ok: false, problem: 'tooLarge' };
  if (fen === 0) return { ok: false, problem: 'notPositive' };
  return { ok: true, fen };
}

/** The sum of amount texts in fen; undefined when one of them is no amount. */
export function sumFen(texts: readonly string[]): number | undefined {
  let total = 0;
  for (const text of texts) {
    const fen = readFen(text);
    if (fen === undefined) return undefined;
    total += fen;
  }
  return total;
}

/** Yuan with two decimals: 15050 fen is "150.50". */
export function yuanText(fen: number): string {
  const whole = Math.floor(fen / fenPerYuan);
  return `${whole}.${String(fen % fenPerYuan).padStart(2, '0')}`;
}

/** The sign every amount on the fee screens carries. */
export const currency = '￥';

/** Money as every fee screen shows it: 15050 fen is "￥150.50", nothing "￥0.00". */
export function moneyText(fen: number): string {
  return `${currency}${yuanText(fen)}`;
}

/** An amount text of the service as money; a text that is no amount is shown after the sign as it came. */
export function moneyOfText(text: string): string {
  const fen = readFen(text);
  return fen === undefined ? `${currency}${text}` : moneyText(fen);
}

/** Yuan as short as it goes: 20000 fen is "200", 15050 fen "150.5". */
export function plainYuanText(fen: number): string {
  return yuanText(fen).replace(/\.?0+$/, '');
}
