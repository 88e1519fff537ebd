// The room chooser (`TwoSelect`) and its loader: the rooms of one building, room
// number shown and room code carried, after a first option with an empty value.
// The building search fills it when a building is chosen; the residence screens
// use the loader on its own.
import type { Host } from '../host/index.ts';
import { operations } from '../../contract/operations.ts';
import { selectByText, type Chooser } from './chooser-selection.ts';
import { readRows, type ServiceClient } from './service.ts';

export const roomChooserTexts = {
  /** First option of the community screens. */
  room: '==请选择房间号==',
  /** First option of the work-unit residence screen. */
  department: '==请选择部门==',
  progress: '页面加载中……',
} as const;

/** The chooser with only its first option, whose value is empty, selected. */
export function resetRoomChooser(firstOptionText: string = roomChooserTexts.room): Chooser {
  return { options: [{ value: '', text: firstOptionText }], selectedIndex: 0 };
}

/** The chosen room's code (`WBFJHBM`); empty while the first option is selected. */
export function chosenRoomCode(chooser: Chooser): string {
  return chooser.options[chooser.selectedIndex]?.value ?? '';
}

// The latest load for each chooser (keyed by its `show`): an answer for a building
// chosen before another one must not overwrite the newer building's rooms.
const latestLoads = new WeakMap<(chooser: Chooser) => void, number>();
let loadCount = 0;

/**
 * Fills a room chooser with the rooms of building `buildingId` (`LDID`). `show` is
 * called at once with the reset chooser and again with the filled one; the filled
 * chooser selects the first room whose number equals `presetRoomNumber` (none when
 * it is empty). Resolves with the chooser the screen should hold: the reset one
 * when the call failed, undefined when a later load for the same `show` has
 * started meanwhile (its answer is dropped).
 */
export async function loadRoomChooser(
  host: Host,
  service: ServiceClient,
  buildingId: string,
  presetRoomNumber: string,
  firstOptionText: string,
  show: (chooser: Chooser) => void,
): Promise<Chooser | undefined> {
  const load = ++loadCount;
  latestLoads.set(show, load);
  host.dialogs.showProgress({ title: roomChooserTexts.progress });
  const reset = resetRoomChooser(firstOptionText);
  show(reset);
  const answer = await service.call(operations.GetCommunityRoomInfo, { strLDID: buildingId, strFJHKey: '' });
  if (latestLoads.get(show) !== load) return undefined;
  if (answer === undefined) return reset;
  const rooms = readRows(answer, operations.GetCommunityRoomInfo);
  let filled: Chooser = {
    options: [...reset.options, ...rooms.map((room) => ({ value: room.WBFJHBM, text: room.FJH }))],
    selectedIndex: 0,
  };
  if (presetRoomNumber !== '') filled = selectByText(filled, presetRoomNumber);
  show(filled);
  return filled;
}

export interface RoomChooserSelectProps {
  chooser: Chooser;
  onChange(chooser: Chooser): void;
  id?: string;
  label?: string;
  class?: string;
}

/** The chooser as a drop-down list: options carry the room code and show the room number as plain text. */
export function RoomChooserSelect({ chooser, onChange, id = 'TwoSelect', label, class: className }: RoomChooserSelectProps) {
  return (
    <select
      id={id}
      name={id}
      class={className}
      aria-label={label}
      value={chosenRoomCode(chooser)}
      onChange={(event) => {
        const index = event.currentTarget.selectedIndex;
        if (index >= 0 && index < chooser.options.length) onChange({ ...chooser, selectedIndex: index });
      }}
    >
      {chooser.options.map((option, index) => (
        <option key={`${index}:${option.value}`} value={option.value} selected={index === chooser.selectedIndex}>
          {option.text}
        </option>
      ))}
    </select>
  );
}
