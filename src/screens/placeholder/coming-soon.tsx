// PLACEHOLDER: stands in for a page that later work builds. It shows the page's
// header and the coming-soon notice; a window's header has a back arrow, a frame's
// (a shell's tab) has none.
import { useHost, type Screen } from '../../runtime/screen.ts';

export const comingSoonText = '即将上线，敬请期待';

export function comingSoon(title: string): Screen {
  return function ComingSoon() {
    const host = useHost();
    const inFrame = host.windows.frameName !== undefined;
    return (
      <div class="coming-soon">
        <header class="coming-soon-header">
          {!inFrame && (
            <button type="button" class="coming-soon-back" aria-label="返回" onClick={() => host.windows.close()}>
              <span aria-hidden="true">‹</span>
            </button>
          )}
          <h1>{title}</h1>
        </header>
        <p class="coming-soon-text">{comingSoonText}</p>
      </div>
    );
  };
}
