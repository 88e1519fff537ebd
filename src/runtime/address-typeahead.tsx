// The address typeahead as screens use it: a hook that binds it for the screen's
// life and a component that draws the keyword box, the result list and the room
// chooser. Screens configure it with a search and read `hffwbm` split at "|".
//
//   const services = useScreenServices();
//   const typeahead = useAddressTypeahead(
//     GetSearchFWDZ(services, typeaheadVariants.fwzx, { communityId: () => community?.ID ?? '' }),
//   );
//   <AddressTypeahead typeahead={typeahead} placeholder="请选择楼栋" />
//   const [, houseCode] = typeahead.hffwbm.split('|');   // empty: nothing chosen
//   const roomCode = chosenRoomCode(typeahead.rooms);
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Chooser } from './chooser-selection.ts';
import { useHost } from './screen.ts';
import { initFWBMLoad, resultFadeMs, type ResultLine, type TypeaheadBinding, type TypeaheadState } from './address-typeahead-binding.ts';
import type { TypeaheadRow, TypeaheadSearch } from './address-typeahead-searches.ts';
import { RoomChooserSelect } from './address-typeahead-rooms.tsx';

export { chosenRoomCode, loadRoomChooser, resetRoomChooser, roomChooserTexts, RoomChooserSelect } from './address-typeahead-rooms.tsx';
export {
  administratorCommunity,
  GetSearchFWDZ,
  GetSearchFWDZNoFjh,
  typeaheadTexts,
  typeaheadVariants,
  type Community,
  type TypeaheadRow,
  type TypeaheadSearch,
  type TypeaheadVariant,
} from './address-typeahead-searches.ts';
export { debounce, resultFadeMs, typeaheadQuietMs, type TypeaheadState } from './address-typeahead-binding.ts';

export interface AddressTypeaheadHandle extends TypeaheadState {
  readonly kind: TypeaheadSearch['kind'];
  readonly binding: TypeaheadBinding;
  /** `LoadFjh`: fills the room chooser for a building, selecting a preset room number when given. */
  LoadFjh(buildingId: string, presetRoomNumber?: string): Promise<void>;
  setRooms(rooms: Chooser): void;
  /** Shows a choice the screen already holds (a record being edited) as if it had been chosen. */
  setChoice(text: string, hffwbm: string): void;
  hideFWBMResult(): void;
}

/**
 * Binds the typeahead for the calling screen's life (`initFWBMLoad` on entry). The
 * search given at each drawing is the one used, so it may read the screen's state.
 */
export function useAddressTypeahead(search: TypeaheadSearch): AddressTypeaheadHandle {
  const host = useHost();
  const latest = useRef(search);
  latest.current = search;
  const [drawn, setDrawn] = useState<TypeaheadState | undefined>(undefined);
  const [binding] = useState(() => initFWBMLoad(host, () => latest.current, setDrawn));
  useEffect(() => () => binding.stop(), [binding]);
  return {
    ...(drawn ?? binding.state),
    kind: search.kind,
    binding,
    LoadFjh: binding.LoadFjh,
    setRooms: binding.setRooms,
    setChoice: binding.setChoice,
    hideFWBMResult: binding.hideFWBMResult,
  };
}

export interface AddressTypeaheadProps {
  typeahead: AddressTypeaheadHandle;
  /** The box's hint ("请选择楼栋", "楼栋", "房屋地址(请输入关键字)"). */
  placeholder: string;
  /** Draws the room chooser under the box (building search only; default true). */
  showRooms?: boolean;
  roomLabel?: string;
}

const lineStyle = { padding: '8px 10px', borderBottom: '1px solid #eee', textAlign: 'left' } as const;
const noteStyles = {
  hint: { ...lineStyle, fontSize: '0.75rem', color: '#0b5fd7' },
  notFound: { ...lineStyle, fontSize: '0.75rem', color: '#c62828' },
} as const;

const listId = 'divfwbmresult';
const optionId = (index: number) => `${listId}-${index}`;
// The keyboard's row is marked like a focused control: focus itself stays in the box.
const activeStyle = { outline: '2px solid #0b5fd7', outlineOffset: '-2px', background: '#eef4fd' } as const;

interface LineProps {
  line: ResultLine;
  index: number;
  active: boolean;
  onChoose(row: TypeaheadRow): void;
  onChooseByKey(row: TypeaheadRow): void;
}

function Line({ line, index, active, onChoose, onChooseByKey }: LineProps) {
  if (line.kind === 'row') {
    return (
      // The keyboard chooses from the box (aria-activedescendant), so the row is no Tab stop; a screen
      // reader may still move focus onto it, and then its own Enter or Space chooses it as the box's would.
      <div
        id={optionId(index)}
        role="option"
        aria-selected={active}
        tabIndex={-1}
        // Focus stays in the box: a tap on a row must not blur it first.
        onMouseDown={(event) => event.preventDefault()}
        style={{ ...lineStyle, cursor: 'pointer', ...(active ? activeStyle : {}) }}
        onClick={() => onChoose(line.row)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          onChooseByKey(line.row);
        }}
      >
        {line.row.text}
      </div>
    );
  }
  // The notes sit among the rows as options that cannot be chosen, so the list holds options only.
  return (
    <div
      role="option"
      aria-selected={false}
      aria-disabled="true"
      tabIndex={-1}
      class={`typeahead-${line.kind}`}
      data-colour={line.kind === 'hint' ? 'blue' : 'red'}
      style={noteStyles[line.kind]}
    >
      {line.text}
    </div>
  );
}

export function AddressTypeahead({ typeahead, placeholder, showRooms = true, roomLabel }: AddressTypeaheadProps) {
  const { binding } = typeahead;
  const box = useRef<HTMLDivElement>(null);
  // The row the arrow keys are on, for the lines it was picked from: a new search starts with none.
  const [picked, setPicked] = useState<{ lines: readonly ResultLine[]; index: number } | undefined>(undefined);
  const open = typeahead.list === 'shown';
  const active = open && picked?.lines === typeahead.lines ? picked.index : undefined;
  const rowIndexes = typeahead.lines.flatMap((line, index) => (line.kind === 'row' ? [index] : []));

  useEffect(() => {
    if (active === undefined) return;
    box.current?.querySelector(`#${optionId(active)}`)?.scrollIntoView?.({ block: 'nearest' });
  }, [active]);

  // A tap anywhere hides the list. Listening where the tap ends its way up lets the
  // tapped control (the box, a row) do its own work first.
  useEffect(() => {
    const root = box.current?.getRootNode();
    if (root === undefined) return;
    const onTap = () => binding.tapAnywhere();
    root.addEventListener('click', onTap);
    return () => root.removeEventListener('click', onTap);
  }, [binding]);

  // No tap follows a key to hide the list, so the choice hides it, and focus goes back to the box.
  const chooseByKey = (row: TypeaheadRow) => {
    binding.choose(row);
    binding.hideFWBMResult();
    box.current?.querySelector<HTMLInputElement>('#ddljzdz')?.focus();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // The keyboard's way to the list a tap on the empty box opens.
      if (!open) return binding.tapBox();
      if (rowIndexes.length === 0) return;
      const at = active === undefined ? -1 : rowIndexes.indexOf(active);
      const step = event.key === 'ArrowDown' ? 1 : -1;
      const next = at < 0 ? (step > 0 ? 0 : rowIndexes.length - 1) : (at + step + rowIndexes.length) % rowIndexes.length;
      setPicked({ lines: typeahead.lines, index: rowIndexes[next]! });
    } else if (event.key === 'Enter') {
      const line = active === undefined ? undefined : typeahead.lines[active];
      if (line?.kind !== 'row') return;
      event.preventDefault();
      chooseByKey(line.row);
    } else if (event.key === 'Escape' && open) {
      // Closes the list only; the window stays (Escape is the back key further up).
      event.preventDefault();
      event.stopPropagation();
      binding.hideFWBMResult();
    }
  };

  return (
    <div ref={box} class="address-typeahead">
      <div style={{ position: 'relative' }}>
        <input
          id="ddljzdz"
          name="ddljzdz"
          type="text"
          autocomplete="off"
          placeholder={placeholder}
          value={typeahead.text}
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={open}
          aria-controls={listId}
          aria-activedescendant={active === undefined ? undefined : optionId(active)}
          onKeyDown={onKeyDown}
          onClick={() => binding.tapBox()}
          onInput={(event) => binding.changeText(event.currentTarget.value)}
          onBlur={() => binding.blur()}
        />
        <input id="hffwbm" name="hffwbm" type="hidden" value={typeahead.hffwbm} />
        <div
          id={listId}
          role="listbox"
          hidden={typeahead.list === 'hidden'}
          style={{
            position: 'absolute',
            zIndex: 10,
            left: 0,
            right: 0,
            maxHeight: '240px',
            overflowY: 'auto',
            background: '#fff',
            border: '1px solid #ccc',
            opacity: typeahead.list === 'shown' ? 1 : 0,
            transition: typeahead.list === 'fading' ? `opacity ${resultFadeMs}ms` : undefined,
          }}
        >
          {typeahead.lines.map((line, index) => (
            <Line key={index} line={line} index={index} active={index === active} onChoose={(row) => binding.choose(row)} onChooseByKey={chooseByKey} />
          ))}
        </div>
      </div>
      {showRooms && typeahead.kind === 'building' && <RoomChooserSelect chooser={typeahead.rooms} onChange={binding.setRooms} label={roomLabel} />}
    </div>
  );
}
