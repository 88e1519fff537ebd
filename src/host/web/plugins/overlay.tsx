// Plug-ins draw their own layers (capture panels, the payment sheet, viewers) over
// the app. Each layer is its own small Preact tree, mounted into the element the
// host gives as the app's screen and removed when the plug-in answers.
import { render, type ComponentChildren, type JSX, type VNode } from 'preact';

export type OverlayRoot = () => HTMLElement;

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
    inset: '0',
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
