// A picture as the OCR is handed it: grey, from the red channel, where the card's
// red seal, watermark and stamp fade into the paper while black and blue print
// stays dark; its darkest print stretched to black and its paper to white, and a
// white margin around it, since the OCR reads text touching the edge poorly.
import { PNG } from 'pngjs';
import type { RgbaImage } from './raster.ts';

/** Share of pixels taken for the darkest print and for the paper when the range is stretched. */
const inkShare = 0.01;
const paperShare = 0.6;

/**
 * `binary`: each pixel black or white at the middle of the stretched range, so the
 * card's faint background lines are gone from a field's box; the whole photo is left
 * grey, for the OCR to even out its light itself.
 */
export function ocrPicture(image: RgbaImage, { margin, binary }: { margin: number; binary: boolean }): Buffer {
  const { width, height, data } = image;
  const counts = new Array<number>(256).fill(0);
  const tone = new Uint8Array(width * height);
  for (let i = 0; i < tone.length; i += 1) tone[i] = data[i * 4]!;
  for (const value of tone) counts[value]! += 1;
  const ink = level(counts, inkShare * width * height);
  const paper = Math.max(ink + 1, level(counts, paperShare * width * height));
  const png = new PNG({ width: width + 2 * margin, height: height + 2 * margin });
  png.data.fill(255);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const grey = Math.max(0, Math.min(255, Math.round(((tone[y * width + x]! - ink) * 255) / (paper - ink))));
      const at = ((y + margin) * png.width + x + margin) * 4;
      png.data[at] = png.data[at + 1] = png.data[at + 2] = binary ? (grey < 128 ? 0 : 255) : grey;
    }
  }
  return PNG.sync.write(png);
}

/** The least value below which `share` pixels lie. */
function level(counts: readonly number[], share: number): number {
  let seen = 0;
  for (let value = 0; value < 256; value += 1) {
    seen += counts[value]!;
    if (seen >= share) return value;
  }
  return 255;
}
