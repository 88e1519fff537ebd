// Where the card lies in a photo: the printed labels' characters, found by the OCR,
// are matched with their places on the card, and a turn, a scale and a shift are
// fitted onto the matches. A misread character that happens to match elsewhere is
// left out: the fit is the one most matches agree with.
import type { Point } from './raster.ts';

/** A card point and the photo point the OCR found it at. */
export interface Match {
  readonly card: Point;
  readonly photo: Point;
  /** Which label it belongs to: a fit needs matches of at least two. */
  readonly label: string;
}

/** photo = [a -b; b a] * card + [tx ty]: a turn by atan2(b, a) and a scale of hypot(a, b). */
export interface CardPlacement {
  readonly a: number;
  readonly b: number;
  readonly tx: number;
  readonly ty: number;
}

export function toPhoto(placement: CardPlacement, card: Point): Point {
  const { a, b, tx, ty } = placement;
  return { x: a * card.x - b * card.y + tx, y: b * card.x + a * card.y + ty };
}

export const scaleOf = (placement: CardPlacement): number => Math.hypot(placement.a, placement.b);
export const turnDegreesOf = (placement: CardPlacement): number => (Math.atan2(placement.b, placement.a) * 180) / Math.PI;

/** The least-squares placement of the card onto the matches. */
export function fitPlacement(matches: readonly Match[]): CardPlacement {
  const mean = (pick: (match: Match) => Point): Point => ({
    x: matches.reduce((sum, match) => sum + pick(match).x, 0) / matches.length,
    y: matches.reduce((sum, match) => sum + pick(match).y, 0) / matches.length,
  });
  const card = mean((match) => match.card);
  const photo = mean((match) => match.photo);
  let [dot, cross, norm] = [0, 0, 0];
  for (const match of matches) {
    const [x, y] = [match.card.x - card.x, match.card.y - card.y];
    const [u, v] = [match.photo.x - photo.x, match.photo.y - photo.y];
    dot += x * u + y * v;
    cross += x * v - y * u;
    norm += x * x + y * y;
  }
  const a = dot / norm;
  const b = cross / norm;
  return { a, b, tx: photo.x - (a * card.x - b * card.y), ty: photo.y - (b * card.x + a * card.y) };
}

/** How far, in card pixels, the match's photo point lies from where the placement puts its card point. */
function miss(placement: CardPlacement, match: Match): number {
  const expected = toPhoto(placement, match.card);
  return Math.hypot(expected.x - match.photo.x, expected.y - match.photo.y) / scaleOf(placement);
}

/** A match counts when it lies within this many card pixels (half a label character). */
const tolerance = 10;

/**
 * The placement most matches agree with: every pair of matches from two labels
 * proposes one, the proposal with the most matches within tolerance wins, and the
 * fit is made again over those. Undefined when fewer than `least` matches, or
 * matches of fewer than two labels, agree.
 */
export function placeCard(matches: readonly Match[], least = 4): CardPlacement | undefined {
  let best: readonly Match[] = [];
  for (let i = 0; i < matches.length; i += 1) {
    for (let j = i + 1; j < matches.length; j += 1) {
      const pair = [matches[i]!, matches[j]!];
      if (pair[0]!.label === pair[1]!.label) continue;
      const proposal = fitPlacement(pair);
      if (!Number.isFinite(proposal.a) || scaleOf(proposal) === 0) continue;
      const agreeing = matches.filter((match) => miss(proposal, match) <= tolerance);
      if (agreeing.length > best.length) best = agreeing;
    }
  }
  if (best.length < least || new Set(best.map((match) => match.label)).size < 2) return undefined;
  return fitPlacement(best);
}
