// The administrator's "门禁记录" of his community: filters by door, person, method,
// result and day over the list frame `mjjl_frm`, which opens again from page 1 on
// each search; the chosen day's openings per hour as a chart; and the filtered
// history exported as CSV, opened in the browser, which downloads it.
import { useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { pagedFrames } from '../../runtime/paged-frames.ts';
import { pagedCall, usePagedList } from '../../runtime/paged-list.ts';
import { useEntry } from '../../runtime/screen.ts';
import { alertMessage, dateFieldOpener, openDateField } from '../../runtime/screen-helpers.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { readRows, resultText } from '../../runtime/service.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { HourChart, type HourCount } from './hour-chart.tsx';
import { HistoryItems, type HistoryItem } from './history-items.tsx';
import { historyTexts, openingMethodChoices, openingResultChoices } from './history-texts.ts';

/** Header, filters and chart; the list frame starts below them. */
const listTop = 330;

/**
 * The filters as the form holds them. An empty string means no restriction, which is why the "all"
 * option of each select has the value ''. Trimming and the change of date form happen in `sent`,
 * so the inputs keep showing what was typed.
 */
interface Filter {
  door: string;
  person: string;
  method: string;
  result: string;
  /** yyyy-MM-dd, or empty for every day. */
  day: string;
}

/**
 * The starting state: searching with it lists the history unrestricted and, having no day, asks
 * for no chart.
 */
const noFilter: Filter = { door: '', person: '', method: '', result: '', day: '' };
/**
 * The form keeps 2021-03-05, the service is sent 20210305. An empty day stays empty and so still
 * means every day.
 */
const compactDay = (day: string) => day.replaceAll('-', '');

/**
 * Editing a field only changes `filter`; the list and the chart follow when the form is submitted,
 * through `search`. The list's rows are not held here: the frame loads them from the params it is
 * opened with.
 */
export function mjjl() {
  const { host, service, session } = useScreenServices();
  const administratorCode = session.administratorUser()?.Yhdm ?? '';
  const [filter, setFilter] = useState<Filter>(noFilter);
  const [doors, setDoors] = useState<{ id: string; name: string }[]>([]);
  // Undefined means that no chart is to be drawn and the note asking for a day stands in its
  // place. An answer without rows is an empty array instead and still draws the chart, with its
  // axis and labels.
  const [hours, setHours] = useState<HourCount[] | undefined>(undefined);
  const t = historyTexts;

  // Turns the form's filter into the operations' field names. The list frame and the CSV export
  // both go through it, so equal filters select the same openings in both; a new filter has to be
  // added here and, for the list, in `mjjl_frm` as well.
  const sent = (chosen: Filter) => ({
    strYhdm: administratorCode,
    strDoorID: chosen.door,
    strKmrxm: chosen.person.trim(),
    strKmfs: chosen.method,
    strKmjg: chosen.result,
    strRq: compactDay(chosen.day),
  });

  // Counts the openings of one day, so without a day it clears the chart and makes no call. Only
  // the door and the day narrow the counts; person, method and result are not sent, so the bars
  // can add up to more than the list shows.
  const loadChart = async (chosen: Filter) => {
    if (chosen.day === '') return setHours(undefined);
    const answer = await service.call(operations.GetCommunityOpenDoorHourCount, {
      strYhdm: administratorCode,
      strDoorID: chosen.door,
      strRq: compactDay(chosen.day),
    });
    if (answer === undefined) return;
    // Both values become numbers because HourChart calculates with them: hour 8 puts its bar at 8
    // * 14 + 2 = 114, and the counts are compared to find the highest.
    setHours(readRows(answer, operations.GetCommunityOpenDoorHourCount).map((row) => ({ hour: Number(row.XS), count: Number(row.KMCS) })));
  };

  // Takes the filter as an argument rather than reading the state, so a caller decides exactly
  // what is searched. The filter travels to the frame as page params, and the chart is loaded
  // without waiting, so neither holds up the other.
  const search = (chosen: Filter) => {
    host.windows.openFrame({ name: 'mjjl_frm', page: 'mjjl_frm', params: { ...sent(chosen) }, rect: { x: 0, y: listTop }, reload: true });
    void loadChart(chosen);
  };

  // The first search runs before the doors are asked for, so the list need not wait for the select
  // to fill. The doors come as a single page of 100, and without an answer the select keeps just
  // its "all" option.
  useEntry(async () => {
    search(filter);
    const answer = await service.call(operations.GetUserDTUListPage, { strYHID: administratorCode, iPageSize: '100', iPageIndex: '1' });
    if (answer !== undefined) {
      // A door without a name of its own (MjMC empty) is listed under JLXMC, so that its option is
      // not blank.
      setDoors(readRows(answer, operations.GetUserDTUListPage).map((row) => ({ id: row.DoorID, name: row.MjMC !== '' ? row.MjMC : row.JLXMC })));
    }
  });

  // Builds on the current state rather than on the rendered `filter`, so a date picked later in
  // the dialog does not undo a change made to another field in between.
  const change = (field: keyof Filter, value: string) => setFilter((current) => ({ ...current, [field]: value }));

  const exportCsv = async () => {
    host.dialogs.showProgress({ title: t.exporting });
    const answer = await service.call(operations.GetOpenDoorRecordExportUrl, sent(filter));
    // Hidden before the answer is looked at, so that the early returns below do not leave the
    // progress dialog standing.
    host.dialogs.hideProgress();
    if (answer === undefined) return;
    const result = resultText(answer, operations.GetOpenDoorRecordExportUrl);
    // The message has two roles: on a refusal it is the text to show, on success it is the address
    // of the export, opened next.
    if (!result.ok) return void alertMessage(host, result.message);
    host.plugins.inAppBrowser.open({ url: result.message, title: t.administratorTitle });
    host.dialogs.toast({ msg: t.exported });
  };

  return (
    <div class="history-head" style={{ height: `${listTop}px` }}>
      <ScreenHeader title={t.administratorTitle} />
      <form
        class="history-filters"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would load a new page and
          // lose the app's state. Listening to the submit rather than to the button lets Enter in
          // the person field search too.
          event.preventDefault();
          search(filter);
        }}
      >
        <select aria-label={t.door} value={filter.door} onChange={(event) => change('door', event.currentTarget.value)}>
          <option value="">{t.allDoors}</option>
          {doors.map((door) => (
            <option key={door.id} value={door.id}>
              {door.name}
            </option>
          ))}
        </select>
        <input aria-label={t.person} placeholder={t.personPlaceholder} value={filter.person} onInput={(event) => change('person', event.currentTarget.value)} />
        <select aria-label={t.method} value={filter.method} onChange={(event) => change('method', event.currentTarget.value)}>
          <option value="">{t.allMethods}</option>
          {openingMethodChoices.map((method) => (
            <option key={method} value={method}>
              {method}
            </option>
          ))}
        </select>
        <select aria-label={t.result} value={filter.result} onChange={(event) => change('result', event.currentTarget.value)}>
          <option value="">{t.allResults}</option>
          {openingResultChoices.map((result) => (
            <option key={result} value={result}>
              {result}
            </option>
          ))}
        </select>
        <input
          aria-label={t.day}
          placeholder={t.pickDay}
          value={filter.day}
          {...dateFieldOpener(() => void openDateField(host, { set: (day) => change('day', day) }, t.pickDay, filter.day))}
        />
        <span class="history-actions">
          <button type="submit" class="accounts-primary">
            {t.search}
          </button>
          <button type="button" onClick={() => void exportCsv()}>
            {t.exportCsv}
          </button>
        </span>
      </form>
      {hours === undefined ? <p class="history-chart-note">{t.chartNoDay}</p> : <HourChart title={t.chartTitle(filter.day)} hours={hours} />}
    </div>
  );
}

/**
 * Rebuilds the request from the params `search` passed, which are already trimmed and in the
 * service's date form. A missing param is sent as an empty string, that is, as no restriction.
 */
export function mjjl_frm() {
  const { host, service } = useScreenServices();
  const params = host.windows.pageParams;
  // The filters stay the same for every page of this frame; only the page fields, spread in last,
  // differ from call to call.
  const load = pagedCall(service, operations.GetCommunityOpenDoorRecordListPage, (page) => ({
    strYhdm: params.strYhdm ?? '',
    strDoorID: params.strDoorID ?? '',
    strKmrxm: params.strKmrxm ?? '',
    strKmfs: params.strKmfs ?? '',
    strKmjg: params.strKmjg ?? '',
    strRq: params.strRq ?? '',
    ...page,
  }));
  const list = usePagedList<HistoryItem>(host, { ...pagedFrames.mjjl_frm, load });
  return <HistoryItems items={list.rows} empty={list.answeredEmpty} />;
}
