// Draws the overlay store: the progress indicator, the shown dialogs and the toast.
import { useEffect, useId, useRef } from 'preact/hooks';
import { useChanges } from '../use-changes.ts';
import type { ComponentChildren } from 'preact';
import type { DialogEntry, OverlayStore } from './overlay-store.ts';
import { DialogMessageId } from './dialog-views.tsx';

const focusable = 'input, select, textarea, button, a[href], [tabindex]:not([tabindex="-1"])';

export function Overlays({ store }: { store: OverlayStore }) {
  useChanges(store);
  const visible = store.visible;
  const progress = store.progress;
  const toast = store.toast;
  return (
    <>
      {progress && (
        <div class={progress.modal === false ? 'host-progress' : 'host-progress host-progress-modal'} role="status" aria-live="polite">
          <div class="host-progress-box">
            <span class="host-spinner" aria-hidden="true" />
            {progress.title !== undefined && progress.title !== '' && <p class="host-progress-title">{progress.title}</p>}
            {progress.text !== undefined && progress.text !== '' && <p class="host-progress-text">{progress.text}</p>}
          </div>
        </div>
      )}
      {visible.map((entry, index) => (
        <DialogFrame key={entry.id} entry={entry} covered={index < visible.length - 1}>
          {entry.content()}
        </DialogFrame>
      ))}
      {toast && (
        <div key={toast.id} class={`host-toast host-toast-${toast.location}`} role="status" aria-live="polite">
          <span>{toast.msg}</span>
        </div>
      )}
    </>
  );
}

/**
 * The backdrop and the dialog box: moves focus in on opening and back on closing,
 * and keeps Tab and Shift+Tab going round its own controls while it is open. A
 * dialog that closes on a tap beside it lays a bare close surface over the
 * backdrop for the pointer; the keyboard has Escape for the same.
 */
function DialogFrame({ entry, covered, children }: { entry: DialogEntry; covered: boolean; children: ComponentChildren }) {
  const box = useRef<HTMLDivElement>(null);
  const messageId = `${useId()}-message`;
  useEffect(() => {
    const before = box.current?.ownerDocument.activeElement as HTMLElement | null | undefined;
    const first = box.current?.querySelector<HTMLElement>(focusable);
    first?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, []);
  return (
    <div class={`host-backdrop host-backdrop-${entry.placement ?? 'center'}`} inert={covered}>
      {entry.onOutside && <button type="button" class="host-backdrop-close" tabIndex={-1} aria-hidden="true" onClick={entry.onOutside} />}
      <div
        ref={box}
        class="host-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        aria-describedby={entry.alert ? messageId : undefined}
        onKeyDown={(event) => {
          if (event.key === 'Tab') keepFocusWithin(event.currentTarget, event);
        }}
      >
        <DialogMessageId.Provider value={messageId}>{children}</DialogMessageId.Provider>
      </div>
    </div>
  );
}

/** Tab and Shift+Tab step through the dialog's own controls, round from the last to the first and back. */
function keepFocusWithin(box: HTMLElement, event: KeyboardEvent): void {
  event.preventDefault();
  const controls = [...box.querySelectorAll<HTMLElement>(focusable)].filter((control) => !control.hasAttribute('disabled'));
  if (controls.length === 0) return;
  const at = controls.indexOf(box.ownerDocument.activeElement as HTMLElement);
  const step = event.shiftKey ? -1 : 1;
  const next = at < 0 ? (event.shiftKey ? controls.length - 1 : 0) : (at + step + controls.length) % controls.length;
  controls[next]!.focus();
}
