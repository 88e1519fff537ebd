// Face photos for tests, cut at test time from the sample photographs that the face
// library ships (group photos of several people), so the repository carries none.
// Every helper answers a JPEG as Base64 text, as the app sends it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import jpeg from 'jpeg-js';

interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** People on the samples, by the file and their face box in it (pixels of the 1920-wide original). */
export const samplePeople = {
  /** On the left of the first sample. */
  resident: { sample: 'sample1.jpg', box: { x: 414, y: 355, width: 178, height: 238 } },
  /** On the right of the first sample. */
  neighbour: { sample: 'sample1.jpg', box: { x: 1476, y: 200, width: 203, height: 241 } },
  /** On the left of the third sample. */
  visitor: { sample: 'sample3.jpg', box: { x: 585, y: 329, width: 199, height: 271 } },
} as const;

export type SamplePerson = keyof typeof samplePeople;

export interface FaceCropOptions {
  /** Side of the square cut around the face, as a multiple of the face box's height. */
  readonly margin?: number;
  /** Shift of the cut's centre, as shares of the face box (x, y). */
  readonly shift?: readonly [number, number];
  /** Side of the photo answered, in pixels. */
  readonly size?: number;
  readonly quality?: number;
  readonly mirror?: boolean;
}

const sampleDir = join(dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'demo');
const decodedSamples = new Map<string, Rgba>();

function sample(file: string): Rgba {
  let image = decodedSamples.get(file);
  if (image === undefined) {
    image = jpeg.decode(readFileSync(join(sampleDir, file)), { useTArray: true, formatAsRGBA: true });
    decodedSamples.set(file, image);
  }
  return image;
}

function encode(image: Rgba, quality = 90): string {
  return Buffer.from(jpeg.encode({ width: image.width, height: image.height, data: image.data }, quality).data).toString('base64');
}

function decode(base64: string): Rgba {
  return jpeg.decode(Buffer.from(base64, 'base64'), { useTArray: true, formatAsRGBA: true });
}

/** Bilinear sample of the square (left, top, side) of `image` onto a `size` x `size` picture. */
function cut(image: Rgba, left: number, top: number, side: number, size: number, mirror: boolean): Rgba {
  const data = new Uint8Array(size * size * 4);
  const step = side / size;
  for (let ty = 0; ty < size; ty += 1) {
    for (let tx = 0; tx < size; tx += 1) {
      const sx = Math.min(image.width - 1.001, Math.max(0, left + ((mirror ? size - 1 - tx : tx) + 0.5) * step));
      const sy = Math.min(image.height - 1.001, Math.max(0, top + (ty + 0.5) * step));
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      for (let c = 0; c < 3; c += 1) {
        const at = (x: number, y: number): number => image.data[(y * image.width + x) * 4 + c]!;
        const value = at(x0, y0) * (1 - fx) * (1 - fy) + at(x0 + 1, y0) * fx * (1 - fy) + at(x0, y0 + 1) * (1 - fx) * fy + at(x0 + 1, y0 + 1) * fx * fy;
        data[(ty * size + tx) * 4 + c] = Math.round(value);
      }
      data[(ty * size + tx) * 4 + 3] = 255;
    }
  }
  return { width: size, height: size, data };
}

/** A square photo of one person's face, as a phone takes it for enrolment or sign-in. */
export function facePhoto(person: SamplePerson = 'resident', options: FaceCropOptions = {}): string {
  const { margin = 1.8, shift = [0, 0], size = 400, quality = 90, mirror = false } = options;
  const { sample: file, box } = samplePeople[person];
  const side = box.height * margin;
  const centreX = box.x + box.width / 2 + shift[0] * box.width;
  const centreY = box.y + box.height / 2 + shift[1] * box.height;
  return encode(cut(sample(file), centreX - side / 2, centreY - side / 2, side, size, mirror), quality);
}

/** A second photo of the same person: cut wider and off centre, smaller, mirrored, encoded more coarsely. */
export function anotherFacePhoto(person: SamplePerson = 'resident'): string {
  return facePhoto(person, { margin: 2.2, shift: [0.1, -0.05], size: 320, quality: 70, mirror: true });
}

/** The same photo as a PNG. */
export function asPng(photo: string): string {
  // The PNG codec comes with the QR-code package; only tests encode PNG.
  const { PNG } = createRequire(import.meta.url)('pngjs') as {
    PNG: { sync: { write(image: { width: number; height: number; data: Buffer }): Buffer } };
  };
  const image = decode(photo);
  return PNG.sync.write({ width: image.width, height: image.height, data: Buffer.from(image.data) }).toString('base64');
}

/** A whole sample: several people. */
export function groupPhoto(): string {
  const image = sample('sample1.jpg');
  return encode(cut(image, 0, 0, image.width, 960, false));
}

/** A plain grey picture: no face at all. */
export function blankPhoto(size = 400): string {
  return encode({ width: size, height: size, data: new Uint8Array(size * size * 4).fill(160) });
}

/** The photo with every pixel's brightness multiplied by `factor`. */
export function darkened(photo: string, factor: number): string {
  const image = decode(photo);
  const data = image.data.map((value, i) => (i % 4 === 3 ? value : Math.round(value * factor)));
  return encode({ ...image, data });
}

/** The photo under a box blur of `radius` pixels, run three times (close to a Gaussian). */
export function blurred(photo: string, radius: number): string {
  let image = decode(photo);
  for (let pass = 0; pass < 3; pass += 1) image = boxBlur(boxBlur(image, radius, true), radius, false);
  return encode(image);
}

function boxBlur(image: Rgba, radius: number, horizontal: boolean): Rgba {
  const { width, height } = image;
  const data = new Uint8Array(image.data.length);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const sums = [0, 0, 0];
      let count = 0;
      for (let d = -radius; d <= radius; d += 1) {
        const sx = horizontal ? Math.min(width - 1, Math.max(0, x + d)) : x;
        const sy = horizontal ? y : Math.min(height - 1, Math.max(0, y + d));
        const i = (sy * width + sx) * 4;
        for (let c = 0; c < 3; c += 1) sums[c]! += image.data[i + c]!;
        count += 1;
      }
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c += 1) data[o + c] = Math.round(sums[c]! / count);
      data[o + 3] = 255;
    }
  }
  return { width, height, data };
}

/** The photo shrunk to `side` pixels in the middle of a grey `canvas` x `canvas` picture. */
export function shrunkIntoCanvas(photo: string, side: number, canvas: number): string {
  const image = decode(photo);
  const small = cut(image, 0, 0, Math.min(image.width, image.height), side, false);
  const data = new Uint8Array(canvas * canvas * 4).fill(160);
  const offset = Math.floor((canvas - side) / 2);
  for (let y = 0; y < side; y += 1) {
    data.set(small.data.subarray(y * side * 4, (y + 1) * side * 4), ((y + offset) * canvas + offset) * 4);
  }
  return encode({ width: canvas, height: canvas, data });
}
