// The face list window: its header over the list frame, which gets the building's
// house code (`FWBM`) and the room (`FID`) of the service-centre search.
import { useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { ScreenHeader } from '../common/screen-header.tsx';

/** Below the header. */
const listTop = 48;

export function rlgllist() {
  const { host } = useScreenServices();
  useEntry(() =>
    host.windows.openFrame({ name: 'rlgllist_frm', page: 'rlgllist_frm', params: host.windows.pageParams, rect: { x: 0, y: listTop }, reload: true }),
  );
  return (
    <div class="people-list-head">
      <ScreenHeader title="人脸管理列表" />
    </div>
  );
}
