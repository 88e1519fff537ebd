// ID-card capture: a photo of one side, through the camera or file input. The
// answer is an image address (a blob: address) that the host's `files` reads as Base64.
// A phone camera's photo (12 megapixels and more) is scaled down first: the card's
// fields need far fewer pixels, and the service refuses pictures over a few MB.
import type { IdCardPlugin, IdCardResult } from '../../plugins/id-card.ts';
import { pickImageFiles } from './file-picker.tsx';
import { toJpegFile } from './images.ts';
import type { OverlayRoot } from './overlay.tsx';

const sideTitles = { front: '拍摄身份证人像面', back: '拍摄身份证国徽面' } as const;

/** A card photo as it is sent: within 1600 pixels a side, JPEG at quality 85. */
export const cardPhoto = { quality: 85, width: 1600, height: 1600 } as const;

export function createIdCard(root: OverlayRoot): IdCardPlugin {
  const lastImage: Partial<Record<'front' | 'back', string>> = {};
  return {
    // Recognition runs on the service, which holds its keys: the photo needs nothing set up.
    async init() {
      return { ok: true };
    },
    async prepareCamera() {},
    async capture({ side }): Promise<IdCardResult> {
      const [file] = await pickImageFiles(root, { title: sideTitles[side], action: '拍照', capture: 'environment' });
      if (!file) return { status: 'cancelled' };
      let photo: Blob;
      try {
        photo = await toJpegFile(file, cardPhoto);
      } catch (error) {
        return { status: 'unavailable', reason: error instanceof Error ? error.message : String(error) };
      }
      // One photo per side is kept; a retake lets the previous one go.
      const previous = lastImage[side];
      if (previous) URL.revokeObjectURL(previous);
      const imagePath = URL.createObjectURL(photo);
      lastImage[side] = imagePath;
      return { status: 'ok', imagePath };
    },
  };
}
