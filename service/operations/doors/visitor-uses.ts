// A visitor's use of a visitor code or QR code at a door: the inviter is told by
// push when it is recorded, and his list of codes shows it.
import type { Kysely } from 'kysely';
import { AdapterUnavailableError, type PushMessage } from '../../adapters.ts';
import type { Database } from '../../store/schema.ts';
import { compactDateTime } from '../calendar.ts';
import type { ServiceContext } from '../context.ts';
import { displayNameOf } from './doors-granted.ts';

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

/** The uses of each code its list shows, newest first; older ones are only counted. */
export const usesShownPerCode = 20;

/** The latest uses of each code `issuer` sent, by code: when (yyyyMMddHHmmss, local) and at which door. */
export async function latestUses(db: Kysely<Database>, issuer: string): Promise<Map<string, [string, string][]>> {
  const ranked = db
    .selectFrom('door_openings')
    .innerJoin('doors', 'doors.id', 'door_openings.door_id')
    .select((eb) => [
      'door_openings.visitor_code_id',
      'door_openings.opened_at',
      'doors.name',
      'doors.location_name',
      eb.fn
        .agg<number>('row_number', [])
        .over((over) => over.partitionBy('door_openings.visitor_code_id').orderBy('door_openings.opened_at', 'desc').orderBy('door_openings.id', 'desc'))
        .as('place'),
    ])
    .where('door_openings.visitor_code_id', 'in', db.selectFrom('visitor_codes').select('id').where('issuer_user_id', '=', issuer));
  const rows = await db
    .selectFrom(ranked.as('ranked'))
    .selectAll()
    .where('place', '<=', usesShownPerCode)
    .orderBy('visitor_code_id')
    .orderBy('place')
    .execute();
  const uses = new Map<string, [string, string][]>();
  for (const row of rows) {
    if (row.visitor_code_id === null) continue;
    const listed = uses.get(row.visitor_code_id) ?? [];
    listed.push([compactDateTime(new Date(row.opened_at)), displayNameOf(row)]);
    uses.set(row.visitor_code_id, listed);
  }
  return uses;
}
