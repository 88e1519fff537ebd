// The home subsystem's pictures: small line drawings as SVG picture addresses, so
// the tab bar (which takes an address) and the tiles draw them alike.

const picture = (body: string, viewBox = '0 0 48 48'): string =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`)}`;

/** A round coloured badge with a white line drawing inside. */
const tile = (colour: string, drawing: string): string =>
  picture(
    `<circle cx="24" cy="24" r="24" fill="${colour}"/>` +
      `<g fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${drawing}</g>`,
  );

/**
 * The counterpart of `tile` without the badge: the drawing stands on a transparent ground, so the
 * stroke colour has to be visible by itself and is a parameter, grey unless given. With fill off,
 * closed shapes such as the circle in `settings` stay outlines. Example: `arrow` runs from 18,12
 * to 30,24 and back to 18,36, a chevron pointing right.
 */
const line = (drawing: string, colour = '#555'): string =>
  picture(`<g fill="none" stroke="${colour}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${drawing}</g>`);

/**
 * A bare fragment without colour or stroke; it takes both from the group that `tile` or `line`
 * wraps around it. It is shared by `door` and `remoteOpening`, so a change here alters both.
 */
const door = '<rect x="15" y="10" width="18" height="28" rx="2"/><circle cx="28" cy="25" r="1.5"/>';
/**
 * Head and shoulders, spanning 13 to 35 across. `visitors` adds a plus centred on 36,17, clear of
 * the head, whose right edge is at 30; widening the figure would run into it.
 */
const person = '<circle cx="24" cy="18" r="6"/><path d="M13 37c1-7 6-10 11-10s10 3 11 10"/>';

/**
 * Every entry is a finished address, built once when the module loads, so it can be used directly
 * as an image source. Drawings use the coordinates of the 48 by 48 view box, and in a `tile` they
 * also have to stay inside the disc of radius 24 around 24,24, since white strokes beyond it would
 * lie on no background. The percent-encoding in `picture` is what lets colours be written with a
 * plain #, which would otherwise begin the address's fragment and cut the picture short.
 */
export const icons = {
  home: line('<path d="M8 22 24 9l16 13"/><path d="M13 19v19h22V19"/><path d="M21 38V28h6v10"/>'),
  door: tile('#1677ff', door),
  settings: line(
    '<circle cx="24" cy="24" r="6"/><path d="M24 8v5M24 35v5M8 24h5M35 24h5M12.7 12.7l3.5 3.5M31.8 31.8l3.5 3.5M12.7 35.3l3.5-3.5M31.8 16.2l3.5-3.5"/>',
  ),
  serviceCentre: tile(
    '#1677ff',
    '<rect x="13" y="13" width="9" height="9"/><rect x="26" y="13" width="9" height="9"/><rect x="13" y="26" width="9" height="9"/><rect x="26" y="26" width="9" height="9"/>',
  ),

  doorCertification: tile('#3c8dff', '<path d="M24 10 13 14v9c0 7 5 12 11 15 6-3 11-8 11-15v-9z"/><path d="m19 24 4 4 7-7"/>'),
  progress: tile('#19b37d', '<rect x="14" y="11" width="20" height="27" rx="2"/><path d="M19 19h10M19 25h10M19 31h6"/>'),
  fees: tile('#ff9f1a', '<path d="m17 13 7 9 7-9M16 24h16M16 30h16M24 22v15"/>'),
  visitors: tile('#8e6cf0', `${person}<path d="M36 13v8M32 17h8"/>`),
  myInfo: tile(
    '#ef5a7a',
    '<rect x="11" y="14" width="26" height="20" rx="2"/><circle cx="19" cy="23" r="3"/><path d="M26 21h7M26 27h7M15 30c1-2 2-3 4-3s3 1 4 3"/>',
  ),
  shop: tile('#f0532e', '<path d="M14 19h20l-2 18H16z"/><path d="M19 19v-3a5 5 0 0 1 10 0v3"/>'),

  remoteOpening: tile('#1677ff', door),
  review: tile('#19b37d', '<rect x="14" y="11" width="20" height="27" rx="2"/><path d="m19 25 4 4 7-8"/>'),
  residents: tile('#3c8dff', '<circle cx="19" cy="19" r="5"/><circle cx="31" cy="21" r="4"/><path d="M10 36c1-6 5-9 9-9s8 3 9 9M29 28c4 0 8 3 9 8"/>'),
  community: tile('#ff9f1a', '<path d="M12 37V20l8-5v22M20 37V12l16 7v18M10 37h28M25 22h6M25 28h6"/>'),
  faces: tile('#8e6cf0', '<path d="M13 18v-5h5M30 13h5v5M35 30v5h-5M18 35h-5v-5"/><circle cx="24" cy="22" r="4"/><path d="M18 31c1-3 3-4 6-4s5 1 6 4"/>'),
  publish: tile('#ef5a7a', '<path d="M12 21v6h5l11 7V14l-11 7z"/><path d="M33 19c2 2 2 8 0 10"/>'),

  notice: line('<path d="M8 20v8h6l12 8V12l-12 8z"/><path d="M32 18c3 3 3 9 0 12M36 14c5 5 5 15 0 20"/>', '#ff7a00'),
  manual: tile('#19b37d', '<path d="M24 15c-3-2-7-3-11-2v22c4-1 8 0 11 2 3-2 7-3 11-2V13c-4-1-8 0-11 2zM24 15v22"/>'),
  arrow: line('<path d="m18 12 12 12-12 12"/>', '#999'),
} as const;

/** The fixed picture under the administrator's notice line: a community of houses. */
export const communityPicture = picture(
  '<rect width="320" height="120" fill="#e8f1ff"/>' +
    '<circle cx="270" cy="30" r="14" fill="#ffd36b"/>' +
    '<path d="M0 100q80-30 160 0t160 0v20H0z" fill="#cfe6d2"/>' +
    '<g fill="#fff" stroke="#3c8dff" stroke-width="3">' +
    '<path d="M40 100V60l30-22 30 22v40z"/><path d="M120 100V44h50v56z"/><path d="M190 100V66l25-18 25 18v34z"/></g>' +
    '<g fill="#3c8dff"><rect x="62" y="76" width="16" height="24"/><rect x="132" y="56" width="10" height="10"/><rect x="150" y="56" width="10" height="10"/>' +
    '<rect x="132" y="74" width="10" height="10"/><rect x="150" y="74" width="10" height="10"/><rect x="208" y="80" width="14" height="20"/></g>',
  '0 0 320 120',
);
