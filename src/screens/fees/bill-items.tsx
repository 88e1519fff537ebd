// A bill's fee items as the payment and bill screens list them: each name with its
// amount, and "总计：" with the sum, all money in two decimals.
import { dashedDateText } from '../../identity/date-forms.ts';
import { feeTexts, payTypeLabel } from './fee-tables.ts';
import { currency, moneyOfText, moneyText, sumFen } from './money.ts';

export { currency };

export interface BillItem {
  /** `SFXMMC` */
  readonly SFXMMC: string;
  /** `SFJE`, yuan as the service wrote it. */
  readonly SFJE: string;
}

/** The total line's text: "￥" and the sum; empty without items, or when an amount is unreadable. */
export function billTotalOf(items: readonly BillItem[]): string {
  if (items.length === 0) return '';
  const fen = sumFen(items.map((item) => item.SFJE));
  return fen === undefined ? '' : moneyText(fen);
}

export function BillItems({ items, total }: { items: readonly BillItem[]; total: string }) {
  return (
    <section class="fees-bill">
      <ul class="fees-bill-items">
        {items.map((item, index) => (
          <li key={index} class="fees-bill-item">
            <span>{item.SFXMMC}</span>
            <span class="fees-amount">{moneyOfText(item.SFJE)}</span>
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

/** When and how a paid month was paid (`ZFSJ`, `ZFFS`); nothing for a month without a payment on record. */
export function PaidWhenHow({ paidAt, payType }: { paidAt: string; payType: string }) {
  if (paidAt === '') return null;
  const t = feeTexts.history;
  return (
    <span class="fees-paid">
      <span>{`${t.paidAt}${dashedDateText(paidAt).slice(0, 16)}`}</span>
      <span>{`${t.paidBy}${payTypeLabel(payType)}`}</span>
    </span>
  );
}
