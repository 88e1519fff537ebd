// ID-card capture: a photo of one side, through the camera or file input. The
// answer is an image address (a blob: address) that the host's `files` reads as Base64.
import type { IdCardInitOptions, IdCardPlugin, IdCardResult } from '../../plugins/id-card.ts';
import { pickImageFiles } from './file-picker.tsx';
import type { OverlayRoot } from './overlay.tsx';

const sideTitles = { front: '拍摄身份证人像面', back: '拍摄身份证国徽面' } as const;

export function createIdCard(root: OverlayRoot): IdCardPlugin & { readonly initialised: boolean } {
  let initialised = false;
  const lastImage: Partial<Record<'front' | 'back', string>> = {};
  return {
    get initialised() {
      return initialised;
    },
    async init(options: IdCardInitOptions) {
      // Recognition runs on the service here; the keys only prove the app is configured.
      initialised = options.accessKey !== '' && options.secretKey !== '';
      return { ok: initialised };
    },
    async prepareCamera() {},
    async capture({ side }): Promise<IdCardResult> {
      const [file] = await pickImageFiles(root, { title: sideTitles[side], action: '拍照', capture: 'environment' });
      if (!file) return { status: 'cancelled' };
      // One photo per side is kept; a retake lets the previous one go.
      const previous = lastImage[side];
      if (previous) URL.revokeObjectURL(previous);
      const imagePath = URL.createObjectURL(file);
      lastImage[side] = imagePath;
      return { status: 'ok', imagePath };
    },
  };
}
