// What a bill generation sends, read and checked: the bill month (yyyyMM) and the
// fee list ("name$amount" entries joined by "|", amounts in yuan as typed).
import { parseFen } from './fees-money.ts';

export const feeRefusals = {
  administrator: '账号不存在或已过期，请重新登录',
  noResidents: '请至少选择一位业主',
  // The limits come in as arguments, so the text follows the constant that enforces them.
  tooManyResidents: (most: number) => `一次最多为${most}位业主生成账单`,
  notInCommunity: '所选业主不属于本小区',
  month: '账单月份不正确',
  noItems: '请至少选择一个收费项目',
  tooManyItems: (most: number) => `收费项目最多${most}项`,
  itemName: '收费项目名称不正确',
  duplicateItem: (name: string) => `收费项目重复：${name}`,
  // The maximum is written out here, so it has to change together with maxAmountFen.
  amount: (name: string) => `${name}的金额不正确，请输入大于0、最多两位小数且不超过100万元的金额`,
  billExists: (names: string, month: string) => `${names}的${monthLabel(month)}账单已生成，不能重复生成`,
  resident: '用户不存在，请重新登录',
} as const;

export interface FeeItem {
  readonly name: string;
  readonly amountFen: number;
}

export type Checked<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

const itemSeparator = '|';
const amountSeparator = '$';
/**
 * With 500 residents a generation, this caps one transaction at 10,000 bill rows.
 */
const maxItems = 20;
const maxNameLength = 30;

/** "2026年3月" for "202603". */
export function monthLabel(month: string): string {
  // Number drops the leading zero: "03" becomes 3.
  return `${month.slice(0, 4)}年${Number(month.slice(4, 6))}月`;
}

/** A bill month: six digits, a year of the month picker's (2000 to 2100) and a month 01 to 12. */
export function billMonthOf(text: string): Checked<string> {
  const month = text.trim();
  const match = /^(\d{4})(\d{2})$/.exec(month);
  const year = Number(match?.[1]);
  const monthNumber = Number(match?.[2]);
  // The null test is needed: without a match both numbers are NaN, and every range comparison with
  // NaN is false.
  if (match === null || year < 2000 || year > 2100 || monthNumber < 1 || monthNumber > 12) return { ok: false, message: feeRefusals.month };
  return { ok: true, value: month };
}

export function feeItemsOf(text: string): Checked<FeeItem[]> {
  // Splitting an empty text gives one empty entry, which would be refused for its name instead.
  if (text.trim() === '') return { ok: false, message: feeRefusals.noItems };
  const entries = text.split(itemSeparator);
  if (entries.length > maxItems) return { ok: false, message: feeRefusals.tooManyItems(maxItems) };
  const items: FeeItem[] = [];
  for (const entry of entries) {
    const parts = entry.split(amountSeparator);
    const name = parts[0]?.trim() ?? '';
    if (parts.length !== 2 || name === '' || name.length > maxNameLength) return { ok: false, message: feeRefusals.itemName };
    // Names are compared trimmed. A repeat let through would break the unique index on insert and
    // be reported as a month already billed.
    if (items.some((item) => item.name === name)) return { ok: false, message: feeRefusals.duplicateItem(name) };
    const amountFen = parseFen(parts[1]!);
    if (amountFen === undefined) return { ok: false, message: feeRefusals.amount(name) };
    // The place in this array becomes the bill row's item_position.
    items.push({ name, amountFen });
  }
  return { ok: true, value: items };
}
