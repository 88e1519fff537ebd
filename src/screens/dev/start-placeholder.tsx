// PLACEHOLDER for the consent screen `yszc`: shows the app's name and the way to
// the development gallery until the accounts subsystem's own screen replaces it.
import type { PageTable } from '../../runtime/screen.ts';
import { useHost } from '../../runtime/screen.ts';
import { open_w } from '../../runtime/screen-helpers.ts';

function yszc() {
  const host = useHost();
  return (
    <main class="start-placeholder" style={{ padding: '48px 24px', textAlign: 'center', fontFamily: 'system-ui, sans-serif' }}>
      <h1>Corvala</h1>
      <p>
        <button type="button" onClick={() => open_w(host, 'gallery', 'gallery')}>
          开发画廊
        </button>
      </p>
    </main>
  );
}

export const pages: PageTable = { yszc };
