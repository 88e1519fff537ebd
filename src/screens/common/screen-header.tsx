// The header of every screen: the title, a back arrow at the left and, on some
// screens, one action at the right.
import type { ComponentChildren, JSX } from 'preact';
import { useHost } from '../../runtime/screen.ts';
import './common.css';

export interface ScreenHeaderProps {
  /** The title; a screen whose title can be edited gives its field instead. */
  title: string | JSX.Element;
  /** The back arrow closes the window unless given what to do; a shell's tab has none (false). */
  back?: boolean | (() => void);
  /** The action at the right (class `screen-header-action`). */
  children?: ComponentChildren;
}

export function ScreenHeader({ title, back = true, children }: ScreenHeaderProps) {
  const host = useHost();
  const onBack = back === true ? () => host.windows.close() : back || undefined;
  return (
    <header class="screen-header">
      {onBack && (
        <button type="button" class="screen-header-back" aria-label="返回" onClick={onBack}>
          <span aria-hidden="true">‹</span>
        </button>
      )}
      {typeof title === 'string' ? <h1>{title}</h1> : title}
      {children}
    </header>
  );
}
