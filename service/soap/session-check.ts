// Which session a call acts in. Every operation but the sign-in roads needs a
// live session token; the compatible mode also serves callers that send none,
// a limited number of calls per address.
import { operationList } from '../../contract/operations.ts';
import type { ServiceContext, RequestContext } from '../operations/context.ts';
import { admitTokenlessCall, liveSession, type CallerSession } from '../store/sessions.ts';
import { sessionEnded, tooManyTokenlessCalls } from './fault.ts';
import type { SoapRequest } from './parse.ts';
import type { Actor } from '../store/users.ts';

/** The operations a caller makes before it has a session, or to end one: those anyone may call. */
export const sessionFreeOperations: ReadonlySet<string> = new Set(operationList.filter((spec) => spec.access.caller === 'anyone').map((spec) => spec.name));

/** The operations whose success answers a new session token in the soap:Header. */
export const sessionIssuingOperations: ReadonlySet<string> = new Set(['Login_Zk', 'Login_Zk_MM', 'Login_FD', 'CheckFaceIsMatch', 'Login_Passkey']);

/** The call's session, or a fault when the operation needs one it does not carry. */
export async function callerSession(request: SoapRequest, operation: string, namespace: string, context: RequestContext): Promise<CallerSession | undefined> {
  const { db, settings } = context;
  const now = context.now();
  const sent = request.sessionToken !== undefined && request.sessionToken.namespace === namespace ? request.sessionToken.token : '';
  const free = sessionFreeOperations.has(operation);
  if (sent !== '') {
    const session = await liveSession(db, sent, now, settings.sessions.idleMinutes);
    // A token that has ended still lets its holder sign in again.
    if (session === undefined && !free) throw sessionEnded();
    return session;
  }
  if (free) return undefined;
  if (!settings.sessions.compatible) throw sessionEnded();
  if (!(await admitTokenlessCall(db, context.remoteAddress, now, settings.sessions.tokenlessCallsPerMinute))) throw tooManyTokenlessCalls();
  return undefined;
}

export function withSession(context: RequestContext, session: CallerSession | undefined, actor: Actor | undefined): ServiceContext {
  // Named one by one: a spread of the context took microseconds of every call.
  const { db, settings, adapters, log, remoteAddress, baseUrl, now, deviceKeys } = context;
  return { db, settings, adapters, log, remoteAddress, baseUrl, now, session, deviceKeys, actor, answerHeader: {} };
}
