// The header of the door subsystem's windows: a back arrow, the title and, on
// some screens, one action at the right.
import type { ComponentChildren } from 'preact';
import { useHost } from '../../runtime/screen.ts';

export interface ScreenHeaderProps {
  title: string;
  /** What the back arrow does; closing the window unless given. */
  onBack?: () => void;
  children?: ComponentChildren;
}

export function ScreenHeader({ title, onBack, children }: ScreenHeaderProps) {
  const host = useHost();
  return (
    <header class="doors-header">
      <button type="button" class="doors-back" aria-label="返回" onClick={onBack ?? (() => host.windows.close())}>
        ‹
      </button>
      <h1 class="doors-title">{title}</h1>
      {children}
    </header>
  );
}
