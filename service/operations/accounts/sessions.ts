// Sessions from the operations' side: a sign-in starts one and hands its token out
// in the answer's header; sign-out ends it.
import { refreshDeviceKey } from '../../security/device-keys.ts';
import { endSession, startSession } from '../../store/sessions.ts';
import type { ServiceContext } from '../context.ts';
import { success } from '../result-text.ts';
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
};
