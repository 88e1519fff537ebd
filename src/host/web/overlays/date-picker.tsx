// The date picker and the year-month picker: a select per part, so it works the
// same with a mouse, a finger and a keyboard, and reads the host's clock for today.
import { useState } from 'preact/hooks';
import type { PickedDate } from '../../port.ts';
import { daysInMonth } from '../../../../contract/calendar.ts';

/**
 * `onDone` is called with undefined on cancel. For type `month` the picked date still has a day,
 * which is 1.
 */
export interface DatePickerProps {
  type: 'date' | 'month';
  title?: string;
  initial: PickedDate;
  minYear: number;
  maxYear: number;
  onDone(picked: PickedDate | undefined): void;
}

export const pickerTexts = { year: '年', month: '月', day: '日', ok: '确定', cancel: '取消' } as const;

/**
 * Both ends are included: 1 to 3 gives 1, 2, 3. If `to` lies below `from` the result is empty.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Reads yyyy-MM-dd, yyyy-MM or yyyyMMdd; today when absent or unreadable. */
export function parsePickerDate(text: string | undefined, today: Date): PickedDate {
  // Each dash is optional by itself. `2024-02` and `202402` have no day part and give day 1.
  const match = text ? /^(\d{4})-?(\d{2})(?:-?(\d{2}))?$/.exec(text) : null;
  if (match) {
    const year = Number(match[1]);
    const month = Number(match[2]);
    const day = match[3] === undefined ? 1 : Number(match[3]);
    // The month is checked before `daysInMonth` is asked about it. A well-formed but impossible
    // date such as 2023-02-29 falls through to today instead of rolling over into March.
    if (month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month)) return { year, month, day };
  }
  return { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() };
}

export function DatePicker({ type, title, initial, minYear, maxYear, onDone }: DatePickerProps) {
  // With years 2000 to 2030, an initial 1995 starts at 2000, so the select has an option for its
  // value. Month and day are kept. The initial date counts only at the first draw; later changes
  // to it do not move the selects.
  const clampYear = Math.min(Math.max(initial.year, minYear), maxYear);
  const [year, setYear] = useState(clampYear);
  const [month, setMonth] = useState(initial.month);
  const [day, setDay] = useState(initial.day);
  const lastDay = daysInMonth(year, month);
  // The chosen day is kept in state and only cut down for show: 31 January turned to February 2023
  // shows 28, and turning on to March shows 31 again. The OK button hands out the shown day, so
  // the result exists in its month.
  const shownDay = Math.min(day, lastDay);
  // Draws one select. Option values are strings in the DOM, so the choice is turned back into a
  // number before `set`. Padding makes 3 read as 03 and leaves four-digit years alone.
  const part = (label: string, value: number, options: number[], set: (n: number) => void) => (
    <label class="host-picker-part">
      <select aria-label={label} value={String(value)} onChange={(event) => set(Number(event.currentTarget.value))}>
        {options.map((n) => (
          <option key={n} value={String(n)}>
            {String(n).padStart(2, '0')}
          </option>
        ))}
      </select>
      <span>{label}</span>
    </label>
  );
  return (
    <div class="host-picker-body">
      {title !== undefined && title !== '' && <h2 class="host-dialog-title">{title}</h2>}
      <div class="host-picker-parts">
        {part(pickerTexts.year, year, range(minYear, maxYear), setYear)}
        {part(pickerTexts.month, month, range(1, 12), setMonth)}
        {type === 'date' && part(pickerTexts.day, shownDay, range(1, lastDay), setDay)}
      </div>
      <div class="host-dialog-buttons">
        <button type="button" class="host-dialog-button" onClick={() => onDone(undefined)}>
          {pickerTexts.cancel}
        </button>
        <button type="button" class="host-dialog-button" onClick={() => onDone({ year, month, day: type === 'date' ? shownDay : 1 })}>
          {pickerTexts.ok}
        </button>
      </div>
    </div>
  );
}
