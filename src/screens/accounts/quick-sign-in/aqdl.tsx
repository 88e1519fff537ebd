// Choosing how the app lets this kind of user in once the automatic sign-in lapses.
import { useScreenServices } from '../../../runtime/screen-services.ts';
import { alertMessage, openWindow } from '../../../runtime/screen-helpers.ts';
import { ScreenHeader } from '../../common/screen-header.tsx';
import { useUserKind } from '../use-account.ts';

/**
 * Offers three ways to sign in for the kind of user taken from `useUserKind`. The password is
 * settled here, with a confirmation and a mode change; face and fingerprint each open an enrolment
 * window, given the kind as `lx`, and that window changes the mode only once enrolment has
 * succeeded.
 */
export const aqdlTexts = {
  title: '安全登录',
  password: '密码登录',
  face: '人脸登录',
  fingerprint: '指纹登录',
  confirmTitle: '提示',
  confirmPassword: '是否设置为使用密码方式登录',
  done: '设置成功',
} as const;

export function aqdl() {
  const { host, session } = useScreenServices();
  const kind = useUserKind();
  const t = aqdlTexts;

  const choosePassword = async () => {
    const button = await host.dialogs.confirm({ title: t.confirmTitle, msg: t.confirmPassword, buttons: ['确定', '取消'] });
    // Buttons count from 1, so 确定 is 1; 取消 gives another number and leaves the mode as it was.
    if (button !== 1) return;
    session.setQuickSignInMode(kind, 'form');
    void alertMessage(host, t.done);
  };

  return (
    <div class="accounts-page">
      <ScreenHeader title={t.title} />
      <ul class="accounts-rows">
        <li>
          <button type="button" onClick={() => void choosePassword()}>
            {t.password}
          </button>
        </li>
        <li>
          <button type="button" onClick={() => openWindow(host, 'rlcj', 'rlcj', { lx: kind })}>
            {t.face}
          </button>
        </li>
        <li>
          <button type="button" onClick={() => openWindow(host, 'fingerprint', 'fingerprint', { lx: kind })}>
            {t.fingerprint}
          </button>
        </li>
      </ul>
    </div>
  );
}
