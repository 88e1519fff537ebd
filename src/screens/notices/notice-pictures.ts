// Pictures for a notice: each chosen picture's size read, a picture over the limit
// or one that is no picture refused with an alert, the others compressed to JPEG
// (harder for larger pictures) and handed on as Base64, in the order chosen.
import type { AlbumImage } from '../../host/plugins/album.ts';
import type { Host } from '../../host/index.ts';
import { alertMessage } from '../../runtime/screen-helpers.ts';
import { noticeTexts } from './notice-actions.ts';
import { cacheName, compressionQuality, isJpegBase64 } from './notice-rules.ts';

export interface PreparedPicture {
  /** The compressed copy's cache name; the host keeps the copy itself as Base64 only. */
  name: string;
  base64: string;
}

/** The compressed copy, or the refusal to show for this picture. */
async function prepare(host: Host, image: AlbumImage): Promise<PreparedPicture | string> {
  const attributes = await host.files.attributes(image.path);
  if (!attributes.exists) return noticeTexts.notAPicture;
  const quality = compressionQuality(attributes.size);
  if (quality === undefined) return noticeTexts.tooLarge;
  let base64: string;
  try {
    base64 = await host.files.compressImage({ source: image.path, quality });
  } catch {
    // The host could not read it as an image.
    return noticeTexts.notAPicture;
  }
  if (!isJpegBase64(base64)) return noticeTexts.notAPicture;
  return { name: cacheName(host.clock.now(), Math.random()), base64 };
}

/** Prepares the pictures one after another; `ready` gets each as soon as it is. */
export async function preparePictures(host: Host, images: readonly AlbumImage[], ready: (picture: PreparedPicture) => void): Promise<void> {
  for (const image of images) {
    const prepared = await prepare(host, image);
    if (typeof prepared === 'string') void alertMessage(host, prepared);
    else ready(prepared);
  }
}
