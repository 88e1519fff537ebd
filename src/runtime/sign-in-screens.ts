// Where a user who is no longer signed in goes: every window closes but the
// consent screen (it belongs to no user), and his kind's sign-in screen opens over it.
import type { Host } from '../host/index.ts';
import type { UserKind } from './session-store.ts';

export const signInScreenOf = { zh: 'index', wg: 'login_wg' } as const satisfies Record<UserKind, string>;

const consentScreen = 'yszc';

export function leaveForSignIn(host: Host, kind: UserKind): void {
  host.windows.closeAllBut([consentScreen]);
  // As openWindow opens a window: reloaded, so the sign-in screen routes again as at start-up.
  host.windows.open({ name: signInScreenOf[kind], page: signInScreenOf[kind], params: {}, reload: true, bounces: false });
}
