// The fixed pictures of the accounts screens, drawn inline.

export function FingerprintPicture({ size = 72 }: { size?: number }) {
  // The paths use a fixed 48 by 48 grid, so `size` only scales them: 96 doubles every stroke.
  // `currentColor` takes the surrounding text colour, and `aria-hidden` leaves the announcing to
  // the label beside the picture.
  return (
    <svg class="accounts-fingerprint" viewBox="0 0 48 48" width={size} height={size} aria-hidden="true">
      <g fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round">
        <path d="M11 16c3-5 8-8 13-8s10 3 13 8" />
        <path d="M9 25c0-8 7-14 15-14s15 6 15 14" />
        <path d="M15 38c-2-4-3-8-3-12 0-7 5-12 12-12s12 5 12 12c0 3-2 5-5 5s-5-2-5-5-2-4-4-4-4 2-4 4c0 6 3 11 8 14" />
        <path d="M20 40c-2-4-3-8-3-13 0-4 3-7 7-7s7 3 7 7" />
        <path d="M24 26c0 6 3 11 9 13" />
      </g>
    </svg>
  );
}
