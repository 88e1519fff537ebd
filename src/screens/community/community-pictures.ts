// The community screens' pictures, drawn inline as SVG picture addresses.
const picture = (body: string, viewBox = '0 0 48 48'): string =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`)}`;

/**
 * Lays white outlines over a coloured rounded tile. The group sets `fill="none"`, so closed shapes
 * show as outlines too. Coordinates in `lines` have to stay within the 48 by 48 view box or they
 * are cut off.
 */
const drawing = (colour: string, lines: string): string =>
  picture(
    `<rect width="48" height="48" rx="10" fill="${colour}"/><g fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round">${lines}</g>`,
  );

/**
 * Each value is built once, when the module loads, and can be used directly as an image's `src`.
 * The markup is percent-encoded because a bare "#", as in the colours, would start a fragment and
 * end the address early.
 */
export const communityPictures = {
  community: drawing('#ff9f1a', '<path d="M10 38V22l9-6v22M19 38V13l19 8v17M8 38h32M25 24h7M25 30h7"/>'),
  buildings: drawing('#1677ff', '<rect x="14" y="9" width="20" height="29" rx="1"/><path d="M19 15h3M26 15h3M19 21h3M26 21h3M19 27h3M26 27h3M22 38v-5h4v5"/>'),
  building: drawing('#3c8dff', '<rect x="15" y="10" width="18" height="28" rx="1"/><path d="M20 16h2M26 16h2M20 22h2M26 22h2M20 28h2M26 28h2"/>'),
  /** Stands in for the community photograph until one is shown; tapping it takes one. */
  noPhoto: picture(
    '<rect width="96" height="72" rx="6" fill="#eef2f7" stroke="#b8c4d4" stroke-dasharray="5 4"/>' +
      '<g fill="none" stroke="#8a9bb2" stroke-width="3" stroke-linejoin="round"><path d="M34 28h6l4-6h8l4 6h6v22H34z"/><circle cx="48" cy="38" r="6"/></g>',
    '0 0 96 72',
  ),
} as const;
