// Door tiles, two per line in list order; each name is shown as text. A resident's
// tile whose opening is under way says so until the chain's result dialog; it still
// takes taps, as every tap runs its own chain. Where one opening runs at a time the
// tiles take no taps meanwhile, the opening door's tile drawn busy.
import type { DoorEntry } from './door-lists.ts';
import { DoorIcon } from './door-pictures.tsx';

export const tileTexts = {
  opening: '正在开门…',
} as const;

export interface DoorTilesProps {
  doors: readonly DoorEntry[];
  onTap(door: DoorEntry): void;
  /** Whether a chain for the door is running. */
  underWay?(door: DoorEntry): boolean;
  /** The door of the one opening running, while the tiles take no taps. */
  openingOne?: DoorEntry | undefined;
}

/** The key of a door among the tiles and the chains running for it. */
export const doorKey = (door: DoorEntry): string => `${door.DTUID}$${door.MJMH}`;

export function DoorTiles({ doors, onTap, underWay = () => false, openingOne }: DoorTilesProps) {
  return (
    <ul class="doors-tiles">
      {doors.map((door, index) => {
        const opening = underWay(door);
        const busy = openingOne !== undefined && doorKey(openingOne) === doorKey(door);
        return (
          <li key={`${door.doorID}-${index}`}>
            <button
              type="button"
              class={opening ? 'doors-tile doors-tile-opening' : 'doors-tile'}
              disabled={openingOne !== undefined}
              aria-busy={opening || busy ? 'true' : undefined}
              onClick={() => onTap(door)}
            >
              <DoorIcon />
              <span class="doors-tile-name">{door.doorname}</span>
              {opening && <span class="doors-tile-state">{tileTexts.opening}</span>}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
