// Development ID-card recognition: reads the specimen cards that the seed ships by
// the QR mark printed on them, and cuts the portrait out at its place beside the
// mark. The mark survives the app's compression and rescaling where a file hash
// would not; any other picture is refused. Decoding and scanning take a busy
// core for up to seconds, so the adapter runs them on a worker thread.
import jsQR, { type QRCode } from 'jsqr';
import type { IdCardPhoto, IdCardRecognizer, IdCardReading, IdCardSide } from '../adapters.ts';
import { recogniseOnWorker } from './pool.ts';
import { mark as markLayout, portrait as portraitLayout } from './layout.ts';
import { parseMark, type SpecimenMark } from './mark.ts';
import { cutParallelogram, decodePhoto, encodeJpeg, shrink, type Point, type RgbaImage } from './raster.ts';

/** Larger photos are scanned at a reduced size; the mark stays readable and the scan stays quick. */
const largestScannedSide = 1600;
/**
 * A small photo (a card scaled down to a third, say) is scanned again enlarged when no
 * code is found: the QR reader finds modules of under two pixels more often that way.
 */
const enlargements = [2, 3];
const largestEnlargedSide = 2600;
const portraitQuality = 90;

export function createSpecimenCardRecognizer(): IdCardRecognizer {
  return { recognise: recogniseOnWorker };
}

/** Reads one side of a specimen card on the calling thread (the worker's). */
export function recogniseSpecimenCard(photo: IdCardPhoto, side: IdCardSide): IdCardReading {
  const image = decodePhoto(photo);
  const found = image && findMark(image);
  if (image === undefined || found === undefined) return { recognised: false, reason: 'unreadable' };
  const { mark, location } = found;
  if (mark.side !== side) return { recognised: false, reason: 'other-side' };
  if (mark.side === 'back') {
    const { side: _side, ...back } = mark;
    return { recognised: true, card: { side: 'back', ...back } };
  }
  const { side: _side, ...front } = mark;
  const portraitImage = cutPortrait(image, location);
  // A photo of the mark without the portrait beside it is no photo of the card.
  if (portraitImage === undefined) return { recognised: false, reason: 'unreadable' };
  return { recognised: true, card: { side: 'front', ...front, portraitJpeg: encodeJpeg(portraitImage, portraitQuality) } };
}

/** The centres of the three finder patterns, in photo pixels. */
interface MarkLocation {
  readonly topLeft: Point;
  readonly topRight: Point;
  readonly bottomLeft: Point;
}

/** The photo as the QR reader sees it: as it is, reduced, or enlarged, with the photo pixels per scanned pixel. */
function* scansOf(image: RgbaImage): Generator<{ scanned: RgbaImage; photoPerPixel: number }> {
  const longest = Math.max(image.width, image.height);
  const factor = Math.max(1, Math.ceil(longest / largestScannedSide));
  yield { scanned: factor === 1 ? image : shrink(image, factor), photoPerPixel: factor };
  for (const enlargement of enlargements) {
    if (longest * enlargement > largestEnlargedSide) return;
    const [width, height] = [image.width * enlargement, image.height * enlargement];
    const scanned = cutParallelogram(image, { x: 0, y: 0 }, { x: image.width, y: 0 }, { x: 0, y: image.height }, width, height);
    yield { scanned, photoPerPixel: 1 / enlargement };
  }
}

function findMark(image: RgbaImage): { mark: SpecimenMark; location: MarkLocation } | undefined {
  for (const { scanned, photoPerPixel } of scansOf(image)) {
    const pixels = new Uint8ClampedArray(scanned.data.buffer, scanned.data.byteOffset, scanned.data.length);
    const code = jsQR(pixels, scanned.width, scanned.height, { inversionAttempts: 'dontInvert' });
    if (code === null) continue;
    // A code was found: it is the mark or the photo holds none. The portrait is measured
    // in modules of the mark's one version, so another version is no specimen either.
    const mark = code.version === markLayout.version ? parseMark(utf8(code)) : undefined;
    if (mark === undefined) return undefined;
    const inPhoto = (point: Point): Point => ({ x: point.x * photoPerPixel, y: point.y * photoPerPixel });
    return {
      mark,
      location: {
        topLeft: inPhoto(code.location.topLeftFinderPattern),
        topRight: inPhoto(code.location.topRightFinderPattern),
        bottomLeft: inPhoto(code.location.bottomLeftFinderPattern),
      },
    };
  }
  return undefined;
}

function utf8(code: QRCode): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(code.binaryData));
  } catch {
    return '';
  }
}

/**
 * The portrait, cut along the mark's axes: its place on the card is fixed in card
 * pixels relative to the mark, and the finder patterns give the mark's position,
 * size and turn in the photo, so the cut fits at any scale. Undefined when the
 * portrait lies outside the photo.
 */
function cutPortrait(image: RgbaImage, location: MarkLocation): RgbaImage | undefined {
  // Finder pattern centres sit 3.5 modules inside the symbol's corners.
  const span = markLayout.modules - 7;
  const perModule = {
    across: { x: (location.topRight.x - location.topLeft.x) / span, y: (location.topRight.y - location.topLeft.y) / span },
    down: { x: (location.bottomLeft.x - location.topLeft.x) / span, y: (location.bottomLeft.y - location.topLeft.y) / span },
  };
  const toPhoto = (cardX: number, cardY: number): Point => {
    const a = (cardX - markLayout.x) / markLayout.modulePixels - 3.5;
    const b = (cardY - markLayout.y) / markLayout.modulePixels - 3.5;
    return {
      x: location.topLeft.x + a * perModule.across.x + b * perModule.down.x,
      y: location.topLeft.y + a * perModule.across.y + b * perModule.down.y,
    };
  };
  const { x, y, width, height } = portraitLayout;
  const origin = toPhoto(x, y);
  const topRight = toPhoto(x + width, y);
  const bottomLeft = toPhoto(x, y + height);
  const bottomRight = toPhoto(x + width, y + height);
  const inside = (point: Point) => point.x >= -1 && point.y >= -1 && point.x <= image.width + 1 && point.y <= image.height + 1;
  if (![origin, topRight, bottomLeft, bottomRight].every(inside)) return undefined;
  return cutParallelogram(
    image,
    origin,
    { x: topRight.x - origin.x, y: topRight.y - origin.y },
    { x: bottomLeft.x - origin.x, y: bottomLeft.y - origin.y },
    width,
    height,
  );
}
