// Door tiles, two per line in list order; each name is shown as text.
import type { DoorEntry } from './door-lists.ts';
import { DoorIcon } from './door-pictures.tsx';

export interface DoorTilesProps {
  doors: readonly DoorEntry[];
  onTap(door: DoorEntry): void;
}

export function DoorTiles({ doors, onTap }: DoorTilesProps) {
  return (
    <ul class="doors-tiles">
      {doors.map((door, index) => (
        <li key={`${door.doorID}-${index}`}>
          <button type="button" class="doors-tile" onClick={() => onTap(door)}>
            <DoorIcon />
            <span class="doors-tile-name">{door.doorname}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
