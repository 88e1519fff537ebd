// A sheet that takes pictures through the browser's file input: with `capture`
// a phone opens its camera at once, without it the photo library.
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
  return overlayUntil<File[]>(root, (settle) => (
    <div class="plugin-file-picker" style={layerStyle} onClick={(event) => event.target === event.currentTarget && settle([])}>
      <div style={sheetStyle}>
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
  ));
}
