// The bills of a year: one line per paid month with its total; a line opens that
// month's bill.
import { useRef, useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { openWindow } from '../../runtime/screen-helpers.ts';
import { readRows, type RowOf } from '../../runtime/service.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { currency } from './bill-items.tsx';
import { historyYears, monthBillLabel } from './fee-months.ts';
import { billStates } from './fee-tables.ts';
import { readFen, yuanText } from './money.ts';

type MonthRow = RowOf<typeof operations.GetAllMonthBillInfo>;

/** A month's total in two decimals; a text that is no amount is shown as it came. */
const monthTotal = (je: string): string => {
  const fen = readFen(je);
  return fen === undefined ? je : yuanText(fen);
};

export function qbzd() {
  const { host, service, session } = useScreenServices();
  const residentCode = session.residentUser()?.YHDM ?? '';
  const [year, setYear] = useState(historyYears[0]!);
  const [months, setMonths] = useState<readonly MonthRow[]>([]);

  // Only the latest year's answer is listed: an earlier year's late answer is dropped.
  const latestLoad = useRef(0);

  const load = async (chosen: string) => {
    const count = ++latestLoad.current;
    setMonths([]);
    const answer = await service.call(operations.GetAllMonthBillInfo, { strYhdm: residentCode, strDate: chosen, strZdzt: billStates.paid });
    if (answer !== undefined && count === latestLoad.current) setMonths(readRows(answer, operations.GetAllMonthBillInfo));
  };
  // A year chosen before the entry ran (a quick hand, a slow phone) is already loading.
  useEntry(() => (latestLoad.current === 0 ? load(year) : undefined));

  const choose = (chosen: string) => {
    setYear(chosen);
    void load(chosen);
  };

  return (
    <div class="fees-screen">
      <ScreenHeader title="全部账单" />
      <label class="fees-year">
        <select aria-label="年份" value={year} onChange={(event) => choose(event.currentTarget.value)}>
          {historyYears.map((option) => (
            <option key={option} value={option}>
              {option}
            </option>
          ))}
        </select>
      </label>
      <ul class="fees-months">
        {months.map((row, index) => (
          <li key={`${index}:${row.ZDYF}`}>
            <button type="button" class="fees-month" onClick={() => openWindow(host, 'ckzd', 'ckzd', { date: row.ZDYF })}>
              <span>{monthBillLabel(row.ZDYF, year)}</span>
              <span class="fees-amount">{`${currency}${monthTotal(row.JE)}`}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
