// Camera and album through the file input; the picture comes back as JPEG Base64
// at the asked quality, scaled into the asked size.
import type { CameraPlugin, PictureOptions, PictureResult } from '../../plugins/camera.ts';
import { toJpegBase64 } from './images.ts';
import { pickImageFiles } from './file-picker.tsx';
import type { OverlayRoot } from './overlay.tsx';

export function createCamera(root: OverlayRoot): CameraPlugin {
  return {
    async getPicture(options: PictureOptions): Promise<PictureResult> {
      const [file] = await pickImageFiles(
        root,
        options.source === 'camera'
          ? { title: '拍照', action: '打开相机', capture: options.camera === 'front' ? 'user' : 'environment' }
          : { title: '从相册选择', action: '选择照片' },
      );
      if (!file) return { status: 'cancelled' };
      try {
        return { status: 'ok', base64: await toJpegBase64(file, options) };
      } catch (error) {
        return { status: 'unavailable', reason: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
