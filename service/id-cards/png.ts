// A small PNG reader for photos sent as PNG (screenshots, saved pictures): 8-bit
// grey, grey with alpha, RGB, RGBA and palette images, not interlaced, to RGBA.
// Anything else, and anything cut off, reads as undefined.
import { inflateSync } from 'node:zlib';
import type { RgbaImage } from './raster.ts';

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const channelsOf: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

export function decodePng(bytes: Buffer, maxPixels: number): RgbaImage | undefined {
  if (bytes.length < signature.length || !bytes.subarray(0, signature.length).equals(signature)) return undefined;
  let width = 0;
  let height = 0;
  let colourType = -1;
  let palette: Buffer | undefined;
  let transparency: Buffer | undefined;
  const data: Buffer[] = [];
  let ended = false;
  for (let at = signature.length; at + 12 <= bytes.length && !ended; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (body.length !== length) return undefined;
    if (type === 'IHDR') {
      if (length < 13) return undefined;
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [bitDepth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (bitDepth !== 8 || interlace !== 0 || colour === undefined || !(colour in channelsOf)) return undefined;
      colourType = colour;
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') ended = true;
    at += 12 + length;
  }
  if (!ended || width === 0 || height === 0 || width * height > maxPixels) return undefined;
  if (colourType === 3 && palette === undefined) return undefined;
  const channels = channelsOf[colourType]!;
  const stride = width * channels;
  let raw: Buffer;
  try {
    // Bounded by the size the header announces, so a small file cannot inflate without end.
    raw = inflateSync(Buffer.concat(data), { maxOutputLength: height * (stride + 1) });
  } catch {
    return undefined;
  }
  if (raw.length !== height * (stride + 1)) return undefined;
  const pixels = unfilter(raw, width, height, channels);
  if (pixels === undefined) return undefined;
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    const p = i * channels;
    let rgb: [number, number, number];
    let alpha = 255;
    if (colourType === 3) {
      const index = pixels[p]!;
      rgb = [palette![index * 3] ?? 0, palette![index * 3 + 1] ?? 0, palette![index * 3 + 2] ?? 0];
      alpha = transparency?.[index] ?? 255;
    } else if (channels <= 2) {
      rgb = [pixels[p]!, pixels[p]!, pixels[p]!];
      if (channels === 2) alpha = pixels[p + 1]!;
    } else {
      rgb = [pixels[p]!, pixels[p + 1]!, pixels[p + 2]!];
      if (channels === 4) alpha = pixels[p + 3]!;
    }
    // Transparent parts count as white, as they do on a JPEG drawn from them.
    for (let c = 0; c < 3; c += 1) rgba[i * 4 + c] = Math.round((rgb[c]! * alpha + 255 * (255 - alpha)) / 255);
    rgba[i * 4 + 3] = 255;
  }
  return { width, height, data: rgba };
}

/** Undoes the per-row filters (none, sub, up, average, Paeth). */
function unfilter(raw: Buffer, width: number, height: number, channels: number): Uint8Array | undefined {
  const stride = width * channels;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const source = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x += 1) {
      const left = x >= channels ? out[row + x - channels]! : 0;
      const up = y > 0 ? out[row - stride + x]! : 0;
      const upLeft = x >= channels && y > 0 ? out[row - stride + x - channels]! : 0;
      let predictor: number;
      switch (filter) {
        case 0: predictor = 0; break;
        case 1: predictor = left; break;
        case 2: predictor = up; break;
        case 3: predictor = (left + up) >> 1; break;
        case 4: predictor = paeth(left, up, upLeft); break;
        default: return undefined;
      }
      out[row + x] = (raw[source + x]! + predictor) & 0xff;
    }
  }
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}
