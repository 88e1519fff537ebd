// Who may act: the one check every operation passes before its handler runs, read
// from the operation's declaration in the contract. A user code or a record id in a
// request is an address, never an authority: the actor is the session's user, and
// every record the request names must be his own or, for an administrator, his
// community's while his account is live.
import type { Access, Caller, OperationDefinition } from '../../contract/types.ts';
import type { RequestContext } from '../operations/context.ts';
import { administratorActive } from '../operations/doors/doors-granted.ts';
import type { OperationArgs } from '../operations/types.ts';
import { compactDate } from '../operations/calendar.ts';
import type { CallerSession } from '../store/sessions.ts';
import { findUser, findUserByMobile, type Actor } from '../store/users.ts';
import { owners, type Owner } from './owners.ts';

export type AccessOutcome =
  { readonly allowed: true; readonly actor: Actor | undefined } | { readonly allowed: false; readonly reason: string; readonly parameter?: string };

const allowedFor = (actor: Actor | undefined): AccessOutcome => ({ allowed: true, actor });
const refused = (reason: string, parameter?: string): AccessOutcome => ({ allowed: false, reason, parameter });

export function callerFits(caller: Caller, user: Actor, now: Date): boolean {
  switch (caller) {
    case 'anyone':
      return true;
    case 'user':
      return user.status === '1' && (user.kind === 'resident' || administratorActive(user, compactDate(now)));
    case 'resident':
      return user.status === '1' && user.kind === 'resident';
    case 'administrator':
      return administratorActive(user, compactDate(now));
    case 'administratorOrEnded':
      return user.kind === 'administrator' && user.status === '1' && user.community_id !== null;
  }
}

/** A record is the actor's when it is his own, or his community's for an administrator. */
export function ownsRecord(actor: Actor, owner: Owner): boolean {
  if (owner.users.includes(actor.id)) return true;
  return actor.kind === 'administrator' && actor.community_id !== null && owner.communities.includes(actor.community_id);
}

/**
 * Checks a call against its operation's declaration. With a session the actor is
 * the session's user, and a parameter naming another user is refused. Without one
 * (the compatible mode) the actor is whoever the acting-user parameter names, as the
 * old wire had it; an operation that names nobody then acts for nobody.
 */
export async function checkAccess(
  spec: OperationDefinition,
  args: OperationArgs,
  context: RequestContext,
  session: CallerSession | undefined,
): Promise<AccessOutcome> {
  const { access } = spec;
  if (access.caller === 'anyone') return allowedFor(session?.user);

  let actor: Actor | undefined;
  if (session !== undefined) {
    actor = session.user;
    if (!callerFits(access.caller, actor, context.now())) return refused(`not a caller of kind ${access.caller}`);
    const named = namedActorProblem(access, args, actor);
    if (named !== undefined) return refused('names another user', named);
  } else {
    actor = await namedActor(access, args, context);
    if (actor === undefined || !callerFits(access.caller, actor, context.now())) return allowedFor(undefined);
    if (namedActorProblem(access, args, actor) !== undefined) return allowedFor(undefined);
  }

  for (const [parameter, kind] of Object.entries(access.records ?? {})) {
    if (kind === undefined) continue;
    const id = args.get(parameter).trim();
    if (id === '') continue;
    const owner = await owners[kind](context.db, id);
    if (owner !== undefined && !ownsRecord(actor, owner)) return refused(`${kind} of another`, parameter);
  }
  return allowedFor(actor);
}

/** The acting-user parameters of a declaration, the declared ones and those an earlier wire sent. */
function actingParameters(access: Access): { readonly codes: readonly string[]; readonly mobile: string | undefined } {
  return {
    codes: [...(access.actorCode ?? []), ...(access.formerActor?.actorCode ?? [])],
    mobile: access.actorMobile ?? access.formerActor?.actorMobile,
  };
}

/** The first acting-user parameter that names someone else; empty ones stand for the actor. */
function namedActorProblem(access: Access, args: OperationArgs, actor: Actor): string | undefined {
  const acting = actingParameters(access);
  for (const parameter of acting.codes) {
    const code = args.get(parameter).trim();
    if (code !== '' && code !== actor.id) return parameter;
  }
  if (acting.mobile !== undefined) {
    const mobile = args.get(acting.mobile).trim();
    if (mobile !== '' && mobile !== actor.mobile) return acting.mobile;
  }
  return undefined;
}

/** The user the acting-user parameters name, for a call without a session. */
async function namedActor(access: Access, args: OperationArgs, context: RequestContext): Promise<Actor | undefined> {
  const acting = actingParameters(access);
  const code = acting.codes.map((parameter) => args.get(parameter).trim()).find((value) => value !== '');
  if (code !== undefined) return findUser(context.db, code);
  if (acting.mobile === undefined) return undefined;
  const mobile = args.get(acting.mobile).trim();
  if (mobile === '') return undefined;
  const kind = access.caller === 'administrator' || access.caller === 'administratorOrEnded' ? 'administrator' : 'resident';
  return findUserByMobile(context.db, kind, mobile);
}
