// ID-card recognition by OCR. A first reading of the whole photo finds the printed
// labels ("姓名", "公民身份号码", "签发机关", ...); they tell the side, and where the
// card lies, at what turn and scale. Each field is then cut from the photo along
// the card's axes at one size, its light evened out, and read on its own with only
// the characters it may hold; the portrait is cut from its place. What is read
// must pass the card's own checks, else the photo is refused.
import type { IdCardPhoto, IdCardReading, IdCardSide } from '../adapters.ts';
import { addressOf, authorityOf, birthDateOf, ethnicGroupOf, fieldCharacters, idNumberOf, nameOf, numberAgrees, sexOf, validityOf } from './card-fields.ts';
import { placeCard, scaleOf, toPhoto, type CardPlacement, type Match } from './card-geometry.ts';
import {
  backFields as backBoxes,
  backLabels,
  cardSize,
  characterCentre,
  frontFields as frontBoxes,
  frontLabels,
  portrait,
  type Box,
  type Label,
} from './layout.ts';
import { readLines, type ReadLine, type ReadSymbol } from './ocr-engine.ts';
import { ocrPicture } from './ocr-pictures.ts';
import { cutParallelogram, decodePhoto, encodeJpeg, type Point, type RgbaImage } from './raster.ts';

/** The first reading sees the photo with its longer side at about this size: a card filling it has labels of some 35 pixels. */
const overviewSide = 1700;
const portraitQuality = 90;
/** A card may reach this far (in card pixels) past the photo's edge: the rounded corners and the margin hold no field. */
const edgeAllowance = 24;

/** Reads one side of a card on the calling thread (a worker's), with the OCR model in `modelFolder`. */
export async function recogniseCard(photo: IdCardPhoto, side: IdCardSide, modelFolder: string): Promise<IdCardReading> {
  const image = decodePhoto(photo);
  if (image === undefined) return { recognised: false, reason: 'unreadable' };
  const placements = await findCard(image, modelFolder);
  const placement = placements[side];
  if (placement === undefined) {
    const other = side === 'front' ? placements.back : placements.front;
    return { recognised: false, reason: other === undefined ? 'unreadable' : 'other-side' };
  }
  if (!liesInPhoto(image, placement)) return { recognised: false, reason: 'unreadable' };
  const read = <Value>(rule: FieldRule<Value>) => readField(image, placement, rule, modelFolder);
  const refused = { recognised: false, reason: 'unreadable' } as const;
  if (side === 'back') {
    const validity = await read({ box: backBoxes.validity, characters: fieldCharacters.validity, parse: validityOf, readings: 2 });
    const authority = validity && (await read({ box: backBoxes.authority, parse: authorityOf, readings: 2 }));
    if (validity === undefined || authority === undefined) return refused;
    return { recognised: true, card: { side: 'back', ...validity, authority } };
  }
  // The number first: without it nothing else of the front can be checked.
  const idNumber = await read({ box: frontBoxes.idNumber, characters: fieldCharacters.idNumber, parse: idNumberOf, readings: 1 });
  if (idNumber === undefined) return refused;
  const birthDate = await read({ box: frontBoxes.birth, characters: fieldCharacters.birth, parse: birthDateOf, readings: 1 });
  const sex = await read({ box: frontBoxes.sex, characters: fieldCharacters.sex, parse: sexOf, readings: 1 });
  if (birthDate === undefined || sex === undefined || !numberAgrees({ idNumber, birthDate, sex })) return refused;
  const ethnicGroup = await read({ box: frontBoxes.ethnicGroup, characters: fieldCharacters.ethnicGroup, parse: ethnicGroupOf, readings: 1 });
  const name = ethnicGroup && (await read({ box: frontBoxes.name, parse: nameOf, readings: 2 }));
  const address = name && (await read({ box: frontBoxes.address, parse: addressOf, readings: 2 }));
  if (ethnicGroup === undefined || name === undefined || address === undefined) return refused;
  const portraitImage = cut(image, placement, portrait, 1);
  const fields = { idNumber, name, sex, ethnicGroup, birthDate, address };
  return { recognised: true, card: { side: 'front', ...fields, portraitJpeg: encodeJpeg(portraitImage, portraitQuality) } };
}

/** Where each side's labels place a card in the photo, for the sides whose labels were found. */
async function findCard(image: RgbaImage, modelFolder: string): Promise<Partial<Record<IdCardSide, CardPlacement>>> {
  const factor = overviewSide / Math.max(image.width, image.height);
  const [width, height] = [Math.round(image.width * factor), Math.round(image.height * factor)];
  const overview = cutParallelogram(image, { x: 0, y: 0 }, { x: image.width, y: 0 }, { x: 0, y: image.height }, width, height);
  const lines = await readLines(modelFolder, ocrPicture(overview, { margin: 0, binary: false }), { layout: 'page' });
  const inPhoto = (point: Point): Point => ({ x: point.x / factor, y: point.y / factor });
  return {
    front: placeCard(labelMatches(lines, frontLabels, inPhoto)),
    back: placeCard(labelMatches(lines, backLabels, inPhoto)),
  };
}

/**
 * Every run of two or more characters of a line that spells a run of a label. A
 * single character is too common to tell a label from a value. The OCR places the
 * ends of a run well but the characters inside it only roughly, so a run gives two
 * matches: the left edge of its first character and the right edge of its last,
 * each on the run's middle line.
 */
export function labelMatches(lines: readonly ReadLine[], labels: readonly Label[], inPhoto: (point: Point) => Point): Match[] {
  const matches: Match[] = [];
  const middleOf = (symbol: ReadSymbol) => (symbol.y0 + symbol.y1) / 2;
  for (const line of lines) {
    for (const label of labels) {
      const characters = [...label.text];
      // A label's first character opening a line, or its last closing one, places that edge even when the
      // OCR misread the rest of the label (small print photographed from afar).
      const [opening, closing] = [line[0], line[line.length - 1]];
      const [left, right] = [characterCentre(label, 0), characterCentre(label, characters.length - 1)];
      if (opening !== undefined && opening.text === characters[0]) {
        matches.push({ card: { x: left.x - label.size / 2, y: left.y }, photo: inPhoto({ x: opening.x0, y: middleOf(opening) }), label: label.text });
      }
      if (closing !== undefined && line.length > 1 && closing.text === characters[characters.length - 1]) {
        matches.push({ card: { x: right.x + label.size / 2, y: right.y }, photo: inPhoto({ x: closing.x1, y: middleOf(closing) }), label: label.text });
      }
      for (let start = 0; start < line.length; start += 1) {
        for (let from = 0; from < characters.length; from += 1) {
          // Only whole runs: one that goes on to the left is counted from where it starts.
          if (start > 0 && from > 0 && line[start - 1]!.text === characters[from - 1]) continue;
          let length = 0;
          while (start + length < line.length && from + length < characters.length && line[start + length]!.text === characters[from + length]) length += 1;
          if (length < 2) continue;
          const run = line.slice(start, start + length);
          const middle = run.reduce((sum, symbol) => sum + (symbol.y0 + symbol.y1) / 2, 0) / length;
          const [first, last] = [characterCentre(label, from), characterCentre(label, from + length - 1)];
          matches.push(
            { card: { x: first.x - label.size / 2, y: first.y }, photo: inPhoto({ x: run[0]!.x0, y: middle }), label: label.text },
            { card: { x: last.x + label.size / 2, y: last.y }, photo: inPhoto({ x: run[length - 1]!.x1, y: middle }), label: label.text },
          );
        }
      }
    }
  }
  return matches;
}

function liesInPhoto(image: RgbaImage, placement: CardPlacement): boolean {
  const margin = edgeAllowance * scaleOf(placement);
  const corners = [
    { x: 0, y: 0 },
    { x: cardSize.width, y: 0 },
    { x: 0, y: cardSize.height },
    { x: cardSize.width, y: cardSize.height },
  ].map((corner) => toPhoto(placement, corner));
  return corners.every(({ x, y }) => x >= -margin && y >= -margin && x <= image.width + margin && y <= image.height + margin);
}

/** The box of the card, cut from the photo along the card's axes at `scale` pixels per card pixel. */
function cut(image: RgbaImage, placement: CardPlacement, box: Box, scale: number): RgbaImage {
  const origin = toPhoto(placement, box);
  const topRight = toPhoto(placement, { x: box.x + box.width, y: box.y });
  const bottomLeft = toPhoto(placement, { x: box.x, y: box.y + box.height });
  const across = { x: topRight.x - origin.x, y: topRight.y - origin.y };
  const down = { x: bottomLeft.x - origin.x, y: bottomLeft.y - origin.y };
  return cutParallelogram(image, origin, across, down, Math.round(box.width * scale), Math.round(box.height * scale));
}

/**
 * A field to read: its box, the characters it may hold, how its text becomes its
 * value, and how many readings must agree on the value. A field that nothing else
 * on the card checks (a name, an address) needs two readings at different scales
 * to agree; one the card's rules check needs one that passes them.
 */
interface FieldRule<Value> {
  readonly box: Box;
  readonly characters?: string;
  readonly parse: (text: string) => Value | undefined;
  readonly readings: 1 | 2;
}

/**
 * Scales (pixels per card pixel) a field is read at in turn, until enough readings
 * agree: its print some 35 to 70 pixels high. The OCR misreads a character at one
 * scale that it reads at the next.
 */
const fieldScales = [1.6, 1.8, 2.2, 1.4, 2.0, 1.2];

async function readField<Value>(image: RgbaImage, placement: CardPlacement, rule: FieldRule<Value>, modelFolder: string): Promise<Value | undefined> {
  const agreeing = new Map<string, number>();
  for (const scale of fieldScales) {
    const picture = ocrPicture(cut(image, placement, rule.box, scale), { margin: 12, binary: true });
    const lines = await readLines(modelFolder, picture, { layout: 'field', characters: rule.characters });
    const value = rule.parse(lines.map((line) => line.map((symbol) => symbol.text).join('')).join(''));
    if (value === undefined) continue;
    const key = JSON.stringify(value);
    const count = (agreeing.get(key) ?? 0) + 1;
    if (count >= rule.readings) return value;
    agreeing.set(key, count);
  }
  return undefined;
}
