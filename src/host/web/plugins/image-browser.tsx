// The full-screen image viewer: one picture at a time, arrows to the others; the
// close control, Escape and the back key end it.
import { useState } from 'preact/hooks';
import type { ImageBrowserPlugin } from '../../plugins/browsers.ts';
import { ModalLayer, mountOverlay, type OverlayRoot } from './overlay.tsx';
import { imageAddress } from './images.ts';

const controlStyle = {
  border: 'none',
  background: 'rgba(255,255,255,0.15)',
  color: '#fff',
  fontSize: '1.5rem',
  padding: '6px 14px',
  borderRadius: '6px',
  cursor: 'pointer',
};

export function createImageBrowser(root: OverlayRoot): ImageBrowserPlugin {
  return {
    // Nothing is answered to the caller, so the layer is mounted directly and lives until its own
    // close control or dismissal removes it.
    open({ images, activeIndex = 0 }) {
      // With no images the clamp below would give index -1.
      if (images.length === 0) return;
      // The start index is clamped into the list: with three images, 7 becomes 2 and -1 becomes 0.
      // The close callback may name `remove` before it is assigned, because it runs only on a
      // later tap or key, when mountOverlay has returned.
      const remove = mountOverlay(root, <Viewer images={images} start={Math.min(Math.max(activeIndex, 0), images.length - 1)} onClose={() => remove()} />);
    },
  };
}

function Viewer({ images, start, onClose }: { images: readonly string[]; start: number; onClose(): void }) {
  // `start` only seeds the state. From then on the arrow buttons move the index by one, and their
  // disabled states at 0 and `last` keep it inside the list.
  const [index, setIndex] = useState(start);
  const last = images.length - 1;
  // Counted from one for the reader: index 0 of three images shows as 1/3. The dialog's label and
  // the picture's alt text carry it too.
  const position = `${index + 1}/${images.length}`;
  return (
    <div class="plugin-image-browser" style={{ position: 'absolute', inset: 0, background: '#000' }}>
      <ModalLayer label={`图片浏览 ${position}`} dismiss={onClose} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '8px', color: '#fff' }}>
          <span>{position}</span>
          <button type="button" aria-label="关闭" style={controlStyle} onClick={onClose}>
            ×
          </button>
        </div>
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>
          <img src={imageAddress(images[index] ?? '')} alt={`图片 ${position}`} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-between', padding: '8px' }}>
          <button type="button" aria-label="上一张" style={controlStyle} disabled={index === 0} onClick={() => setIndex(index - 1)}>
            ‹
          </button>
          <button type="button" aria-label="下一张" style={controlStyle} disabled={index === last} onClick={() => setIndex(index + 1)}>
            ›
          </button>
        </div>
      </ModalLayer>
    </div>
  );
}
