// The header of the home subsystem's screens: a title, and on windows a back arrow that closes the window.
import { useHost } from '../../runtime/screen.ts';

export function PageHeader({ title, back = false }: { title: string; back?: boolean }) {
  const host = useHost();
  return (
    <header class="home-header">
      {back && (
        <button type="button" class="home-header-back" aria-label="返回" onClick={() => host.windows.close()}>
          <span aria-hidden="true">‹</span>
        </button>
      )}
      <h1>{title}</h1>
    </header>
  );
}
