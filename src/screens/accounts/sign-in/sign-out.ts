// Sign-out ends the kind's automatic sign-in and the session (the service is told,
// and the token is forgotten); the stored user and the quick sign-in choice stay,
// so the sign-in screen opened next routes as at start-up. No window of the
// signed-out user stays behind it, so the back key cannot bring his screens back.
import { operations } from '../../../../contract/operations.ts';
import type { Host } from '../../../host/index.ts';
import type { ServiceClient } from '../../../runtime/service.ts';
import type { SessionStore, UserKind } from '../../../runtime/session-store.ts';
import { leaveForSignIn } from '../../../runtime/sign-in-screens.ts';

export const signOutTexts = { button: '退出登录', title: '退出登录提示', question: '是否退出登录？' } as const;

export async function confirmSignOut(host: Host, service: ServiceClient, session: SessionStore, kind: UserKind): Promise<void> {
  const button = await host.dialogs.confirm({ title: signOutTexts.title, msg: signOutTexts.question, buttons: ['是', '否'] });
  if (button !== 1) return;
  // Signed out on the phone whatever the answer: a failure to reach the service is shown by the client.
  await service.call(operations.EndSession, {});
  session.signOut(kind);
  leaveForSignIn(host, kind);
}
