// The dialog asking the user to accept the user agreement and the privacy policy.
import { useHost } from '../../../runtime/screen.ts';
import { openWindow } from '../../../runtime/screen-helpers.ts';

/**
 * The two document names bring their own title marks and are set as links inside a running
 * sentence, so read the whole paragraph when changing them.
 */
export const consentTexts = {
  title: '用户协议和隐私政策',
  agreement: '《用户协议》',
  privacy: '《隐私政策》',
  agree: '同意',
  decline: '暂不使用',
} as const;

/**
 * Keeps no state and does not hide itself: agreeing only calls `onAgree`, and whoever renders the
 * dialog decides when it goes away. Declining exits the app through the host. Opening either
 * document counts as neither answer.
 */
export function ConsentDialog({ onAgree }: { onAgree(): void }) {
  const host = useHost();
  const t = consentTexts;
  return (
    <div class="accounts-dim">
      <div class="accounts-dialog" role="dialog" aria-modal="true" aria-labelledby="consent-title">
        <h2 id="consent-title">{t.title}</h2>
        <p>
          欢迎使用Corvala！在您使用前，请仔细阅读
          <button type="button" class="accounts-inline-link" onClick={() => openWindow(host, 'yhxy', 'yhxy')}>
            {t.agreement}
          </button>
          和
          <button type="button" class="accounts-inline-link" onClick={() => openWindow(host, 'ysxy', 'ysxy')}>
            {t.privacy}
          </button>
          。为向您提供远程开门、实名认证、物业缴费等服务，我们会收集您的设备信息和操作日志，并按隐私政策保护您的个人信息。
        </p>
        <p>如您同意以上内容，请点击“同意”开始使用我们的服务。</p>
        <div class="accounts-dialog-buttons">
          <button type="button" onClick={() => host.app.exit()}>
            {t.decline}
          </button>
          <button type="button" class="accounts-dialog-main" onClick={onAgree}>
            {t.agree}
          </button>
        </div>
      </div>
    </div>
  );
}
