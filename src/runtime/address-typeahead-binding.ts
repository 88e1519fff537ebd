// The address typeahead's rules, apart from how it is drawn: the keyword box
// (`ddljzdz`), the result list (`divfwbmresult`), the hidden choice (`hffwbm`) and,
// for the building search, the room chooser (`TwoSelect`).
import type { Clock, Host } from '../host/index.ts';
import type { Chooser } from './chooser-selection.ts';
import { resetRoomChooser } from './address-typeahead-rooms.tsx';
import { typeaheadTexts, type TypeaheadRow, type TypeaheadSearch } from './address-typeahead-searches.ts';

/** Typing must pause this long before a search goes out. */
export const typeaheadQuietMs = 500;
/** The result list fades out over this time when hidden. */
export const resultFadeMs = 300;

export type ResultLine =
  | { readonly kind: 'row'; readonly row: TypeaheadRow }
  /** After the rows, in small blue type. */
  | { readonly kind: 'hint'; readonly text: string }
  /** The only line when nothing was found, in small red type. */
  | { readonly kind: 'notFound'; readonly text: string };

export type ResultListState = 'hidden' | 'shown' | 'fading';

export interface TypeaheadState {
  /** The keyword box's text. */
  readonly text: string;
  /** Empty, or the chosen row's three fields joined by "|". */
  readonly hffwbm: string;
  readonly list: ResultListState;
  readonly lines: readonly ResultLine[];
  /** The room chooser of the building search; only its first option for the address search. */
  readonly rooms: Chooser;
}

/** Runs an action after the quiet time; scheduling again replaces the action still waiting. */
export function debounce(clock: Clock, quietMs = typeaheadQuietMs) {
  let pending: number | undefined;
  const cancel = () => {
    if (pending !== undefined) clock.clearTimeout(pending);
    pending = undefined;
  };
  const schedule = (action: () => void) => {
    cancel();
    pending = clock.setTimeout(() => {
      pending = undefined;
      action();
    }, quietMs);
  };
  return Object.assign(schedule, { cancel });
}

export interface TypeaheadBinding {
  readonly state: TypeaheadState;
  /** A tap on the keyword box. */
  tapBox(): void;
  /** Every change of the box's text: typing, pasting, deleting. */
  changeText(text: string): void;
  /** The box loses focus. */
  blur(): void;
  /** A tap on a row of the result list. */
  choose(row: TypeaheadRow): void;
  /** Any tap anywhere on the screen, once the tapped control has done its work. */
  tapAnywhere(): void;
  hideFWBMResult(): void;
  /** `LoadFjh`: fills the room chooser for a building (building search only). */
  LoadFjh(buildingId: string, presetRoomNumber?: string): Promise<void>;
  setRooms(rooms: Chooser): void;
  /** Puts a choice into the box and `hffwbm` as if the user had chosen it (a record being edited, say). */
  setChoice(text: string, hffwbm: string): void;
  /** Ends pending work; answers still in flight are dropped. */
  stop(): void;
}

function linesFor(rows: readonly TypeaheadRow[], notFound: string): ResultLine[] {
  if (rows.length === 0) return [{ kind: 'notFound', text: notFound }];
  return [...rows.map((row): ResultLine => ({ kind: 'row', row })), { kind: 'hint', text: typeaheadTexts.moreHint }];
}

/**
 * Binds the typeahead (`initFWBMLoad`). `search` is read at each use, so it may
 * close over the screen's current state; `onChange` receives every new state.
 */
export function initFWBMLoad(host: Host, search: () => TypeaheadSearch, onChange: (state: TypeaheadState) => void): TypeaheadBinding {
  const firstRoomOption = () => search().rooms?.firstOption;
  let state: TypeaheadState = {
    text: '',
    hffwbm: '',
    list: 'hidden',
    lines: [],
    rooms: resetRoomChooser(firstRoomOption()),
  };
  let lastChosenText = '';
  // Every search started and every room load counts up; an answer is shown only
  // while its count is the latest, so an older keyword's late answer is dropped.
  let searchCount = 0;
  let roomLoadCount = 0;
  let fading: number | undefined;
  let stopped = false;
  const delay = debounce(host.clock);

  const update = (changes: Partial<TypeaheadState>) => {
    state = { ...state, ...changes };
    if (!stopped) onChange(state);
  };

  const stopFading = () => {
    if (fading !== undefined) host.clock.clearTimeout(fading);
    fading = undefined;
  };

  function resetRooms(): void {
    if (search().kind !== 'building') return;
    roomLoadCount += 1;
    update({ rooms: resetRoomChooser(firstRoomOption()) });
  }

  async function runSearch(): Promise<void> {
    const current = search();
    const count = ++searchCount;
    stopFading();
    update({ list: 'shown', lines: [] });
    const rows = await current.search(state.text);
    if (stopped || count !== searchCount || rows === undefined) return;
    update({ lines: linesFor(rows, current.notFound) });
  }

  function scheduleSearch(): void {
    update({ hffwbm: '' });
    resetRooms();
    delay(() => void runSearch());
  }

  function hideFWBMResult(): void {
    if (state.list !== 'shown') return;
    update({ list: 'fading' });
    fading = host.clock.setTimeout(() => {
      fading = undefined;
      update({ list: 'hidden' });
    }, resultFadeMs);
  }

  async function LoadFjh(buildingId: string, presetRoomNumber = ''): Promise<void> {
    const rooms = search().rooms;
    if (rooms === undefined) return;
    const count = ++roomLoadCount;
    await rooms.load(buildingId, presetRoomNumber, (chooser) => {
      if (!stopped && count === roomLoadCount) update({ rooms: chooser });
    });
  }

  return {
    get state() {
      return state;
    },
    tapBox() {
      if (state.text === '') scheduleSearch();
    },
    changeText(text) {
      update({ text });
      if (text !== '' && text !== lastChosenText) scheduleSearch();
    },
    blur() {
      if (state.hffwbm === '') update({ text: '' });
    },
    choose(row) {
      // The chosen text needs no search, and one still waiting would show the list again.
      delay.cancel();
      lastChosenText = row.text;
      update({ text: row.text, hffwbm: row.fields.join('|') });
      if (search().kind === 'building') void LoadFjh(row.fields[2]);
    },
    tapAnywhere: hideFWBMResult,
    hideFWBMResult,
    LoadFjh,
    setRooms(rooms) {
      roomLoadCount += 1;
      update({ rooms });
    },
    setChoice(text, hffwbm) {
      delay.cancel();
      lastChosenText = text;
      update({ text, hffwbm });
    },
    stop() {
      stopped = true;
      delay.cancel();
      stopFading();
    },
  };
}
