// The bill generation: the month, the fee items ticked with their amounts and the
// bill total; "生成账单" bills every chosen resident in one call.
import { useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage, alertTitle, dateFieldOpener } from '../../runtime/screen-helpers.ts';
import { resultText } from '../../runtime/service.ts';
import { busyControl, useSingleRun } from '../../runtime/single-run.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { amountRefusal, billTotalText, feeListText, selectionList, type FeeEntry } from './billing-rules.ts';
import { billingYears, billMonthOf, monthFieldText, yearMonthOf } from './fee-months.ts';
import { feeItems, feeTexts } from './fee-tables.ts';

const t = feeTexts.billing;

/**
 * Nothing is billed until three gates pass in turn: at least one item to list, amounts that draw
 * no refusal, and an answer whose result is ok. Stopping at any of them keeps the window open with
 * its month, ticks and amounts, so the administrator can correct and tap again.
 */
export function sczd() {
  const { host, service } = useScreenServices();
  // Set by the selection frame, which passes its ticked residents as `yhdmlist`; it is read from
  // the page parameters and never changed here.
  const selection = host.windows.pageParams.yhdmlist ?? '';
  const [month, setMonth] = useState(() => monthFieldText(yearMonthOf(host.clock.now())));
  // One entry per fee item, in the order of `feeItems`. The order must stay fixed, because
  // `change` finds an entry by its position in the list.
  const [entries, setEntries] = useState<readonly FeeEntry[]>(() => feeItems.map((name) => ({ name, ticked: false, amount: '' })));
  // The total follows ticks at once and amounts when their field is left.
  const [total, setTotal] = useState(() => billTotalText(entries));

  // Replaces one entry in a fresh array and leaves the others as they are. Ticking passes
  // `recount` true; typing passes false, so a half-typed amount does not move the total.
  const change = (index: number, changes: Partial<FeeEntry>, recount: boolean) => {
    const next = entries.map((entry, at) => (at === index ? { ...entry, ...changes } : entry));
    setEntries(next);
    // Counts from `next`, because `entries` still holds this render's values after `setEntries`;
    // using it would show the total from before the tick.
    if (recount) setTotal(billTotalText(next));
  };

  // A picker that yields undefined leaves the month as it was.
  const pickMonth = async () => {
    const picked = await host.dialogs.pickDate({ type: 'month', title: '选择月份', date: month, ...billingYears });
    if (picked !== undefined) setMonth(monthFieldText(picked));
  };

  const generate = async () => {
    const strSfName = feeListText(entries);
    if (strSfName === '') {
      void alertMessage(host, t.noItem);
      return;
    }
    // Amounts are checked only once an item is listed, so an untouched form reports the missing
    // item first.
    const refusal = amountRefusal(entries);
    if (refusal !== undefined) {
      void alertMessage(host, refusal);
      return;
    }
    const answer = await service.call(operations.AddUtilityBillInfo, {
      strYhdmList: selectionList(selection),
      strBillMonth: billMonthOf(month),
      strSfName,
    });
    // No answer means no result to read: the window stays open, and this screen adds no message of
    // its own.
    if (answer === undefined) return;
    const result = resultText(answer, operations.AddUtilityBillInfo);
    if (!result.ok) {
      void alertMessage(host, result.message, alertTitle);
      return;
    }
    // The message is not awaited, so the window closes without waiting for it to be dismissed.
    void alertMessage(host, t.created);
    host.windows.close();
  };
  // The button goes through `generateOnce` rather than `generate`, and `generating` drives its
  // busy look, so a second tap during the call does not bill again.
  const [generateOnce, generating] = useSingleRun(generate);

  return (
    <div class="fees-screen">
      <ScreenHeader title="生成账单" />
      <section class="fees-section">
        <label class="fees-month-field">
          <span>选择月份：</span>
          <input type="text" placeholder="选择月份" value={month} {...dateFieldOpener(() => void pickMonth())} />
        </label>
      </section>
      <section class="fees-section">
        <h2 class="fees-section-title">收费项目</h2>
        {entries.map((entry, index) => (
          <div key={entry.name} class="fees-item">
            <label class="fees-item-name">
              <input type="checkbox" checked={entry.ticked} onChange={(event) => change(index, { ticked: event.currentTarget.checked }, true)} />
              <span>{entry.name}</span>
            </label>
            <input
              type="text"
              inputMode="decimal"
              aria-label={`${entry.name}金额`}
              placeholder="请输入金额"
              value={entry.amount}
              onInput={(event) => change(index, { amount: event.currentTarget.value }, false)}
              onBlur={() => setTotal(billTotalText(entries))}
            />
          </div>
        ))}
        <p class="fees-bill-total">
          <span>账单总金额：</span>
          <span class="fees-amount fees-total">{`${total}元`}</span>
        </p>
      </section>
      <div class="fees-buttons">
        <button type="button" class="fees-button" {...busyControl(generating)} onClick={() => generateOnce()}>
          生成账单
        </button>
      </div>
    </div>
  );
}
