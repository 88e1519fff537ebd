// The opening history: every opening and refusal at a door, by whatever road it
// came, kept with the community, door and person it concerns, so that a resident
// reads his own and his visitors' and an administrator his community's.
import type { Kysely } from 'kysely';
import { cardKinds } from '../devices/access-lists.ts';
import { compactDate } from '../operations/calendar.ts';
import { newRecordId } from '../security/codes.ts';
import type { Database } from '../store/schema.ts';

/** How a door was opened, as the histories name it. */
export const openingMethods = {
  app: '手机开门',
  card: 'IC卡',
  face: '人脸',
  code: '访客密码',
  qr: '访客二维码',
} as const;

export type OpeningMethod = keyof typeof openingMethods;

export const openingResults = { opened: '成功', refused: '拒绝' } as const;

export interface DoorHistoryEntry {
  readonly doorId: string;
  readonly method: OpeningMethod;
  readonly userId: string | null;
  readonly inviterUserId: string | null;
  readonly personName: string;
  readonly opened: boolean;
  /** Why it was refused; "" for an opening. */
  readonly reason: string;
  readonly at: Date;
}

/** Keeps one opening or refusal; a door the service does not know leaves no history (it is in no community). */
export async function recordDoorHistory(db: Kysely<Database>, entry: DoorHistoryEntry): Promise<void> {
  const door = await db
    .selectFrom('doors')
    .innerJoin('controllers', 'controllers.id', 'doors.controller_id')
    .select(['doors.name', 'doors.location_name', 'controllers.community_id'])
    .where('doors.id', '=', entry.doorId)
    .executeTakeFirst();
  if (door === undefined) return;
  await db
    .insertInto('door_history')
    .values({
      id: newRecordId(),
      community_id: door.community_id,
      door_id: entry.doorId,
      door_name: door.name !== '' ? door.name : door.location_name,
      method: entry.method,
      user_id: entry.userId,
      inviter_user_id: entry.inviterUserId,
      person_name: entry.personName,
      opened: entry.opened ? 1 : 0,
      reason: entry.opened ? '' : entry.reason,
      occurred_at: entry.at.toISOString(),
      list_block: Number(compactDate(entry.at)),
    })
    .execute();
}

/** A decision a door controller reported, as recorded (the outcome its opening was recorded as). */
export interface ControllerDecision {
  readonly doorId: string;
  readonly communityId: string;
  readonly credential: 'card' | 'code' | 'qr';
  /** The card number, the visitor code's id or the QR token. */
  readonly subject: string;
  readonly issuer: string;
  readonly opened: boolean;
  readonly reason: string;
  readonly outcome: string;
  readonly at: Date;
}

// An opening the door allowed and the service did not count as one, and why.
const uncountedOpenings: Readonly<Record<string, string>> = {
  'used-up': '访客邀请码已用完',
  'unknown-code': '访客邀请码无效',
};

/** Keeps a controller's decision with the person it concerns: the card's holder, or the visitor and his inviter. */
export async function recordControllerDecision(db: Kysely<Database>, decision: ControllerDecision): Promise<void> {
  let userId: string | null = null;
  let inviterUserId: string | null = decision.issuer === '' ? null : decision.issuer;
  let personName = decision.subject;
  if (decision.credential === 'card') {
    const card = await db
      .selectFrom('door_credentials')
      .select(['user_id', 'person_name'])
      .where('community_id', '=', decision.communityId)
      .where('number', '=', decision.subject)
      .where('kind', 'in', cardKinds)
      .orderBy('status', 'desc')
      .orderBy('valid_until', 'desc')
      .executeTakeFirst();
    userId = card?.user_id ?? null;
    personName = card?.person_name ?? decision.subject;
  } else {
    const code =
      decision.credential === 'code'
        ? await db.selectFrom('visitor_codes').select(['issuer_user_id', 'visitor_mobile']).where('id', '=', decision.subject).executeTakeFirst()
        : await db
            .selectFrom('visitor_qr_codes')
            .innerJoin('visitor_codes', 'visitor_codes.id', 'visitor_qr_codes.visitor_code_id')
            .select(['visitor_codes.issuer_user_id', 'visitor_codes.visitor_mobile'])
            .where('visitor_qr_codes.token', '=', decision.subject)
            .executeTakeFirst();
    inviterUserId = code?.issuer_user_id ?? inviterUserId;
    personName = code?.visitor_mobile ?? '';
  }
  const uncounted = uncountedOpenings[decision.outcome];
  await recordDoorHistory(db, {
    doorId: decision.doorId,
    method: decision.credential,
    userId,
    inviterUserId,
    personName,
    opened: decision.opened && uncounted === undefined,
    reason: uncounted ?? decision.reason,
    at: decision.at,
  });
}
