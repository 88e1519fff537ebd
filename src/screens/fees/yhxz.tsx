// The household selection window: its header over the list frame.
import { useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { ScreenHeader } from '../common/screen-header.tsx';

/** The header's height; the list frame starts below it. */
const listTop = 48;

export function yhxz() {
  const { host } = useScreenServices();
  useEntry(() => host.windows.openFrame({ name: 'yhxz_frm', page: 'yhxz_frm', rect: { x: 0, y: listTop }, reload: true }));
  return (
    <div class="fees-screen fees-list-head">
      <ScreenHeader title="用户选择" />
    </div>
  );
}
