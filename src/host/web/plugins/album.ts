// The photo library for several pictures, through the file input. Each picture
// is answered as a blob: address the host's `files` reads, with its size.
import type { AlbumPlugin, AlbumResult } from '../../plugins/album.ts';
import { pickImageFiles } from './file-picker.tsx';
import type { OverlayRoot } from './overlay.tsx';

export function createAlbum(root: OverlayRoot): AlbumPlugin {
  return {
    async pick({ max }): Promise<AlbumResult> {
      const files = await pickImageFiles(root, { title: `从相册选择（最多${max}张）`, action: '选择照片', multiple: max > 1 });
      if (files.length === 0) return { status: 'cancelled' };
      return { status: 'ok', images: files.slice(0, max).map((file) => ({ path: URL.createObjectURL(file), size: file.size })) };
    },
  };
}
