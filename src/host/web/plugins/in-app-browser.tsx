// The in-app browser: a page of the app's own site opens in a layer with a close
// button; an outside page opens in a new tab, since most sites refuse to be framed.
import type { InAppBrowserPlugin } from '../../plugins/browsers.ts';
import { ModalLayer, mountOverlay, type OverlayRoot } from './overlay.tsx';

export function createInAppBrowser(root: OverlayRoot, location: () => Location = () => window.location): InAppBrowserPlugin {
  return {
    open({ url, title }) {
      const here = location();
      const target = new URL(url, here.href);
      if (target.protocol !== 'http:' && target.protocol !== 'https:') return;
      if (target.origin !== here.origin) {
        window.open(target.href, '_blank', 'noopener,noreferrer');
        return;
      }
      const remove = mountOverlay(root, <BrowserLayer url={target.href} title={title ?? ''} onClose={() => remove()} />);
    },
  };
}

/** Escape and the back key close it before they reach the app under it. */
function BrowserLayer({ url, title, onClose }: { url: string; title: string; onClose(): void }) {
  return (
    <div class="plugin-in-app-browser" style={{ position: 'absolute', inset: 0, background: '#fff' }}>
      <ModalLayer label={title || '浏览器'} dismiss={onClose} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            padding: '8px 12px',
            borderBottom: '1px solid #ddd',
            fontFamily: 'system-ui, sans-serif',
          }}
        >
          <button type="button" onClick={onClose} style={{ border: 'none', background: 'none', fontSize: '1rem', color: '#0b5fd7', cursor: 'pointer' }}>
            关闭
          </button>
          <strong style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</strong>
        </div>
        <iframe src={url} title={title} referrerpolicy="no-referrer" style={{ flex: 1, border: 'none', width: '100%' }} />
      </ModalLayer>
    </div>
  );
}
