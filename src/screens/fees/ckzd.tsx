// One month's bill: the owner with his identity-card photo, the month's fee items
// and their total, and when and how the month was paid. It is also the receipt the
// payment screen opens once a payment is confirmed.
import { useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { readRows } from '../../runtime/service.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { OwnerBlock, useOwnerCard } from './owner-block.tsx';
import { BillItems, billTotalOf, PaidWhenHow, type BillItem } from './bill-items.tsx';
import { billStates } from './fee-tables.ts';

export function ckzd() {
  const { host, service, session } = useScreenServices();
  const residentCode = session.residentUser()?.YHDM ?? '';
  const month = host.windows.pageParams.date ?? '';
  const owner = useOwnerCard();
  const [items, setItems] = useState<readonly BillItem[]>([]);
  const [paid, setPaid] = useState({ ZFSJ: '', ZFFS: '' });

  const loadPaid = async () => {
    const answer = await service.call(operations.GetAllMonthBillInfo, { strYhdm: residentCode, strDate: month.slice(0, 4), strZdzt: billStates.paid });
    const row = answer === undefined ? undefined : readRows(answer, operations.GetAllMonthBillInfo).find((entry) => entry.ZDYF === month);
    if (row !== undefined) setPaid(row);
  };

  useEntry(async () => {
    void owner.load(service, residentCode);
    void loadPaid();
    const answer = await service.call(operations.GetMonthUtilityBillInfo, { strYhdm: residentCode, strZdzt: billStates.paid, strMonth: month });
    if (answer !== undefined) setItems(readRows(answer, operations.GetMonthUtilityBillInfo));
  });

  return (
    <div class="fees-screen">
      <ScreenHeader title="查看账单" />
      <OwnerBlock card={owner.card} picture="cardPhoto" />
      <BillItems items={items} total={billTotalOf(items)} />
      <p class="fees-receipt">
        <PaidWhenHow paidAt={paid.ZFSJ} payType={paid.ZFFS} />
      </p>
    </div>
  );
}
