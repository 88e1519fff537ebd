// A tapped push notification opens the shell of the user kind it names, without a
// sign-in check: the shell works with the stored user.
import type { Host } from '../../../host/index.ts';
import { openShell } from './start-up-routing.ts';

/** Initialises the push plug-in and routes tapped notifications; answers the function that stops routing. */
export function installNotificationRouting(host: Host, pushAppKey: string): () => void {
  const { push } = host.plugins;
  let initialised = false;
  void push.init({ appKey: pushAppKey }).then((answer) => {
    initialised = answer.status === 'ok';
  });
  return push.onNotificationTapped((payload) => {
    if (host.device.systemName === 'ios' && initialised) push.setBadge(0);
    // "0" is a property administrator; anything else an owner.
    openShell(host, payload.extra.lx === '0' ? 'wg' : 'zh');
  });
}
