// A month's bill: the owner with his identity-card photo, the month's fee items
// and their total, and when and how the month was paid. It is also the receipt the
// payment screen opens once a payment is confirmed; `date` then names every month
// the payment settled ("202602,202603"), each shown as its own bill.
import { useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { useEntry } from '../../runtime/screen.ts';
import { useScreenServices, type ScreenServices } from '../../runtime/screen-services.ts';
import { readRows } from '../../runtime/service.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { OwnerBlock, useOwnerCard } from './owner-block.tsx';
import { BillItems, billTotalOf, PaidWhenHow, type BillItem } from './bill-items.tsx';
import { billStates } from './fee-tables.ts';
import { billMonthTitle } from './fee-months.ts';

interface MonthBill {
  readonly month: string;
  readonly items: readonly BillItem[];
  readonly ZFSJ: string;
  readonly ZFFS: string;
}

async function loadMonth({ service }: ScreenServices, residentCode: string, month: string): Promise<MonthBill> {
  const [items, year] = await Promise.all([
    service.call(operations.GetMonthUtilityBillInfo, { strYhdm: residentCode, strZdzt: billStates.paid, strMonth: month }),
    service.call(operations.GetAllMonthBillInfo, { strYhdm: residentCode, strDate: month.slice(0, 4), strZdzt: billStates.paid }),
  ]);
  const paid = year === undefined ? undefined : readRows(year, operations.GetAllMonthBillInfo).find((entry) => entry.ZDYF === month);
  return {
    month,
    items: items === undefined ? [] : readRows(items, operations.GetMonthUtilityBillInfo),
    ZFSJ: paid?.ZFSJ ?? '',
    ZFFS: paid?.ZFFS ?? '',
  };
}

export function ckzd() {
  const services = useScreenServices();
  const { host, service, session } = services;
  const residentCode = session.residentUser()?.YHDM ?? '';
  const months = (host.windows.pageParams.date ?? '').split(',').filter((month) => month !== '');
  const owner = useOwnerCard();
  const [bills, setBills] = useState<readonly MonthBill[]>([]);

  useEntry(async () => {
    void owner.load(service, residentCode);
    setBills(await Promise.all(months.map((month) => loadMonth(services, residentCode, month))));
  });

  return (
    <div class="fees-screen">
      <ScreenHeader title="查看账单" />
      <OwnerBlock card={owner.card} picture="cardPhoto" />
      {bills.map((bill) => (
        <section key={bill.month} class="fees-month-bill">
          <h2 class="fees-month-title">{billMonthTitle(bill.month)}</h2>
          <BillItems items={bill.items} total={billTotalOf(bill.items)} />
          <p class="fees-receipt">
            <PaidWhenHow paidAt={bill.ZFSJ} payType={bill.ZFFS} />
          </p>
        </section>
      ))}
    </div>
  );
}
