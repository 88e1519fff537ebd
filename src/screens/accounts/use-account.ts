// The two kinds of user the accounts screens serve: which kind a screen is for,
// his shell and his user code.
import { useHost } from '../../runtime/screen.ts';
import type { SessionStore, UserKind } from '../../runtime/session-store.ts';

/** The `lx` page parameter of the quick sign-in screens; anything but "wg" is a resident. */
export function useUserKind(): UserKind {
  return useHost().windows.pageParams.lx === 'wg' ? 'wg' : 'zh';
}

/** The shell each kind of user lands in. */
export const shellOf = { zh: 'bar_zh', wg: 'Mainpage' } as const satisfies Record<UserKind, string>;

/** The signed-in user's code for a kind, empty when the stored user is of the other kind. */
export function userCodeOf(session: SessionStore, kind: UserKind): string {
  return (kind === 'zh' ? session.residentUser()?.YHDM : session.administratorUser()?.Yhdm) ?? '';
}
