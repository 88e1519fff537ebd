// About the app: the introduction and the update check.
import { useHost } from '../../../runtime/screen.ts';
import { alertMessage, openWindow } from '../../../runtime/screen-helpers.ts';
import { ScreenHeader } from '../../common/screen-header.tsx';

/**
 * The tests find the rows and the alert by these exact words, so a changed text has to be changed
 * there as well.
 */
export const aboutTexts = { title: '关于Corvala', introduction: '简介', update: '检查更新', upToDate: 'APP已经是最版本了' } as const;

/**
 * Needs the host but no service: one row opens a window, the other shows a fixed message.
 */
export function about() {
  const host = useHost();
  const t = aboutTexts;
  return (
    <div class="accounts-page">
      <ScreenHeader title={t.title} />
      <ul class="accounts-rows">
        <li>
          <button type="button" onClick={() => openWindow(host, 'about_jj', 'about_jj')}>
            {t.introduction}
          </button>
        </li>
        <li>
          <button type="button" onClick={() => void alertMessage(host, t.upToDate)}>
            {t.update}
          </button>
        </li>
      </ul>
    </div>
  );
}
