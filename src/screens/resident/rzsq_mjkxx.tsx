// The resident's door cards and faces over their list frame, with the way to
// apply for a new door method under the title.
import { useScreenServices } from '../../runtime/screen-services.ts';
import { openWindow } from '../../runtime/screen-helpers.ts';
import { relations } from '../applications/public.ts';
import { headerHeight, ListWindow } from './list-window.tsx';
import { residentTexts } from './resident-tables.ts';

const linkHeight = 44;

export function rzsq_mjkxx() {
  const { host } = useScreenServices();
  return (
    <ListWindow title="门禁卡信息" frame="mjkxx_frm" listTop={headerHeight + linkHeight}>
      <button
        type="button"
        class="resident-link"
        style={{ height: `${linkHeight}px` }}
        onClick={() => openWindow(host, 'rzsq_kmfs', 'rzsq_kmfs', { relation: relations.own, fwsbm: '' })}
      >
        {residentTexts.newCard}
      </button>
    </ListWindow>
  );
}
