// Sessions from the operations' side: a sign-in starts one and hands its token out
// in the answer's header; sign-out ends it; a fingerprint sign-in, which only the
// phone checks, exchanges a live one for a new one.
import { refreshDeviceKey } from '../../security/device-keys.ts';
import { endSession, startSession } from '../../store/sessions.ts';
import { findUser } from '../../store/users.ts';
import type { ServiceContext } from '../context.ts';
import { failure, success } from '../result-text.ts';
import type { OperationHandlers } from '../types.ts';

export const sessionEndedText = '登录已失效，请重新登录';

/**
 * Starts a session for the user who just signed in; its token goes out in the
 * answer's header, and a device key beside it when the phone sent none of his.
 */
export async function beginSession(context: ServiceContext, userId: string): Promise<void> {
  context.answerHeader.sessionToken = await startSession(context.db, userId, context.now(), context.settings.sessions.idleMinutes);
  context.answerHeader.deviceKey = await refreshDeviceKey(context.db, context.deviceKeys, userId, context.now());
}

export const sessionHandlers: OperationHandlers = {
  async EndSession(_args, context) {
    // Signing out without a live session has nothing left to end.
    if (context.session !== undefined) await endSession(context.db, context.session.id, context.now());
    return success('已退出登录');
  },

  async RenewSession(_args, context) {
    const session = context.session;
    if (session === undefined) return failure(sessionEndedText);
    const user = await findUser(context.db, session.userId);
    if (user === undefined || user.status !== '1') return failure(sessionEndedText);
    await endSession(context.db, session.id, context.now());
    await beginSession(context, session.userId);
    return success('登录成功');
  },
};
