// Sign-out ends the kind's automatic sign-in only; the stored user and the quick
// sign-in choice stay, so the sign-in screen opened next routes as at start-up.
import type { Host } from '../../host/index.ts';
import { open_w } from '../../runtime/screen-helpers.ts';
import type { SessionStore, UserKind } from '../../runtime/session-store.ts';

export const signOutTexts = { button: '退出登录', title: '退出登录提示', question: '是否退出登录？' } as const;

const signInScreenOf = { zh: 'index', wg: 'login_wg' } as const satisfies Record<UserKind, string>;

export async function confirmSignOut(host: Host, session: SessionStore, kind: UserKind): Promise<void> {
  const button = await host.dialogs.confirm({ title: signOutTexts.title, msg: signOutTexts.question, buttons: ['是', '否'] });
  if (button !== 1) return;
  session.signOut(kind);
  open_w(host, signInScreenOf[kind], signInScreenOf[kind]);
}
