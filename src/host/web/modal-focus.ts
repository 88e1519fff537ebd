// Focus inside a modal layer, shared by the host's dialogs and the plug-ins' sheets:
// focus moves in when it opens and back to the opener when it closes, and Tab goes
// round the layer's own controls while it is open.
import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';

export const focusable = 'input, select, textarea, button, a[href], [tabindex]:not([tabindex="-1"])';

/** Focuses the layer's first control; gives focus back to whatever had it once the layer goes. */
export function useModalFocus(box: RefObject<HTMLElement>): void {
  useLayoutEffect(() => {
    const before = box.current?.ownerDocument.activeElement as HTMLElement | null | undefined;
    box.current?.querySelector<HTMLElement>(focusable)?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, []);
}

/** Tab and Shift+Tab step through the layer's own controls, round from the last to the first and back. */
export function keepFocusWithin(box: HTMLElement, event: KeyboardEvent): void {
  event.preventDefault();
  const controls = [...box.querySelectorAll<HTMLElement>(focusable)].filter((control) => !control.hasAttribute('disabled'));
  if (controls.length === 0) return;
  const at = controls.indexOf(box.ownerDocument.activeElement as HTMLElement);
  const step = event.shiftKey ? -1 : 1;
  const next = at < 0 ? (event.shiftKey ? controls.length - 1 : 0) : (at + step + controls.length) % controls.length;
  controls[next]!.focus();
}
