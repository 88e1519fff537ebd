// A sheet that takes pictures through the browser's file input: with `capture`
// a phone opens its camera at once, without it the photo library.
import { useLayoutEffect } from 'preact/hooks';
import { buttonStyle, layerStyle, overlayUntil, primaryButtonStyle, sheetStyle, type OverlayRoot } from './overlay.tsx';

export interface PickImageOptions {
  title: string;
  /** The button that opens the input. */
  action: string;
  /** Which camera a phone opens; absent opens the library. */
  capture?: 'user' | 'environment';
  multiple?: boolean;
}

/** Answers the chosen files; none when the user cancelled. */
export function pickImageFiles(root: OverlayRoot, options: PickImageOptions): Promise<File[]> {
  const doc = root().ownerDocument;
  return overlayUntil<File[]>(root, (settle) => <PickerSheet doc={doc} options={options} settle={settle} />);
}

/** A tap beside the sheet cancels it, and so does Escape. */
function PickerSheet({ doc, options, settle }: { doc: Document; options: PickImageOptions; settle(files: File[]): void }) {
  useLayoutEffect(() => {
    // Taken before the host's own Escape, which would go back in the app under the
    // sheet, and from the moment the sheet shows.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      settle([]);
    };
    doc.addEventListener('keydown', onKey, true);
    return () => doc.removeEventListener('keydown', onKey, true);
  }, []);
  return (
    <div class="plugin-file-picker" style={layerStyle}>
      <button type="button" tabIndex={-1} aria-hidden="true" style={surfaceStyle} onClick={() => settle([])} />
      <div style={{ ...sheetStyle, position: 'relative' }}>
        <strong>{options.title}</strong>
        <label style={{ ...primaryButtonStyle, textAlign: 'center' }}>
          {options.action}
          <input
            type="file"
            accept="image/*"
            capture={options.capture}
            multiple={options.multiple}
            style={{ display: 'none' }}
            onChange={(event) => settle([...(event.currentTarget.files ?? [])])}
          />
        </label>
        <button type="button" style={buttonStyle} onClick={() => settle([])}>
          取消
        </button>
      </div>
    </div>
  );
}

/** The bare layer beside the sheet, there for the pointer only. */
const surfaceStyle = { position: 'absolute', inset: '0', padding: '0', border: '0', background: 'none' } as const;
