// The text of a QR code in a picture (a screenshot of the app's visitor QR code),
// as a door's scanner would read it.
import jsQR from 'jsqr';
import { decodePhoto } from '../id-cards/raster.ts';
import { parseImageBase64 } from '../pictures.ts';

/** The QR code's text, or undefined when the bytes are no whole JPEG or PNG or show no QR code. */
export function qrTextOfPicture(bytes: Buffer): string | undefined {
  const picture = parseImageBase64(bytes.toString('base64'));
  if (!picture.ok) return undefined;
  const image = decodePhoto(picture);
  if (image === undefined) return undefined;
  const pixels = new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.byteLength);
  return jsQR(pixels, image.width, image.height)?.data || undefined;
}
