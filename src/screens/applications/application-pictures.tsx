// The application screens' pictures, drawn inline: the two sides of an identity
// card to tap for a photograph, the photographing requirements shown in a tip, and
// the face-photo prompt of the door-method screen.

const svgAddress = (svg: string) => `data:image/svg+xml,${encodeURIComponent(svg)}`;

/**
 * Supplies pictures without loading image files, in two forms: a component that renders an svg
 * element in the page, and constants holding data addresses for use as an image source, built once
 * when the module loads. The addresses percent-encode their whole markup, because a bare # from a
 * colour such as #fff would cut the address short. A standalone SVG image also needs the xmlns
 * attribute, which is why those strings carry it and the inline element does not.
 */
export type CardSide = 'front' | 'back';

/**
 * The Record type demands a label for both sides, so a new side without one fails the type check.
 * The text serves as the drawing's accessible name and is not drawn.
 */
const sideLabels: Readonly<Record<CardSide, string>> = {
  front: '身份证人像面',
  back: '身份证国徽面',
};

/** An empty card of one side, as a prompt to photograph it. */
export function CardSidePicture({ side }: { side: CardSide }) {
  // The frame and the camera mark are common to both sides; only the middle group changes. The
  // camera comes last because SVG paints in document order, so it lies over the card. Its centre
  // at 86, 54 is the middle of the 172 by 108 view box. The frame starts at 1 and is 2 units
  // smaller than the box each way, which keeps its stroke of width 2 from being clipped at the
  // edges.
  return (
    <svg class="applications-card-picture" viewBox="0 0 172 108" role="img" aria-label={sideLabels[side]}>
      <rect x="1" y="1" width="170" height="106" rx="8" fill="#eef4ff" stroke="#8fb4f5" stroke-width="2" stroke-dasharray="6 4" />
      {side === 'front' ? (
        <g fill="#bcd2f7">
          <rect x="14" y="22" width="70" height="7" rx="3" />
          <rect x="14" y="38" width="50" height="7" rx="3" />
          <rect x="14" y="54" width="80" height="7" rx="3" />
          <rect x="14" y="84" width="100" height="7" rx="3" />
          <rect x="118" y="18" width="40" height="52" rx="4" />
          <circle cx="138" cy="36" r="9" fill="#eef4ff" />
          <path d="M124 66c2-10 8-14 14-14s12 4 14 14z" fill="#eef4ff" />
        </g>
      ) : (
        <g fill="#bcd2f7">
          <circle cx="34" cy="34" r="18" />
          <rect x="62" y="26" width="90" height="9" rx="4" />
          <rect x="40" y="70" width="112" height="7" rx="3" />
          <rect x="40" y="86" width="112" height="7" rx="3" />
        </g>
      )}
      <circle cx="86" cy="54" r="16" fill="#1677ff" opacity="0.85" />
      <path d="M78 50h4l2-3h4l2 3h4v10h-16z" fill="none" stroke="#fff" stroke-width="1.6" stroke-linejoin="round" />
      <circle cx="86" cy="55" r="3" fill="none" stroke="#fff" stroke-width="1.6" />
    </svg>
  );
}

/** The photographing requirements: flat, whole card, no glare, no blur. */
export const cardRequirementsPicture = svgAddress(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 280 150" font-family="sans-serif" font-size="12">' +
    '<rect width="280" height="150" fill="#fff"/>' +
    '<g transform="translate(10 10)"><rect width="120" height="76" rx="6" fill="#eef4ff" stroke="#1f9d3a" stroke-width="3"/>' +
    '<rect x="10" y="14" width="50" height="6" rx="3" fill="#bcd2f7"/><rect x="10" y="30" width="40" height="6" rx="3" fill="#bcd2f7"/>' +
    '<rect x="84" y="12" width="28" height="36" rx="3" fill="#bcd2f7"/>' +
    '<text x="60" y="96" text-anchor="middle" fill="#1f9d3a">标准：平放、完整、清晰</text></g>' +
    '<g transform="translate(150 10)"><rect width="120" height="76" rx="6" fill="#eef4ff" stroke="#e53935" stroke-width="3"/>' +
    '<rect x="40" y="0" width="40" height="76" fill="#fff" opacity="0.8"/>' +
    '<path d="M20 20l80 36M100 20l-80 36" stroke="#e53935" stroke-width="3"/>' +
    '<text x="60" y="96" text-anchor="middle" fill="#e53935">错误：缺边、反光、模糊</text></g>' +
    '<text x="140" y="136" text-anchor="middle" fill="#555">请在光线充足处拍摄，证件四角完整入框</text></svg>',
);

/** What the face picture shows before a photograph is accepted. */
export const facePromptPicture = svgAddress(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">' +
    '<rect width="120" height="120" rx="10" fill="#eef4ff"/>' +
    '<path d="M14 34V14h20M86 14h20v20M106 86v20H86M34 106H14V86" fill="none" stroke="#1677ff" stroke-width="4"/>' +
    '<ellipse cx="60" cy="54" rx="22" ry="28" fill="none" stroke="#8fb4f5" stroke-width="4"/>' +
    '<path d="M30 104c4-14 16-20 30-20s26 6 30 20" fill="none" stroke="#8fb4f5" stroke-width="4"/>' +
    '<circle cx="60" cy="60" r="12" fill="#1677ff"/><path d="M54 60h12M60 54v12" stroke="#fff" stroke-width="3"/></svg>',
);
