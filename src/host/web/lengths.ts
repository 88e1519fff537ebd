// Vertical lengths the screens give in px (a frame's top, height and bottom margin,
// the tab bar's height) are drawn in rem, 16 px to the rem: at the default text size
// they are the pixels asked for; with a larger text size they grow with the text they
// hold, so a header that grew does not slide under the list frame laid below it.
// Horizontal lengths stay in px: the screen is as wide as the phone whatever the text.
export const pxPerRem = 16;

export function scaledLength(px: number): string {
  return px === 0 ? '0px' : `${px / pxPerRem}rem`;
}
