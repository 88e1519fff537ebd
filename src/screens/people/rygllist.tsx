// The people list window: its header over the list frame, which gets the five
// search parameters. Reloading reopens the frame at page 1.
import { useEntry, useRoutine } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { reloadListRoutine } from './people-tables.ts';

/** Below the header. */
const listTop = 48;

export function rygllist() {
  const { host } = useScreenServices();
  const openList = () =>
    host.windows.openFrame({ name: 'rygllist_frm', page: 'rygllist_frm', params: host.windows.pageParams, rect: { x: 0, y: listTop }, reload: true });

  useEntry(openList);
  useRoutine(reloadListRoutine, (delayMs) => {
    if (typeof delayMs === 'number' && delayMs > 0) host.clock.setTimeout(openList, delayMs);
    else openList();
  });

  return (
    <div class="people-list-head">
      <ScreenHeader title="人员管理列表" />
    </div>
  );
}
