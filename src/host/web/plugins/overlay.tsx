// Plug-ins draw their own layers (capture panels, the payment sheet, viewers) over
// the app. Each layer is its own small Preact tree, mounted into the element the
// host gives as the app's screen and removed when the plug-in answers.
import { render, type ComponentChildren, type JSX, type VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { keepFocusWithin, useModalFocus } from '../modal-focus.ts';

export type OverlayRoot = () => HTMLElement;

const safeAreaInset = 'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)';

/**
 * Mounts a layer; answers the function that removes it. A pass-through layer
 * (a banner) lets taps beside its own content reach the app below.
 */
export function mountOverlay(root: OverlayRoot, layer: VNode, options: { passThrough?: boolean } = {}): () => void {
  const parent = root();
  const element = parent.ownerDocument.createElement('div');
  element.className = 'plugin-overlay';
  const fixed = parent === parent.ownerDocument.body;
  Object.assign(element.style, {
    position: fixed ? 'fixed' : 'absolute',
    // Full-screen layers keep their controls out from under the status bar and the home indicator.
    inset: safeAreaInset,
    zIndex: '1000',
    pointerEvents: options.passThrough ? 'none' : 'auto',
  });
  parent.appendChild(element);
  render(layer, element);
  return () => {
    render(null, element);
    element.remove();
  };
}

/**
 * Shows a layer until it settles: `build` gets the function that answers the
 * plug-in's promise, and the layer is removed with the answer.
 */
export function overlayUntil<T>(root: OverlayRoot, build: (settle: (answer: T) => void) => VNode): Promise<T> {
  return new Promise<T>((resolve) => {
    let remove: (() => void) | undefined;
    let settled = false;
    const settle = (answer: T) => {
      if (settled) return;
      settled = true;
      remove?.();
      resolve(answer);
    };
    remove = mountOverlay(root, build(settle));
    if (settled) remove();
  });
}

/** The modal plug-in layers open in each document, oldest first: only the newest takes keys. */
const modalLayers = new WeakMap<Document, { dismiss(): void }[]>();

/**
 * The back key for the plug-in layers: closes the newest modal one; false when none
 * is open, and the back key goes on to the app.
 */
export function dismissModalLayer(doc: Document): boolean {
  const top = modalLayers.get(doc)?.at(-1);
  top?.dismiss();
  return top !== undefined;
}

export interface ModalLayerProps {
  /** The dialog's accessible name. */
  label: string;
  /** What Escape and the back key do. */
  dismiss(): void;
  style?: JSX.CSSProperties;
  children: ComponentChildren;
}

/**
 * A plug-in's modal dialog: focus moves in and back as with the host's dialogs, Tab
 * stays inside, and Escape and the back key close it before they reach the app under it.
 */
export function ModalLayer({ label, dismiss, style, children }: ModalLayerProps) {
  const box = useRef<HTMLDivElement>(null);
  const dismissNow = useRef(dismiss);
  dismissNow.current = dismiss;
  useModalFocus(box);
  useLayoutEffect(() => {
    const doc = box.current!.ownerDocument;
    const layer = { dismiss: () => dismissNow.current() };
    const layers = modalLayers.get(doc) ?? [];
    modalLayers.set(doc, [...layers, layer]);
    // Taken before the host's own Escape, which would go back in the app under the layer.
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || modalLayers.get(doc)?.at(-1) !== layer || !box.current) return;
      if (event.key === 'Tab') return keepFocusWithin(box.current, event);
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      layer.dismiss();
    };
    doc.addEventListener('keydown', onKey, true);
    return () => {
      doc.removeEventListener('keydown', onKey, true);
      modalLayers.set(
        doc,
        (modalLayers.get(doc) ?? []).filter((other) => other !== layer),
      );
    };
  }, []);
  return (
    <div ref={box} role="dialog" aria-modal="true" aria-label={label} style={style}>
      {children}
    </div>
  );
}

export const layerStyle: JSX.CSSProperties = {
  position: 'absolute',
  inset: '0',
  display: 'flex',
  flexDirection: 'column',
  background: 'rgba(0, 0, 0, 0.55)',
  fontFamily: 'system-ui, sans-serif',
};

export const sheetStyle: JSX.CSSProperties = {
  marginTop: 'auto',
  background: '#fff',
  borderRadius: '12px 12px 0 0',
  padding: '16px',
  display: 'flex',
  flexDirection: 'column',
  gap: '10px',
};

export const buttonStyle: JSX.CSSProperties = {
  font: 'inherit',
  fontSize: '1rem',
  padding: '10px 14px',
  border: '1px solid #ccd',
  borderRadius: '8px',
  background: '#f5f6f8',
  cursor: 'pointer',
};

export const primaryButtonStyle: JSX.CSSProperties = { ...buttonStyle, background: '#0b5fd7', borderColor: '#0b5fd7', color: '#fff' };

/** The line every development implementation shows, so nobody mistakes it for the real service. */
export function DevelopmentNotice({ children }: { children: ComponentChildren }) {
  return (
    <p class="plugin-dev-notice" style={{ margin: 0, padding: '4px 8px', background: '#fff3cd', color: '#7a5b00', fontSize: '0.75rem', borderRadius: '4px' }}>
      {children}
    </p>
  );
}
