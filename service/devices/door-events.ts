// The decisions the door controllers report: each event is believed only under
// the controller's present key and for itself, and recorded once by its counter
// in that key's sequence (a new key starts a new one, counted from 1 again). An
// event whose counter the service has (a replay, or a message delivered twice) or
// that comes after a later one (reordered) is refused and logged; a counter that
// skips numbers is recorded and the numbers missed are counted. An opening by a
// card, a visitor code or a visitor QR code goes to the opening log; a visitor's
// spends one use of his code, and one past its last use is recorded as refused,
// not as a second use. Each event verified is confirmed to its controller only
// once so decided, so a recording that fails leaves the event with the controller.
import type { Kysely, Transaction } from 'kysely';
import { appendAudit } from '../audit/audit-chain.ts';
import { recordControllerDecision } from '../history/door-history.ts';
import { newRecordId } from '../security/codes.ts';
import type { Database } from '../store/schema.ts';
import { verifiedEvent, type DoorEvent } from './access-list-protocol.ts';
import { cardKinds } from './access-lists.ts';
import { controllerKeyInUse } from './keys.ts';

/** One visitor's opening, as the inviter is told it. */
export interface VisitorOpening {
  readonly visitorCodeId: string;
  readonly doorName: string;
  readonly at: string;
}

export interface DoorEventOptions {
  readonly db: Kysely<Database>;
  readonly secret: Buffer;
  readonly now?: () => Date;
  readonly log?: (level: 'info' | 'warn', line: string) => void;
  /** A visitor code's last use: its community's lists change. */
  readonly usedUp?: (communityId: string) => Promise<void>;
  readonly visitorOpened?: (opening: VisitorOpening) => Promise<void>;
  /** The event is recorded, or refused for good: the controller is told, under its key, to send it no more. */
  readonly decided?: (event: { readonly key: Buffer; readonly counter: number }) => Promise<void>;
}

/** What became of an event: how it was recorded, or why it was refused. */
export type EventOutcome = 'opening' | 'refused' | 'used-up' | 'unknown-door' | 'unknown-code' | 'duplicate' | 'replayed' | 'reordered' | 'unsigned';

export async function recordDoorEvent(controllerId: string, payload: Buffer, options: DoorEventOptions): Promise<EventOutcome> {
  const { db } = options;
  const log = options.log ?? (() => undefined);
  const inUse = await controllerKeyInUse(db, options.secret, controllerId);
  const event = inUse === undefined ? undefined : verifiedEvent(inUse.key, payload);
  if (inUse === undefined || event === undefined || event.controllerId !== controllerId) {
    log('warn', `门禁事件签名无效，已拒绝 ${controllerId}`);
    return 'unsigned';
  }
  const outcome = await takeEvent({ controllerId, sequence: inUse.sequence }, event, options);
  // Only now may the controller forget it: a failure before this leaves it to be sent again.
  await options.decided?.({ key: inUse.key, counter: event.counter });
  return outcome;
}

async function takeEvent(place: EventPlace, event: DoorEvent, options: DoorEventOptions): Promise<EventOutcome> {
  const { db } = options;
  const { controllerId } = place;
  const log = options.log ?? (() => undefined);
  const known = await db
    .selectFrom('door_events')
    .select('sig')
    .where('controller_id', '=', controllerId)
    .where('key_sequence', '=', place.sequence)
    .where('counter', '=', event.counter)
    .executeTakeFirst();
  if (known !== undefined) {
    // The same message again is a second delivery; another one under a counter already used is a replay.
    if (known.sig === event.sig) {
      log('info', `门禁事件已记录过 ${controllerId} #${event.counter}`);
      return 'duplicate';
    }
    // A controller whose counter really started again under the same key cannot be told from a replay: it needs a new key.
    log('warn', `门禁事件计数重复，已拒绝 ${controllerId} #${event.counter}（控制器计数重置时须为它制作新密钥）`);
    return 'replayed';
  }
  const latest = await db
    .selectFrom('door_events')
    .select((eb) => eb.fn.max('counter').as('counter'))
    .where('controller_id', '=', controllerId)
    .where('key_sequence', '=', place.sequence)
    .executeTakeFirstOrThrow();
  const last = Number(latest.counter ?? 0);
  if (event.counter < last) {
    log('warn', `门禁事件顺序错乱，已拒绝 ${controllerId} #${event.counter}（已记录到 #${last}）`);
    return 'reordered';
  }
  const missed = event.counter - last - 1;
  if (missed > 0) log('warn', `门禁事件计数跳号 ${controllerId}：#${last + 1} 至 #${event.counter - 1} 未收到`);

  const door = await db
    .selectFrom('doors')
    .innerJoin('controllers', 'controllers.id', 'doors.controller_id')
    .select(['doors.id', 'doors.name', 'doors.location_name', 'controllers.community_id'])
    .where('doors.controller_id', '=', controllerId)
    .where('doors.door_number', '=', event.door)
    .executeTakeFirst();
  const now = (options.now ?? (() => new Date()))();
  const result = await db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('door_events')
      .values({
        controller_id: controllerId,
        key_sequence: place.sequence,
        counter: event.counter,
        door_number: event.door,
        door_id: door?.id ?? null,
        credential: event.credential,
        subject: event.subject,
        issuer_user_id: event.issuer === '' ? null : event.issuer,
        opened: event.opened ? 1 : 0,
        reason: event.reason,
        recorded_as: 'refused',
        occurred_at: event.at,
        received_at: now.toISOString(),
        sig: event.sig,
      })
      .onConflict((conflict) => conflict.columns(['controller_id', 'key_sequence', 'counter']).doNothing())
      .executeTakeFirst();
    // Another instance took the same message first.
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) !== 1) return { outcome: 'duplicate' as const };
    if (missed > 0) {
      await trx
        .updateTable('controller_access_lists')
        .set((eb) => ({ missed_events: eb('missed_events', '+', missed) }))
        .where('controller_id', '=', controllerId)
        .execute();
    }
    const recorded: Recorded = !event.opened
      ? { outcome: 'refused' }
      : door === undefined
        ? await mark(trx, place, event, 'unknown-door')
        : await recordOpening(trx, place, event, { id: door.id, communityId: door.community_id });
    await appendAudit(trx, {
      id: newRecordId(),
      action: recorded.outcome === 'opening' ? 'opening' : 'door-refusal',
      actor_user_id: event.issuer === '' ? null : event.issuer,
      actor_name: null,
      community_id: door?.community_id ?? null,
      application_id: null,
      subject: door?.id ?? `${controllerId}/${event.door}`,
      detail: `${event.credential} ${controllerId} #${event.counter} ${event.reason}`,
      outcome: recorded.outcome === 'opening' ? 'done' : 'refused',
      message: recorded.outcome,
      remote_address: `controller ${controllerId}`,
      recorded_at: now.toISOString(),
    });
    if (door !== undefined) {
      await recordControllerDecision(trx, {
        doorId: door.id,
        communityId: door.community_id,
        credential: event.credential,
        subject: event.subject,
        issuer: event.issuer,
        opened: event.opened,
        reason: event.reason,
        outcome: recorded.outcome,
        at: Number.isNaN(Date.parse(event.at)) ? now : new Date(event.at),
      });
    }
    return recorded;
  });
  if (result.outcome === 'duplicate') {
    log('info', `门禁事件已记录过 ${controllerId} #${event.counter}`);
    return 'duplicate';
  }
  if (result.outcome === 'opening' && result.visitorCodeId !== undefined && door !== undefined) {
    if (result.lastUse) await options.usedUp?.(door.community_id);
    await options.visitorOpened?.({ visitorCodeId: result.visitorCodeId, doorName: door.name !== '' ? door.name : door.location_name, at: event.at });
  }
  if (result.outcome === 'used-up') log('warn', `已用完的访客邀请码又开了门 ${controllerId} #${event.counter}，记为拒绝`);
  return result.outcome;
}

type Recorded =
  | { readonly outcome: Exclude<EventOutcome, 'opening'> }
  | { readonly outcome: 'opening'; readonly visitorCodeId?: undefined }
  | { readonly outcome: 'opening'; readonly visitorCodeId: string; readonly lastUse: boolean };

/** Where an event is recorded: its controller and the sequence of the key it was signed with. */
interface EventPlace {
  readonly controllerId: string;
  readonly sequence: number;
}

async function recordedAs(trx: Transaction<Database>, place: EventPlace, event: DoorEvent, outcome: EventOutcome): Promise<void> {
  await trx
    .updateTable('door_events')
    .set({ recorded_as: outcome })
    .where('controller_id', '=', place.controllerId)
    .where('key_sequence', '=', place.sequence)
    .where('counter', '=', event.counter)
    .execute();
}

async function mark(trx: Transaction<Database>, place: EventPlace, event: DoorEvent, outcome: Exclude<EventOutcome, 'opening'>): Promise<Recorded> {
  await recordedAs(trx, place, event, outcome);
  return { outcome };
}

const openingMethods = { card: 'card', code: 'visitor', qr: 'visitor-qr' } as const;

async function recordOpening(trx: Transaction<Database>, place: EventPlace, event: DoorEvent, door: { id: string; communityId: string }): Promise<Recorded> {
  let userId: string | null = null;
  let actorName: string | null = null;
  let visitorCodeId: string | null = null;
  let lastUse = false;
  if (event.credential === 'card') {
    const card = await trx
      .selectFrom('door_credentials')
      .select(['user_id', 'person_name'])
      .where('community_id', '=', door.communityId)
      .where('number', '=', event.subject)
      .where('kind', 'in', cardKinds)
      .orderBy('status', 'desc')
      .orderBy('valid_until', 'desc')
      .executeTakeFirst();
    userId = card?.user_id ?? null;
    actorName = card?.person_name ?? event.subject;
  } else {
    const code =
      event.credential === 'code'
        ? await trx.selectFrom('visitor_codes').select(['id', 'visitor_mobile']).where('id', '=', event.subject).executeTakeFirst()
        : await trx
            .selectFrom('visitor_qr_codes')
            .innerJoin('visitor_codes', 'visitor_codes.id', 'visitor_qr_codes.visitor_code_id')
            .select(['visitor_codes.id', 'visitor_codes.visitor_mobile'])
            .where('visitor_qr_codes.token', '=', event.subject)
            .executeTakeFirst();
    if (code === undefined) return mark(trx, place, event, 'unknown-code');
    const spent = await trx
      .updateTable('visitor_codes')
      .set((eb) => ({ times_used: eb('times_used', '+', 1) }))
      .where('id', '=', code.id)
      .whereRef('times_used', '<', 'times_allowed')
      .returning(['times_used', 'times_allowed'])
      .executeTakeFirst();
    if (spent === undefined) return mark(trx, place, event, 'used-up');
    visitorCodeId = code.id;
    actorName = code.visitor_mobile;
    lastUse = spent.times_used >= spent.times_allowed;
  }
  await trx
    .insertInto('door_openings')
    .values({
      id: newRecordId(),
      door_id: door.id,
      user_id: userId,
      opening_id: null,
      method: openingMethods[event.credential],
      actor_name: actorName,
      opened_at: event.at,
      visitor_code_id: visitorCodeId,
    })
    .execute();
  await recordedAs(trx, place, event, 'opening');
  return visitorCodeId === null ? { outcome: 'opening' } : { outcome: 'opening', visitorCodeId, lastUse };
}
