// The administrator shell's "设置" tab.
import { useScreenServices } from '../../../runtime/screen-services.ts';
import { openWindow } from '../../../runtime/screen-helpers.ts';
import { ScreenHeader } from '../../common/screen-header.tsx';
import { confirmSignOut, signOutTexts } from '../sign-in/sign-out.ts';

export function szxx_wg() {
  const { host, service, session } = useScreenServices();
  const rows: readonly { label: string; open(): void; danger?: true }[] = [
    { label: '小区识别码', open: () => openWindow(host, '小区识别码', 'xqsbm') },
    { label: '门禁记录', open: () => openWindow(host, 'mjjl', 'mjjl') },
    { label: '安全登录', open: () => openWindow(host, 'aqdl', 'aqdl', { lx: 'wg' }) },
    { label: '修改密码', open: () => openWindow(host, 'xgmm', 'xgmm') },
    { label: '关于我们', open: () => openWindow(host, 'about', 'about', { lx: 'wg' }) },
    { label: signOutTexts.button, open: () => void confirmSignOut(host, service, session, 'wg'), danger: true },
  ];
  return (
    <div class="accounts-page">
      <ScreenHeader title="设置" back={false} />
      <ul class="accounts-rows">
        {rows.map((row) => (
          <li key={row.label}>
            <button type="button" class={row.danger ? 'accounts-row-danger' : undefined} onClick={row.open}>
              {row.label}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
