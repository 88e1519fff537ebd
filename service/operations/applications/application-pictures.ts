// Photographs that arrive with real-name data and applications (the identity-card
// portrait, the face of a face application): JPEG or PNG within the size limit,
// and whole (parseImageBase64 refuses a picture cut off in transfer).
import { parseImageBase64, type ParsedImage } from '../../pictures.ts';

/** Reads a photograph; `emptyMessage` is the refusal for none at all. */
export function readPhotograph(text: string, emptyMessage: string): ParsedImage {
  if (text.trim() === '') return { ok: false, message: emptyMessage };
  return parseImageBase64(text);
}
