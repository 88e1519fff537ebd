// Telling the applicant by push that his application was decided; `lx` other than
// "0" opens the resident shell when tapped. A push that fails leaves the decision made.
import { AdapterUnavailableError, type PushMessage } from '../../adapters.ts';
import type { ServiceContext } from '../context.ts';

/** The notification's text: approved, or refused with the administrator's reason. */
export function decisionPushText(approved: boolean, reason: string): string {
  return approved ? '您的申请已通过审核' : `您的申请未通过审核：${reason}`;
}

export async function pushDecision(context: ServiceContext, applicantUserId: string, approved: boolean, reason: string): Promise<void> {
  const message: PushMessage = { title: '审核结果', content: decisionPushText(approved, reason), extra: { lx: '1' } };
  try {
    await context.adapters.push.send(applicantUserId, message);
  } catch (error) {
    const why = error instanceof AdapterUnavailableError ? 'push service not configured' : 'push service failed';
    context.log.warn({ event: 'decision-push-failed', reason: why }, 'the applicant was not told of the decision by push');
  }
}
