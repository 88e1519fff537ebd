// Photographs that arrive with real-name data and applications (the identity-card
// portrait, the face of a face application): JPEG or PNG within the size limit,
// and whole, so that a picture cut off in transfer is refused rather than kept.
import { parseImageBase64, type ParsedImage } from '../pictures.ts';

const jpegEnd = Buffer.from([0xff, 0xd9]);
const pngEnd = Buffer.from([0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/** True when the picture ends as its format ends: a JPEG with its end marker, a PNG with its IEND chunk. */
export function isWholeImage(bytes: Buffer, contentType: 'image/jpeg' | 'image/png'): boolean {
  if (contentType === 'image/png') return bytes.length > pngEnd.length && bytes.subarray(-pngEnd.length).equals(pngEnd);
  // Some encoders pad a JPEG with zero bytes after its end marker.
  let end = bytes.length;
  while (end > 2 && bytes[end - 1] === 0) end -= 1;
  return end > 4 && bytes.subarray(end - 2, end).equals(jpegEnd);
}

/** Reads a photograph; `emptyMessage` is the refusal for none at all. */
export function readPhotograph(text: string, emptyMessage: string): ParsedImage {
  if (text.trim() === '') return { ok: false, message: emptyMessage };
  const parsed = parseImageBase64(text);
  if (!parsed.ok) return parsed;
  if (!isWholeImage(parsed.bytes, parsed.contentType)) return { ok: false, message: '图片数据不完整，请重新拍摄' };
  return parsed;
}
