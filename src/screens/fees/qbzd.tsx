// The bills of a year: one line per paid month with its total and when and how it
// was paid; a line opens that month's bill. The history opens at the latest year
// with a bill, counting back from this year.
import { useRef, useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { openWindow } from '../../runtime/screen-helpers.ts';
import { readRows, type RowOf } from '../../runtime/service.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { PaidWhenHow } from './bill-items.tsx';
import { historyYears, monthBillLabel } from './fee-months.ts';
import { billStates, feeTexts } from './fee-tables.ts';
import { moneyOfText } from './money.ts';

type MonthRow = RowOf<typeof operations.GetAllMonthBillInfo>;

/** The offered years from this one back to the first, the latest first. */
function yearsBackFrom(now: Date): string[] {
  const thisYear = String(now.getFullYear());
  return historyYears.filter((year) => year <= thisYear).reverse();
}

export function qbzd() {
  const { host, service, session } = useScreenServices();
  const residentCode = session.residentUser()?.YHDM ?? '';
  const [year, setYear] = useState(() => yearsBackFrom(host.clock.now())[0] ?? historyYears[0]!);
  const [months, setMonths] = useState<readonly MonthRow[] | undefined>(undefined);

  // Only the latest load is listed: an earlier year's late answer is dropped.
  const latestLoad = useRef(0);

  const monthsOf = async (chosen: string) => {
    const answer = await service.call(operations.GetAllMonthBillInfo, { strYhdm: residentCode, strDate: chosen, strZdzt: billStates.paid });
    return answer === undefined ? undefined : readRows(answer, operations.GetAllMonthBillInfo);
  };

  const load = async (chosen: string) => {
    const count = ++latestLoad.current;
    setMonths(undefined);
    const rows = await monthsOf(chosen);
    if (rows !== undefined && count === latestLoad.current) setMonths(rows);
  };

  const openAtLatest = async () => {
    const count = ++latestLoad.current;
    const years = yearsBackFrom(host.clock.now());
    for (const candidate of years) {
      const rows = await monthsOf(candidate);
      if (rows === undefined || count !== latestLoad.current) return;
      if (rows.length > 0) {
        setYear(candidate);
        setMonths(rows);
        return;
      }
    }
    setMonths([]);
  };
  // A year chosen before the entry ran (a quick hand, a slow phone) is already loading.
  useEntry(() => (latestLoad.current === 0 ? openAtLatest() : undefined));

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
      {months?.length === 0 && <p class="fees-empty">{feeTexts.history.noBills}</p>}
      <ul class="fees-months">
        {(months ?? []).map((row, index) => (
          <li key={`${index}:${row.ZDYF}`}>
            <button type="button" class="fees-month" onClick={() => openWindow(host, 'ckzd', 'ckzd', { date: row.ZDYF })}>
              <span>{monthBillLabel(row.ZDYF, year)}</span>
              <span class="fees-amount">{moneyOfText(row.JE)}</span>
              <PaidWhenHow paidAt={row.ZFSJ} payType={row.ZFFS} />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
