// The payment screen: the payment period, the owner, the current month's fee items
// with their total, and "缴费", which opens the payment-way frame over the screen.
// The frame runs this screen's routine to pay the way chosen.
import { operations } from '../../../contract/operations.ts';
import { useRoutine } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { openWindow } from '../../runtime/screen-helpers.ts';
import { readRows, resultText } from '../../runtime/service.ts';
import { busyControl, useSingleRun } from '../../runtime/single-run.ts';
import { useEntryData } from '../../runtime/entry-data.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { OwnerBlock, useOwnerCard } from './owner-block.tsx';
import { BillItems, billTotalOf, type BillItem } from './bill-items.tsx';
import { paymentPeriod, yearMonthOf } from './fee-months.ts';
import { billStates, feeTexts, monthHasBillsStatus, payAgainRoutine, payRoutine, payWays, type PayWay } from './fee-tables.ts';
import { moneyText } from './money.ts';
import { payBills, paymentFrame } from './payment.ts';

/** The total of a settled month. */
const settledTotal = moneyText(0);

/**
 * Only an unsettled month carries items, so code has to test settled before it can read them.
 */
type MonthState = { readonly settled: false; readonly items: readonly BillItem[] } | { readonly settled: true };

export function wyjf() {
  const services = useScreenServices();
  const { host, service, session } = services;
  const residentCode = session.residentUser()?.YHDM ?? '';
  const owner = useOwnerCard();
  // Unknown until the month's bills have arrived: 缴费 pays nothing before that.
  const month = useEntryData<MonthState>(host, async (during) => {
    void owner.load(service, residentCode);
    const check = await during(service.call(operations.CheckMonthBillIsDone, { strYhdm: residentCode }));
    if (check === undefined) return undefined;
    if (resultText(check, operations.CheckMonthBillIsDone).status !== monthHasBillsStatus) return { settled: true };
    const bills = await during(service.call(operations.GetUtilityBillInfo, { strYhdm: residentCode, strZdzt: billStates.toPay }));
    return bills && { settled: false, items: readRows(bills, operations.GetUtilityBillInfo) };
  });
  const total = month === undefined ? '' : month.settled ? settledTotal : billTotalOf(month.items);

  // The payment frame can be opened and confirmed again while the first payment still runs.
  const [pay, paying] = useSingleRun(async (way: PayWay) => {
    // A payment that did not go through can be tried again at once, from the frame still open.
    if (!(await payBills(services, way, total))) host.windows.execScript({ window: host.windows.windowName, frame: paymentFrame }, payAgainRoutine);
  });
  useRoutine(payRoutine, (way) => {
    if (payWays.some((entry) => entry.way === way)) pay(way as PayWay);
  });

  const openPayment = () =>
    host.windows.openFrame({ name: paymentFrame, page: paymentFrame, params: { total }, rect: { x: 0, y: 0 }, reload: true, modal: true });

  return (
    <div class="fees-screen">
      <ScreenHeader title="在线缴费">
        <button type="button" class="screen-header-action" onClick={() => openWindow(host, 'qbzd', 'qbzd')}>
          账单
        </button>
      </ScreenHeader>
      <p class="fees-period">
        <span>缴费时间</span>
        <span>{paymentPeriod(yearMonthOf(host.clock.now()))}</span>
      </p>
      <OwnerBlock card={owner.card} picture="avatarFirst" />
      {month?.settled && <p class="fees-settled">{feeTexts.payment.settled}</p>}
      <div aria-busy={month === undefined ? 'true' : undefined}>
        <BillItems items={month === undefined || month.settled ? [] : month.items} total={total} />
      </div>
      <div class="fees-buttons">
        <button type="button" class="fees-button" {...busyControl(paying)} disabled={month === undefined || month.settled || paying} onClick={openPayment}>
          缴费
        </button>
      </div>
    </div>
  );
}
