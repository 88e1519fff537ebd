// The header of an ordinary window: a back arrow that closes the window, and the title.
import { useHost } from '../../runtime/screen.ts';

export function PageHeader({ title, back = true }: { title: string; back?: boolean }) {
  const host = useHost();
  return (
    <header class="accounts-header">
      {back && (
        <button type="button" class="accounts-back" aria-label="返回" onClick={() => host.windows.close()}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="2.2" />
          </svg>
        </button>
      )}
      <h1>{title}</h1>
    </header>
  );
}
