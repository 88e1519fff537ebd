// A sheet that takes pictures through the browser's file input: with `capture`
// a phone opens its camera at once, without it the photo library.
import { useRef } from 'preact/hooks';
import { ModalLayer, buttonStyle, layerStyle, overlayUntil, primaryButtonStyle, sheetStyle, type OverlayRoot } from './overlay.tsx';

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
  return overlayUntil<File[]>(root, (settle) => <PickerSheet options={options} settle={settle} />);
}

/** A tap beside the sheet cancels it, and so do Escape and the back key. */
function PickerSheet({ options, settle }: { options: PickImageOptions; settle(files: File[]): void }) {
  const input = useRef<HTMLInputElement>(null);
  const cancel = () => settle([]);
  return (
    <div class="plugin-file-picker" style={layerStyle}>
      <button type="button" tabIndex={-1} aria-hidden="true" style={surfaceStyle} onClick={cancel} />
      {/* Outside the dialog, so Tab never stops on it: the action button opens it. */}
      <input
        ref={input}
        type="file"
        accept="image/*"
        capture={options.capture}
        multiple={options.multiple}
        tabIndex={-1}
        aria-hidden="true"
        style={{ display: 'none' }}
        onChange={(event) => settle([...(event.currentTarget.files ?? [])])}
      />
      <ModalLayer label={options.title} dismiss={cancel} style={{ ...sheetStyle, position: 'relative' }}>
        <strong>{options.title}</strong>
        <button type="button" style={primaryButtonStyle} onClick={() => input.current?.click()}>
          {options.action}
        </button>
        <button type="button" style={buttonStyle} onClick={cancel}>
          取消
        </button>
      </ModalLayer>
    </div>
  );
}

/** The bare layer beside the sheet, there for the pointer only. */
const surfaceStyle = { position: 'absolute', inset: '0', padding: '0', border: '0', background: 'none' } as const;
