// PNG photos (screenshots, saved pictures) to RGBA pixels. The size the header
// announces is checked before anything is inflated, so a small file cannot claim
// a huge picture; anything cut off or damaged reads as undefined.
import { PNG } from 'pngjs';
import { isWholeImage } from '../pictures.ts';
import type { RgbaImage } from './raster.ts';

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function decodePng(bytes: Buffer, maxPixels: number): RgbaImage | undefined {
  if (bytes.length < 24 || !bytes.subarray(0, signature.length).equals(signature) || !isWholeImage(bytes, 'image/png')) return undefined;
  if (bytes.readUInt32BE(16) * bytes.readUInt32BE(20) > maxPixels) return undefined;
  try {
    const png = PNG.sync.read(bytes);
    return { width: png.width, height: png.height, data: new Uint8Array(png.data.buffer, png.data.byteOffset, png.data.byteLength) };
  } catch {
    return undefined;
  }
}
