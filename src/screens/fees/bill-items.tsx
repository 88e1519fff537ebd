// A bill's fee items as the payment and bill screens list them: each name with its
// amount as received, and "总计：" with the sum in two decimals.
import { sumFen, yuanText } from './money.ts';

export interface BillItem {
  /** `SFXMMC` */
  readonly SFXMMC: string;
  /** `SFJE`, yuan as the service wrote it. */
  readonly SFJE: string;
}

export const currency = '￥';

/** The total line's text: "￥" and the sum; empty without items, or when an amount is unreadable. */
export function billTotalOf(items: readonly BillItem[]): string {
  if (items.length === 0) return '';
  const fen = sumFen(items.map((item) => item.SFJE));
  return fen === undefined ? '' : `${currency}${yuanText(fen)}`;
}

export function BillItems({ items, total }: { items: readonly BillItem[]; total: string }) {
  return (
    <section class="fees-bill">
      <ul class="fees-bill-items">
        {items.map((item, index) => (
          <li key={index} class="fees-bill-item">
            <span>{item.SFXMMC}</span>
            <span class="fees-amount">{`${currency}${item.SFJE}`}</span>
          </li>
        ))}
      </ul>
      <p class="fees-bill-total">
        <span>总计：</span>
        <span class="fees-amount fees-total">{total}</span>
      </p>
    </section>
  );
}
