// Decoding a face photo to pixels and the measures the photo check reads from them.
// Runs inside a face worker thread: decoding a phone photo takes tens of milliseconds.
import { createRequire } from 'node:module';
import jpeg from 'jpeg-js';

const require = createRequire(import.meta.url);

/** @typedef {{ width: number, height: number, data: Uint8Array }} RgbaImage */
/** @typedef {{ x: number, y: number, width: number, height: number }} Box */

/** Largest picture decoded, in megapixels: a phone camera's full frame (4000 x 4000), and a bound on each thread's memory. */
export const maxMegapixels = 16;

/** A JPEG ends with the end-of-image marker; without it the upload was cut off. */
function jpegIsComplete(/** @type {Uint8Array} */ bytes) {
  let end = bytes.length;
  // Some encoders pad the file after the marker.
  while (end > 2 && bytes[end - 1] === 0x00) end -= 1;
  return end >= 4 && bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9;
}

/**
 * Width and height from a JPEG's frame header, read before decoding so that a small
 * file cannot make a thread decode a huge picture.
 * @param {Uint8Array} bytes
 */
function jpegSize(bytes) {
  let at = 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = /** @type {number} */ (bytes[at + 1]);
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    const isFrameHeader = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrameHeader) {
      return { height: ((bytes[at + 5] ?? 0) << 8) | (bytes[at + 6] ?? 0), width: ((bytes[at + 7] ?? 0) << 8) | (bytes[at + 8] ?? 0) };
    }
    if (marker === 0xda) break;
    at += 2 + length;
  }
  return undefined;
}

/** @param {{ width: number, height: number }} size */
const tooLarge = (size) => size.width * size.height > maxMegapixels * 1_000_000;

/**
 * @param {Uint8Array} bytes
 * @returns {Decoded}
 */
function decodeJpeg(bytes) {
  const size = jpegSize(bytes);
  if (size === undefined || !jpegIsComplete(bytes)) return { ok: false, problem: 'unreadable' };
  if (tooLarge(size)) return { ok: false, problem: 'too-large' };
  const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: maxMegapixels, maxMemoryUsageInMB: 256 });
  return { ok: true, image };
}

/**
 * @param {Uint8Array} bytes
 * @returns {Decoded}
 */
function decodePng(bytes) {
  if (bytes.length < 24) return { ok: false, problem: 'unreadable' };
  // The header's size is checked before inflating, for the same reason as a JPEG's.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (tooLarge({ width: view.getUint32(16), height: view.getUint32(20) })) return { ok: false, problem: 'too-large' };
  const { PNG } = require('pngjs');
  const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  return { ok: true, image: { width: png.width, height: png.height, data: new Uint8Array(png.data.buffer, png.data.byteOffset, png.data.byteLength) } };
}

/** @typedef {{ ok: true, image: RgbaImage } | { ok: false, problem: 'unreadable' | 'too-large' }} Decoded */

/**
 * The picture's pixels, or why there are none: the bytes are no complete JPEG or
 * PNG, or the picture has more pixels than a thread decodes.
 * @param {Uint8Array} bytes
 * @returns {Decoded}
 */
export function decodePicture(bytes) {
  try {
    if (bytes[0] === 0xff && bytes[1] === 0xd8) return decodeJpeg(bytes);
    if (bytes[0] === 0x89 && bytes[1] === 0x50) return decodePng(bytes);
  } catch {
    // A damaged file makes the decoders throw.
  }
  return { ok: false, problem: 'unreadable' };
}

/**
 * The picture shrunk (by averaging) so that its longer side is at most `maxSide`;
 * the detector works on about 512 pixels anyway, and smaller is faster.
 * @param {RgbaImage} image
 * @param {number} maxSide
 * @returns {{ image: RgbaImage, scale: number }}
 */
export function shrinkToFit(image, maxSide) {
  const scale = Math.min(1, maxSide / Math.max(image.width, image.height));
  if (scale === 1) return { image, scale };
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  return { image: resample(image, { x: 0, y: 0, width: image.width, height: image.height }, width, height), scale };
}

/**
 * The `box` of the picture, resampled to `width` x `height` by averaging the source
 * pixels under each target pixel (nearest pixel when enlarging).
 * @param {RgbaImage} image
 * @param {Box} box
 * @param {number} width
 * @param {number} height
 * @returns {RgbaImage}
 */
export function resample(image, box, width, height) {
  const data = new Uint8Array(width * height * 4);
  for (let ty = 0; ty < height; ty += 1) {
    const top = box.y + (ty * box.height) / height;
    const y0 = Math.min(image.height - 1, Math.floor(top));
    const y1 = Math.min(image.height, Math.max(y0 + 1, Math.floor(box.y + ((ty + 1) * box.height) / height)));
    for (let tx = 0; tx < width; tx += 1) {
      const left = box.x + (tx * box.width) / width;
      const x0 = Math.min(image.width - 1, Math.floor(left));
      const x1 = Math.min(image.width, Math.max(x0 + 1, Math.floor(box.x + ((tx + 1) * box.width) / width)));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let y = y0; y < y1; y += 1) {
        for (let x = x0; x < x1; x += 1) {
          const i = (y * image.width + x) * 4;
          r += image.data[i];
          g += image.data[i + 1];
          b += image.data[i + 2];
        }
      }
      const count = (y1 - y0) * (x1 - x0);
      const o = (ty * width + tx) * 4;
      data[o] = r / count;
      data[o + 1] = g / count;
      data[o + 2] = b / count;
      data[o + 3] = 255;
    }
  }
  return { width, height, data };
}

/**
 * The picture's RGB values without alpha, as the detector takes them.
 * @param {RgbaImage} image
 */
export function rgbOf(image) {
  const rgb = new Uint8Array(image.width * image.height * 3);
  for (let i = 0, o = 0; i < image.data.length; i += 4, o += 3) {
    rgb[o] = image.data[i];
    rgb[o + 1] = image.data[i + 1];
    rgb[o + 2] = image.data[i + 2];
  }
  return rgb;
}

/**
 * Luma (ITU-R BT.601) of each pixel, 0 to 255.
 * @param {RgbaImage} image
 */
export function greyOf(image) {
  const grey = new Float32Array(image.width * image.height);
  for (let p = 0, i = 0; p < grey.length; p += 1, i += 4) {
    grey[p] = 0.299 * image.data[i] + 0.587 * image.data[i + 1] + 0.114 * image.data[i + 2];
  }
  return grey;
}

/** @param {Float32Array} grey */
export function meanOf(grey) {
  let sum = 0;
  for (const value of grey) sum += value;
  return sum / grey.length;
}

/**
 * Variance of the 4-neighbour Laplacian: high where there are sharp edges, low
 * when a picture is blurred or out of focus.
 * @param {Float32Array} grey
 * @param {number} width
 * @param {number} height
 */
export function laplacianVariance(grey, width, height) {
  let sum = 0;
  let squares = 0;
  let count = 0;
  for (let y = 1; y < height - 1; y += 1) {
    for (let x = 1; x < width - 1; x += 1) {
      const p = y * width + x;
      const laplacian = grey[p - 1] + grey[p + 1] + grey[p - width] + grey[p + width] - 4 * grey[p];
      sum += laplacian;
      squares += laplacian * laplacian;
      count += 1;
    }
  }
  if (count === 0) return 0;
  const mean = sum / count;
  return squares / count - mean * mean;
}
