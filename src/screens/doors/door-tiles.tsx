// Door tiles, two per line in list order; each name is shown as text. A tile whose
// opening is under way says so until the chain's result dialog; it still takes taps,
// as every tap runs its own chain.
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
}

/** The key of a door among the tiles and the chains running for it. */
export const doorKey = (door: DoorEntry): string => `${door.DTUID}$${door.MJMH}`;

export function DoorTiles({ doors, onTap, underWay = () => false }: DoorTilesProps) {
  return (
    <ul class="doors-tiles">
      {doors.map((door, index) => {
        const opening = underWay(door);
        return (
          <li key={`${door.doorID}-${index}`}>
            <button
              type="button"
              class={opening ? 'doors-tile doors-tile-opening' : 'doors-tile'}
              aria-busy={opening ? 'true' : undefined}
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
