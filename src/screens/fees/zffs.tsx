// The payment-way frame over the payment screen, with the amount to pay. "确认付款"
// stays disabled once tapped, until the payment screen says the payment did not go
// through, so one tap pays at most once and a failed payment is tried again at once.
import { useState } from 'preact/hooks';
import { useHost, useRoutine } from '../../runtime/screen.ts';
import { feeTexts, payAgainRoutine, payRoutine, payWays, preselectedPayWay, type PayWay } from './fee-tables.ts';
import { paymentFrame } from './payment.ts';

export function zffs() {
  const host = useHost();
  const [way, setWay] = useState<PayWay>(preselectedPayWay);
  const [confirmed, setConfirmed] = useState(false);
  const total = host.windows.pageParams.total ?? '';
  useRoutine(payAgainRoutine, () => setConfirmed(false));

  const confirm = () => {
    setConfirmed(true);
    host.windows.execScript({ window: host.windows.windowName }, payRoutine, [way]);
  };

  return (
    <div class="fees-pay-veil">
      <section class="fees-pay-sheet" role="dialog" aria-modal="true" aria-label="选择支付方式">
        <header class="fees-pay-head">
          <h2>选择支付方式</h2>
          <button type="button" class="fees-pay-close" aria-label="关闭" onClick={() => host.windows.closeFrame(paymentFrame)}>
            ×
          </button>
        </header>
        <p class="fees-pay-amount">
          <span>{feeTexts.payment.amount}</span>
          <span class="fees-amount">{total}</span>
        </p>
        {payWays.map((entry) => (
          <label key={entry.way} class="fees-pay-way">
            <span>{entry.label}</span>
            <input type="radio" name="zffs" value={entry.way} checked={way === entry.way} onChange={() => setWay(entry.way)} />
          </label>
        ))}
        <button type="button" class="fees-button" disabled={confirmed} onClick={confirm}>
          确认付款
        </button>
      </section>
    </div>
  );
}
