// Draws the overlay store: the progress indicator, the shown dialogs and the toast.
import { useId, useRef } from 'preact/hooks';
import { useChanges } from '../use-changes.ts';
import type { ComponentChildren } from 'preact';
import type { DialogEntry, OverlayStore } from './overlay-store.ts';
import { DialogMessageId } from './dialog-views.tsx';
import { keepFocusWithin, useModalFocus } from '../modal-focus.ts';

export function Overlays({ store }: { store: OverlayStore }) {
  useChanges(store);
  const visible = store.visible;
  const progress = store.progress;
  const toast = store.toast;
  return (
    <>
      {/* The one live region, there before any message, so a screen reader hears each one it is given. */}
      <div class="host-live" role="status" aria-live="polite" aria-atomic="true">
        {store.announcement}
      </div>
      {progress && (
        <div class={progress.modal === false ? 'host-progress' : 'host-progress host-progress-modal'} aria-busy="true">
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
        <div key={toast.id} class={`host-toast host-toast-${toast.location}`} aria-hidden="true">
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
  useModalFocus(box);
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
