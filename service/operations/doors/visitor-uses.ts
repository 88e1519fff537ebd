// A visitor's use of a visitor code or QR code at a door: the inviter is told by
// push when it is recorded.
import { AdapterUnavailableError, type PushMessage } from '../../adapters.ts';
import type { ServiceContext } from '../context.ts';

/** The part of a call's context the device road has too, outside any call. */
export type VisitorUseContext = Pick<ServiceContext, 'db' | 'settings' | 'adapters' | 'log' | 'now'>;

/** One recorded use: the code it spent, the door's display name and when it opened (ISO-8601). */
export interface VisitorUse {
  readonly visitorCodeId: string;
  readonly doorName: string;
  readonly at: string;
}

/** `lx` of a tapped push: "0" opens the administrator shell, "1" the resident's. */
const shellOf = { administrator: '0', resident: '1' } as const;

/**
 * Pushes "访客已开门：<door>" to the user who sent the code. A push that fails
 * leaves the use recorded; it is logged without the visitor's number or code.
 */
export async function visitorOpened(context: VisitorUseContext, use: VisitorUse): Promise<void> {
  const issuer = await context.db
    .selectFrom('visitor_codes')
    .innerJoin('users', 'users.id', 'visitor_codes.issuer_user_id')
    .select(['users.id', 'users.kind'])
    .where('visitor_codes.id', '=', use.visitorCodeId)
    .executeTakeFirst();
  if (issuer === undefined) return;
  const message: PushMessage = { title: '访客开门', content: `访客已开门：${use.doorName}`, extra: { lx: shellOf[issuer.kind] } };
  try {
    await context.adapters.push.send(issuer.id, message);
  } catch (error) {
    const reason = error instanceof AdapterUnavailableError ? 'push service not configured' : 'push service failed';
    context.log.warn(
      { event: 'visitor-opened-push-failed', reason, visitorCodeId: use.visitorCodeId },
      'the inviter was not told of a visitor opening by push',
    );
  }
}
