// The information menu: the resident's door cards and the people of his room,
// each opened in a window named after its entry.
import { useScreenServices } from '../../runtime/screen-services.ts';
import { openWindow } from '../../runtime/screen-helpers.ts';
import { ScreenHeader } from '../common/screen-header.tsx';

export const informationEntries = [
  { label: '门禁卡信息', page: 'rzsq_mjkxx' },
  { label: '同房间入住人员', page: 'rzsq_rzry' },
] as const;

export function wdxx() {
  const { host } = useScreenServices();
  return (
    <div class="resident-screen">
      <ScreenHeader title="我的信息" />
      <ul class="resident-menu">
        {informationEntries.map((entry) => (
          <li key={entry.page}>
            <button type="button" onClick={() => openWindow(host, entry.label, entry.page)}>
              {entry.label}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
