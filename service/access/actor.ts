// The actor a handler acts for, as the access check found him (context.actor): the
// session's user, or without a session the user the call names. A handler never
// reads its actor from a user code in the body.
import type { ServiceContext } from '../operations/context.ts';
import { compactDate } from '../operations/calendar.ts';
import { administratorActive } from '../operations/doors/doors-granted.ts';
import type { Actor } from '../store/users.ts';
import { callerFits } from './check.ts';

export type Administrator = Actor & { community_id: string };

/**
 * The user of the call's live session. A sign-in credential (a face, a passkey) is
 * enrolled only for him: a caller of the compatible mode acts for whatever code he
 * names, and could otherwise plant his own credential on another's account.
 */
export function sessionUserOf(context: ServiceContext): Actor | undefined {
  return context.session === undefined ? undefined : context.actor;
}

/** The administrator the call acts for, while his account is live. */
export function administratorOf(context: ServiceContext): Administrator | undefined {
  const actor = context.actor;
  return actor !== undefined && administratorActive(actor, compactDate(context.now())) ? actor : undefined;
}

/** The active resident the call acts for. */
export function residentOf(context: ServiceContext): Actor | undefined {
  const actor = context.actor;
  return actor !== undefined && callerFits('resident', actor, context.now()) ? actor : undefined;
}

/** The administrator the call acts for, also after his account's end date: his list and end date send him to renew. */
export function administratorAccountOf(context: ServiceContext): Administrator | undefined {
  const actor = context.actor;
  // The caller kind guarantees the community.
  return actor !== undefined && callerFits('administratorOrEnded', actor, context.now()) ? (actor as Administrator) : undefined;
}
