// The bill generation's rules: the residents ticked, in the order ticked, and the
// fee list text with its total.
import { checkFeeAmount, moneyText, readFen } from './money.ts';
import { feeTexts, type FeeItemName } from './fee-tables.ts';

/** The ticked residents' user codes, each followed by "|". */
export type Selection = string;

const codesOf = (selection: Selection): string[] => selection.split('|').filter((code) => code !== '');

export const isTicked = (selection: Selection, code: string): boolean => codesOf(selection).includes(code);

/** Ticking adds the code and its "|" at the end; ticking again changes nothing. */
export const tick = (selection: Selection, code: string): Selection => (isTicked(selection, code) ? selection : `${selection}${code}|`);

export const untick = (selection: Selection, code: string): Selection =>
  codesOf(selection)
    .filter((ticked) => ticked !== code)
    .map((ticked) => `${ticked}|`)
    .join('');

/** `strYhdmList`: the selection without its last "|". */
export const selectionList = (selection: Selection): string => selection.replace(/\|$/, '');

export interface FeeEntry {
  readonly name: FeeItemName;
  readonly ticked: boolean;
  /** As typed. */
  readonly amount: string;
}

/** The items a bill is made of: ticked, with an amount typed. */
export const billedEntries = (entries: readonly FeeEntry[]): FeeEntry[] => entries.filter((entry) => entry.ticked && entry.amount !== '');

/** `strSfName`: each billed item's name, "$" and its amount as typed, joined by "|". */
export const feeListText = (entries: readonly FeeEntry[]): string =>
  billedEntries(entries)
    .map((entry) => `${entry.name}$${entry.amount}`)
    .join('|');

/** "账单总金额": the billed items that are amounts, summed; an amount still mistyped adds nothing. */
export function billTotalText(entries: readonly FeeEntry[]): string {
  let fen = 0;
  for (const entry of billedEntries(entries)) fen += readFen(entry.amount) ?? 0;
  return moneyText(fen);
}

/** The refusal of the first billed item whose amount cannot be billed; undefined when all can. */
export function amountRefusal(entries: readonly FeeEntry[]): string | undefined {
  for (const entry of billedEntries(entries)) {
    const checked = checkFeeAmount(entry.amount);
    if (!checked.ok) return feeTexts.billing.amount(entry.name, checked.problem);
  }
  return undefined;
}
