// The resident's list windows: a header (and, on one, a link under it) over the
// list frame, which the window opens below them on entry.
import type { ComponentChildren } from 'preact';
import { useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { ScreenHeader } from '../common/screen-header.tsx';

export const headerHeight = 48;

export interface ListWindowProps {
  title: string;
  frame: string;
  /** Where the frame starts; under the header unless the window shows more. */
  listTop?: number;
  children?: ComponentChildren;
}

export function ListWindow({ title, frame, listTop = headerHeight, children }: ListWindowProps) {
  const { host } = useScreenServices();
  useEntry(() => host.windows.openFrame({ name: frame, page: frame, rect: { x: 0, y: listTop }, reload: true }));
  return (
    <div class="resident-list-head" style={{ height: `${listTop}px` }}>
      <ScreenHeader title={title} />
      {children}
    </div>
  );
}
