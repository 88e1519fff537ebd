// The review list: the status chooser over the list frame, which it reopens when
// the choice changes or a decision asks for a fresh list.
import { useState } from 'preact/hooks';
import { useAppEvent, useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { openWindow } from '../../runtime/screen-helpers.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { reviewEvents } from './review-actions.ts';
import { defaultStatusFilter, statusChoices } from './review-tables.ts';

/** Header and chooser; the list frame starts below them. */
const listTop = 100;

export function rycheck() {
  const { host } = useScreenServices();
  const [clzt, setClzt] = useState(defaultStatusFilter);

  const openList = (status: string) =>
    host.windows.openFrame({ name: 'rycheck_frm', page: 'rycheck_frm', params: { clzt: status }, rect: { x: 0, y: listTop }, reload: true });

  useEntry(() => openList(clzt));
  useAppEvent(reviewEvents.refreshList, () => openList(clzt));

  const choose = (status: string) => {
    setClzt(status);
    openList(status);
  };

  return (
    <div class="review-screen review-list-head" style={{ height: `${listTop}px` }}>
      {/* The list is left for the shell, not closed: it is the administrator's way home. */}
      <ScreenHeader title="审核信息列表" back={() => openWindow(host, 'Mainpage', 'Mainpage')} />
      <label class="review-filter">
        <select aria-label="处理状态" value={clzt} onChange={(event) => choose(event.currentTarget.value)}>
          {statusChoices.map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.text}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}
