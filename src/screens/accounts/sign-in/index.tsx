// The resident sign-in screen. On entry it prepares the session keys, starts the
// address lookup and push routing, and half a second later routes the start-up.
import { useEffect } from 'preact/hooks';
import { useSettings } from '../../../runtime/screen.ts';
import { useScreenServices } from '../../../runtime/screen-services.ts';
import { checkPermission } from '../../../runtime/screen-helpers.ts';
import { lookUpPublicAddress } from '../../../runtime/public-address.ts';
import { installNotificationRouting } from './notification-routing.ts';
import { ResidentSignIn } from './resident-sign-in.tsx';
import { openSignedInShell, routeStartUp } from './start-up-routing.ts';

export const startUpDelayMs = 500;

export function index() {
  const { host, service, session } = useScreenServices();
  const settings = useSettings();

  useEffect(() => {
    // Asked for, but the screen goes on whatever the answer.
    checkPermission(host, 'storage');
    session.writeStandardPaizhao();
    void lookUpPublicAddress(host, settings.ipLookupUrl);
    const stopRouting = installNotificationRouting(host, settings.pushAppKey);
    routeStartUp(host, service, session, 'zh', startUpDelayMs);
    return stopRouting;
  }, []);

  return (
    <div class="accounts-page">
      <ResidentSignIn demoAccounts switchLabel="切换物管账号" signedIn={() => openSignedInShell(host, session, 'zh')} />
    </div>
  );
}
