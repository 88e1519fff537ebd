// Pictures for the recognition tests: the committed specimens, and what a phone and
// its app may make of them (scaled, turned, laid on a desk, re-encoded), and
// pictures that are no specimen at all.
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import QRCode from 'qrcode';
import type { RgbaImage } from './raster.ts';
import { specimenCardFile, type CardSide, type SpecimenPerson } from './specimens.ts';

export function specimenJpeg(person: SpecimenPerson, side: CardSide): Buffer {
  return readFileSync(specimenCardFile(person, side));
}

export function decodedJpeg(bytes: Buffer): RgbaImage {
  const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  return { width: image.width, height: image.height, data: image.data };
}

export function jpegOf(image: RgbaImage, quality: number): Buffer {
  return jpeg.encode({ width: image.width, height: image.height, data: image.data }, quality).data;
}

/** The picture scaled by `factor`, bilinear (as a canvas draws it). */
export function scaled(image: RgbaImage, factor: number): RgbaImage {
  const width = Math.round(image.width * factor);
  const height = Math.round(image.height * factor);
  const data = new Uint8Array(width * height * 4);
  const at = (x: number, y: number, c: number) =>
    image.data[(Math.min(image.height - 1, Math.max(0, y)) * image.width + Math.min(image.width - 1, Math.max(0, x))) * 4 + c]!;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const sx = (x + 0.5) / factor - 0.5;
      const sy = (y + 0.5) / factor - 0.5;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const tx = sx - x0;
      const ty = sy - y0;
      for (let c = 0; c < 3; c += 1) {
        data[(y * width + x) * 4 + c] = Math.round(
          (1 - tx) * (1 - ty) * at(x0, y0, c) + tx * (1 - ty) * at(x0 + 1, y0, c) + (1 - tx) * ty * at(x0, y0 + 1, c) + tx * ty * at(x0 + 1, y0 + 1, c),
        );
      }
      data[(y * width + x) * 4 + 3] = 255;
    }
  }
  return { width, height, data };
}

/** The picture turned a quarter clockwise, as a phone held upright photographs a card lying across. */
export function turnedClockwise(image: RgbaImage): RgbaImage {
  const width = image.height;
  const height = image.width;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      const target = (x * width + (width - 1 - y)) * 4;
      data.set(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4), target);
    }
  }
  return { width, height, data };
}

/**
 * The picture turned by `degrees` (clockwise) about its centre and laid on a grey
 * desk that holds it whole, as a card photographed a little askew.
 */
export function turned(image: RgbaImage, degrees: number): RgbaImage {
  const angle = (degrees * Math.PI) / 180;
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  const margin = 30;
  const width = Math.ceil(Math.abs(image.width * cos) + Math.abs(image.height * sin)) + 2 * margin;
  const height = Math.ceil(Math.abs(image.width * sin) + Math.abs(image.height * cos)) + 2 * margin;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // The source point of this pixel, by the inverse turn about both centres.
      const [dx, dy] = [x + 0.5 - width / 2, y + 0.5 - height / 2];
      const sx = cos * dx + sin * dy + image.width / 2 - 0.5;
      const sy = -sin * dx + cos * dy + image.height / 2 - 0.5;
      const [x0, y0] = [Math.floor(sx), Math.floor(sy)];
      const [tx, ty] = [sx - x0, sy - y0];
      // Bilinear, as a lens blends neighbouring points; the desk beyond the card's edge.
      const at = (px: number, py: number, c: number) =>
        px < 0 || py < 0 || px >= image.width || py >= image.height ? 96 : image.data[(py * image.width + px) * 4 + c]!;
      const target = (y * width + x) * 4;
      for (let c = 0; c < 3; c += 1) {
        data[target + c] = Math.round(
          (1 - tx) * (1 - ty) * at(x0, y0, c) + tx * (1 - ty) * at(x0 + 1, y0, c) + (1 - tx) * ty * at(x0, y0 + 1, c) + tx * ty * at(x0 + 1, y0 + 1, c),
        );
      }
      data[target + 3] = 255;
    }
  }
  return { width, height, data };
}

/** The picture under uneven light: full at the top left, `darkest` of it at the bottom right. */
export function unevenlyLit(image: RgbaImage, darkest: number): RgbaImage {
  const data = new Uint8Array(image.data);
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      const light = 1 - (1 - darkest) * ((x / image.width + y / image.height) / 2);
      for (let c = 0; c < 3; c += 1) data[(y * image.width + x) * 4 + c] = Math.round(data[(y * image.width + x) * 4 + c]! * light);
    }
  }
  return { width: image.width, height: image.height, data };
}

/** The picture laid at (left, top) on a grey desk of the given size. */
export function onDesk(image: RgbaImage, width: number, height: number, left: number, top: number): RgbaImage {
  const data = new Uint8Array(width * height * 4).fill(96);
  for (let y = 0; y < image.height; y += 1) {
    data.set(image.data.subarray(y * image.width * 4, (y + 1) * image.width * 4), ((top + y) * width + left) * 4);
  }
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { width, height, data };
}

/** The region of the picture, unchanged. */
export function cropped(image: RgbaImage, left: number, top: number, width: number, height: number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    data.set(image.data.subarray(((top + y) * image.width + left) * 4, ((top + y) * image.width + left + width) * 4), y * width * 4);
  }
  return { width, height, data };
}

/** Mean absolute difference of the colour channels of two pictures of one size, 0 to 255. */
export function meanDifference(a: RgbaImage, b: RgbaImage): number {
  if (a.width !== b.width || a.height !== b.height) throw new Error('pictures of different sizes');
  let sum = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    for (let c = 0; c < 3; c += 1) sum += Math.abs(a.data[i + c]! - b.data[i + c]!);
  }
  return sum / ((a.data.length / 4) * 3);
}

/** A QR code of any text on white, of the given version, `modulePixels` per module. */
export function qrPicture(text: string, version: number, modulePixels = 5): RgbaImage {
  const code = QRCode.create(text, { version, errorCorrectionLevel: 'M' });
  const size = code.modules.size;
  const margin = 4;
  const width = (size + 2 * margin) * modulePixels;
  const data = new Uint8Array(width * width * 4).fill(255);
  for (let y = 0; y < width; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const row = Math.floor(y / modulePixels) - margin;
      const column = Math.floor(x / modulePixels) - margin;
      if (row >= 0 && column >= 0 && row < size && column < size && code.modules.get(row, column)) {
        data.fill(20, (y * width + x) * 4, (y * width + x) * 4 + 3);
      }
    }
  }
  return { width, height: width, data };
}

/** Coloured noise, the same for the same seed. */
export function noisePicture(width: number, height: number, seed = 7): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  let state = seed;
  for (let i = 0; i < data.length; i += 1) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    data[i] = i % 4 === 3 ? 255 : state >> 23;
  }
  return { width, height, data };
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** The picture as an RGBA PNG, every row with the given filter (0 none, 1 sub, 2 up, 3 average, 4 Paeth). */
export function pngOf(image: RgbaImage, filter = 4): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const stride = image.width * 4;
  const raw = Buffer.alloc((stride + 1) * image.height);
  const value = (x: number, y: number) => (x < 0 || y < 0 ? 0 : image.data[y * stride + x]!);
  for (let y = 0; y < image.height; y += 1) {
    raw[y * (stride + 1)] = filter;
    for (let x = 0; x < stride; x += 1) {
      const [left, up, upLeft] = [value(x - 4, y), value(x, y - 1), value(x - 4, y - 1)];
      const p = left + up - upLeft;
      const paeth =
        Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - upLeft) ? left : Math.abs(p - up) <= Math.abs(p - upLeft) ? up : upLeft;
      const predictor = [0, left, up, (left + up) >> 1, paeth][filter]!;
      raw[y * (stride + 1) + 1 + x] = (value(x, y) - predictor) & 0xff;
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
