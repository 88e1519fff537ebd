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

function Line({ line, onChoose }: { line: ResultLine; onChoose(row: TypeaheadRow): void }) {
  if (line.kind === 'row') {
    return (
      <li role="option" aria-selected={false} style={{ ...lineStyle, cursor: 'pointer' }} onClick={() => onChoose(line.row)}>
        {line.row.text}
      </li>
    );
  }
  return (
    <li class={`typeahead-${line.kind}`} data-colour={line.kind === 'hint' ? 'blue' : 'red'} style={noteStyles[line.kind]}>
      {line.text}
    </li>
  );
}

export function AddressTypeahead({ typeahead, placeholder, showRooms = true, roomLabel }: AddressTypeaheadProps) {
  const { binding } = typeahead;
  const box = useRef<HTMLDivElement>(null);

  // A tap anywhere hides the list. Listening where the tap ends its way up lets the
  // tapped control (the box, a row) do its own work first.
  useEffect(() => {
    const root = box.current?.getRootNode();
    if (root === undefined) return;
    const onTap = () => binding.tapAnywhere();
    root.addEventListener('click', onTap);
    return () => root.removeEventListener('click', onTap);
  }, [binding]);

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
          onClick={() => binding.tapBox()}
          onInput={(event) => binding.changeText(event.currentTarget.value)}
          onBlur={() => binding.blur()}
        />
        <input id="hffwbm" name="hffwbm" type="hidden" value={typeahead.hffwbm} />
        <ul
          id="divfwbmresult"
          role="listbox"
          hidden={typeahead.list === 'hidden'}
          style={{
            position: 'absolute',
            zIndex: 10,
            left: 0,
            right: 0,
            margin: 0,
            padding: 0,
            listStyle: 'none',
            maxHeight: '240px',
            overflowY: 'auto',
            background: '#fff',
            border: '1px solid #ccc',
            opacity: typeahead.list === 'shown' ? 1 : 0,
            transition: typeahead.list === 'fading' ? `opacity ${resultFadeMs}ms` : undefined,
          }}
        >
          {typeahead.lines.map((line, index) => (
            <Line key={index} line={line} onChoose={(row) => binding.choose(row)} />
          ))}
        </ul>
      </div>
      {showRooms && typeahead.kind === 'building' && <RoomChooserSelect chooser={typeahead.rooms} onChange={binding.setRooms} label={roomLabel} />}
    </div>
  );
}
