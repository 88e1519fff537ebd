// The door screens' pictures, drawn inline: the small door icon of tiles and
// lines, and the administrator window's large picture in its three states.
import type { DoorPicture } from './administrator-opening.ts';

export function DoorIcon() {
  return (
    <svg class="doors-icon" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="5" y="2" width="14" height="20" rx="1.5" fill="none" stroke="currentColor" stroke-width="1.8" />
      <circle cx="15.5" cy="12" r="1.3" fill="currentColor" />
    </svg>
  );
}

const pictureLabels: Readonly<Record<DoorPicture, string>> = {
  door: '门',
  opening: '正在开门',
  success: '开门成功',
};

/** The large picture; its label names the state for those who cannot see it. */
export function LargeDoorPicture({ state }: { state: DoorPicture }) {
  return (
    <svg class={`doors-large-picture doors-large-${state}`} viewBox="0 0 120 120" role="img" aria-label={pictureLabels[state]}>
      <circle cx="60" cy="60" r="56" fill={state === 'success' ? '#e6f6ea' : '#eaf2ff'} />
      {state === 'success' ? (
        <path d="M36 62 l16 16 l32 -34" fill="none" stroke="#1a7f37" stroke-width="8" stroke-linecap="round" stroke-linejoin="round" />
      ) : (
        <g>
          <rect x="38" y="24" width="44" height="72" rx="3" fill="none" stroke="#0b5fd7" stroke-width="5" />
          <rect class="doors-leaf" x="38" y="24" width="44" height="72" rx="3" fill="#0b5fd7" opacity="0.25" />
          <circle cx="72" cy="62" r="4" fill="#0b5fd7" />
        </g>
      )}
      {state === 'opening' && <circle class="doors-ring" cx="60" cy="60" r="52" fill="none" stroke="#0b5fd7" stroke-width="4" stroke-dasharray="60 270" />}
    </svg>
  );
}
