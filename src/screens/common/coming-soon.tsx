// Pages of features still to come: the page's header, the notice and, on some, a
// picture. A window's header has a back arrow, a frame's (a shell's tab) has none.
import { useHost, type Screen } from '../../runtime/screen.ts';
import { ScreenHeader } from './screen-header.tsx';

export const comingSoonText = '即将上线，敬请期待';

export function comingSoon(title: string, options: { picture?: boolean } = {}): Screen {
  return function ComingSoon() {
    const host = useHost();
    return (
      <div class="coming-soon">
        <ScreenHeader title={title} back={host.windows.frameName === undefined} />
        <div class="coming-soon-notice">
          {options.picture && <ComingSoonPicture />}
          <p>{comingSoonText}</p>
        </div>
      </div>
    );
  };
}

function ComingSoonPicture() {
  return (
    <svg class="coming-soon-picture" viewBox="0 0 120 90" width="160" height="120" aria-hidden="true">
      <rect x="10" y="14" width="100" height="66" rx="8" fill="#e8f1ff" />
      <rect x="22" y="28" width="50" height="8" rx="4" fill="#9cc2ff" />
      <rect x="22" y="44" width="76" height="6" rx="3" fill="#c8dcff" />
      <rect x="22" y="56" width="64" height="6" rx="3" fill="#c8dcff" />
      <circle cx="94" cy="30" r="10" fill="#0b5fd7" />
      <path d="M94 24v7l4 3" stroke="#fff" stroke-width="2.4" fill="none" stroke-linecap="round" />
    </svg>
  );
}
