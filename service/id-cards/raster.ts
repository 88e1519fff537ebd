// Photos as RGBA pixels: decoding what the phone sent, cutting a part out along
// the card's own axes, and encoding the part as JPEG.
import jpeg from 'jpeg-js';
import type { ImageType } from '../pictures.ts';
import { decodePng } from './png.ts';

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Largest photo decoded: a 24-megapixel phone camera, with room to spare. */
const maxMegapixels = 25;

/** The photo's pixels, or undefined when it cannot be decoded (cut off, damaged, too large). */
export function decodePhoto(photo: { bytes: Buffer; contentType: ImageType }): RgbaImage | undefined {
  if (photo.contentType === 'image/png') return decodePng(photo.bytes, maxMegapixels * 1024 * 1024);
  try {
    // jpeg-js throws on a JPEG that is cut off before its end.
    const image = jpeg.decode(photo.bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: maxMegapixels,
      maxMemoryUsageInMB: 512,
    });
    return { width: image.width, height: image.height, data: image.data };
  } catch {
    return undefined;
  }
}

/**
 * A `width` x `height` picture of the parallelogram spanned from `origin` by `across`
 * (the picture's top edge) and `down` (its left edge), sampled bilinearly. Where the
 * parallelogram is larger than the result, several samples per pixel are averaged.
 */
export function cutParallelogram(image: RgbaImage, origin: Point, across: Point, down: Point, width: number, height: number): RgbaImage {
  const sourcePerPixel = Math.max(Math.hypot(across.x, across.y) / width, Math.hypot(down.x, down.y) / height);
  const samples = Math.min(4, Math.max(1, Math.round(sourcePerPixel)));
  const data = new Uint8Array(width * height * 4);
  const colour = [0, 0, 0];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      colour.fill(0);
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const u = (x + (sx + 0.5) / samples) / width;
          const v = (y + (sy + 0.5) / samples) / height;
          addBilinear(image, origin.x + u * across.x + v * down.x, origin.y + u * across.y + v * down.y, colour);
        }
      }
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c += 1) data[i + c] = Math.round(colour[c]! / (samples * samples));
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}

/** Adds the colour at (x, y), pixel centres at whole numbers plus one half, to `sum`; outside the photo is white. */
function addBilinear(image: RgbaImage, x: number, y: number, sum: number[]): void {
  const fx = x - 0.5;
  const fy = y - 0.5;
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const tx = fx - x0;
  const ty = fy - y0;
  for (let c = 0; c < 3; c += 1) {
    sum[c]! +=
      (1 - tx) * (1 - ty) * channel(image, x0, y0, c) +
      tx * (1 - ty) * channel(image, x0 + 1, y0, c) +
      (1 - tx) * ty * channel(image, x0, y0 + 1, c) +
      tx * ty * channel(image, x0 + 1, y0 + 1, c);
  }
}

function channel(image: RgbaImage, x: number, y: number, c: number): number {
  if (x < 0 || y < 0 || x >= image.width || y >= image.height) return 255;
  return image.data[(y * image.width + x) * 4 + c]!;
}

export function encodeJpeg(image: RgbaImage, quality: number): Buffer {
  return jpeg.encode({ width: image.width, height: image.height, data: image.data }, quality).data;
}

/** The image with each `factor` x `factor` block averaged into one pixel. */
export function shrink(image: RgbaImage, factor: number): RgbaImage {
  const width = Math.floor(image.width / factor);
  const height = Math.floor(image.height / factor);
  const data = new Uint8Array(width * height * 4);
  const area = factor * factor;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      for (let c = 0; c < 3; c += 1) {
        let sum = 0;
        for (let dy = 0; dy < factor; dy += 1) {
          const row = ((y * factor + dy) * image.width + x * factor) * 4 + c;
          for (let dx = 0; dx < factor; dx += 1) sum += image.data[row + dx * 4]!;
        }
        data[(y * width + x) * 4 + c] = Math.round(sum / area);
      }
      data[(y * width + x) * 4 + 3] = 255;
    }
  }
  return { width, height, data };
}
