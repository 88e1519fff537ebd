// The second resident sign-in window. Unlike `index` it asks for consent at every
// opening, wants the agreement ticked, knows no demo accounts, routes at once, and
// sends a resident without a real-name record to register it first.
import { useEffect, useState } from 'preact/hooks';
import { operations } from '../../../../contract/operations.ts';
import { useSettings } from '../../../runtime/screen.ts';
import { useScreenServices } from '../../../runtime/screen-services.ts';
import { alertMessage, checkPermission, openWindow } from '../../../runtime/screen-helpers.ts';
import { lookUpPublicAddress } from '../../../runtime/public-address.ts';
import { recordFields } from '../../../runtime/service.ts';
import type { ResidentUser } from '../../../runtime/session-records.ts';
import { ConsentDialog } from '../consent/consent-dialog.tsx';
import { installNotificationRouting } from './notification-routing.ts';
import { ResidentSignIn } from './resident-sign-in.tsx';
import { openSignedInShell, routeStartUp } from './start-up-routing.ts';

export const loginZhTexts = {
  agreement: '我已阅读并同意信息',
  agreementLink: '用户协议',
  privacyLink: '隐私协议',
  notTicked: '请先阅读并勾选用户协议和隐私协议',
  noticeTitle: '温馨提示',
  notRegistered: '您未进行房屋认证，请点击前往',
  cancel: '取消',
  register: '认证',
} as const;

export function login_zh() {
  const { host, service, session } = useScreenServices();
  const settings = useSettings();
  const t = loginZhTexts;
  const [consentShown, setConsentShown] = useState(true);
  const [ticked, setTicked] = useState(false);

  useEffect(() => {
    if (!checkPermission(host, 'storage')) return;
    session.writeStandardPaizhao();
    void lookUpPublicAddress(host, settings.ipLookupUrl);
    const stopRouting = installNotificationRouting(host, settings.pushAppKey);
    routeStartUp(host, service, session, 'zh');
    return stopRouting;
  }, []);

  const checkRealName = async (user: ResidentUser) => {
    const answer = await service.call(operations.GetAppUserInfo, { strYhdm: user.YHDM });
    if (answer === undefined) return;
    const { Sfzzplj, Yhsfzhm } = recordFields(answer, operations.GetAppUserInfo);
    if (Sfzzplj !== '' && Yhsfzhm !== '') {
      openSignedInShell(host, session, 'zh');
      return;
    }
    // Signed in, but not automatically next time until the real-name record exists.
    session.signOut('zh');
    const button = await host.dialogs.confirm({ title: t.noticeTitle, msg: t.notRegistered, buttons: [t.cancel, t.register] });
    if (button === 2) openWindow(host, 'realname_pz', 'realname_pz');
  };

  const agreement = (
    <div class="accounts-agreement">
      <label>
        <input type="checkbox" checked={ticked} onChange={(event) => setTicked(event.currentTarget.checked)} />
        {t.agreement}
      </label>
      <button type="button" class="accounts-inline-link" onClick={() => openWindow(host, 'yhxy', 'yhxy')}>
        {t.agreementLink}
      </button>
      <button type="button" class="accounts-inline-link" onClick={() => openWindow(host, 'ysxy', 'ysxy')}>
        {t.privacyLink}
      </button>
    </div>
  );

  return (
    <div class="accounts-page">
      <ResidentSignIn
        demoAccounts={false}
        switchLabel="切换管理员账号"
        mayStart={() => {
          if (!ticked) void alertMessage(host, t.notTicked);
          return ticked;
        }}
        beforeButton={agreement}
        signedIn={(user) => void checkRealName(user)}
      />
      {consentShown && <ConsentDialog onAgree={() => setConsentShown(false)} />}
    </div>
  );
}
