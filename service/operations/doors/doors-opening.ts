// Opening a door. An opening id names one door, lives 60 seconds and opens it once.
// A resident's id is bound to him by CheckOpenDoorConfig after his grant is
// checked; only he can then spend it on OpenDoor, and InsertOpenDoorData records
// that opening once. An administrator spends an unbound id of his community's door.
// An id asked for in a session is spent only in that session, by its user.
import type { Kysely } from 'kysely';
import { AdapterUnavailableError, type DoorCommand } from '../../adapters.ts';
import { appendAudit } from '../../audit/audit-chain.ts';
import { recordDoorHistory } from '../../history/door-history.ts';
import { newRecordId } from '../../security/codes.ts';
import { addressRateRefusal } from '../../security/rate-limits.ts';
import type { Database } from '../../store/schema.ts';
import type { Actor } from '../../store/users.ts';
import { administratorOf, residentOf } from '../../access/actor.ts';
import { compactDate } from '../calendar.ts';
import type { ServiceContext } from '../context.ts';
import { administratorHoldsDoor, appCredential, displayNameOf, findDoor, residentRight, type Door } from './doors-granted.ts';
import { failure, success } from '../result-text.ts';
import type { OperationHandlers } from '../types.ts';

export const openingIdLifetimeMs = 60_000;

/** Controllers of this vendor open through one call, VelkorOpenDoor. */
export const velkorPrefix = 'VELKOR';

const refusals = {
  noDoor: '未找到该门禁，请刷新门禁列表',
  invalid: '开门凭证无效，请重新开门',
  expired: '开门凭证已过期，请重新开门',
  used: '开门凭证已使用，请重新开门',
  noUser: '用户不存在，请重新登录',
  none: '您没有该门的开门权限',
  expiredRight: '您的开门权限已过期，请联系物业管理员',
  administrator: '账号无效或已过期，请联系管理员',
  notVelkor: '该门禁不支持此开门方式',
  unavailable: '门禁控制器暂不可用，请稍后再试',
  notOpened: '门尚未打开，无法登记开门记录',
  recorded: '该次开门已登记',
} as const;

async function findOpening(db: Kysely<Database>, id: string) {
  if (id === '') return undefined;
  return db
    .selectFrom('opening_ids')
    .innerJoin('doors', 'doors.id', 'opening_ids.door_id')
    .select([
      'opening_ids.id',
      'opening_ids.user_id',
      'opening_ids.expires_at',
      'opening_ids.checked_at',
      'opening_ids.used_at',
      'opening_ids.session_id',
      'doors.id as door_id',
      'doors.controller_id',
      'doors.door_number',
      'doors.name',
      'doors.location_name',
    ])
    .where('opening_ids.id', '=', id)
    .executeTakeFirst();
}

type Opening = NonNullable<Awaited<ReturnType<typeof findOpening>>>;

function doorOf(opening: Opening): Door {
  return {
    id: opening.door_id,
    controller_id: opening.controller_id,
    door_number: opening.door_number,
    name: opening.name,
    location_name: opening.location_name,
  };
}

type OpeningCheck = { readonly ok: true; readonly opening: Opening } | { readonly ok: false; readonly message: string };

/**
 * Whether `userId`, the call's actor, may use this opening id now, in the caller's
 * session. A foreign id (another user's, another session's) reads as an unknown one.
 */
function usableOpening(context: ServiceContext, opening: Opening | undefined, userId: string): OpeningCheck {
  const now = context.now();
  if (opening === undefined) return { ok: false, message: refusals.invalid };
  if (opening.user_id !== null && opening.user_id !== userId) return { ok: false, message: refusals.invalid };
  if (opening.session_id !== null && opening.session_id !== context.session?.id) return { ok: false, message: refusals.invalid };
  if (opening.used_at !== null) return { ok: false, message: refusals.used };
  if (now.getTime() > Date.parse(opening.expires_at)) return { ok: false, message: refusals.expired };
  return { ok: true, opening };
}

async function residentRefusal(context: ServiceContext, user: Actor, doorId: string): Promise<string | null> {
  const right = await residentRight(context.db, user.id, doorId, compactDate(context.now()), appCredential);
  if (right === 'none') return refusals.none;
  if (right === 'expired') return refusals.expiredRight;
  return null;
}

/**
 * Spends the opening id for `userId`, at most once whatever runs in parallel.
 * `bound` asks for an id that CheckOpenDoorConfig bound to him already.
 */
async function spendOpening(context: ServiceContext, openingId: string, userId: string, bound: boolean): Promise<boolean> {
  const now = context.now().toISOString();
  let update = context.db
    .updateTable('opening_ids')
    .set({ used_at: now, user_id: userId })
    .where('id', '=', openingId)
    .where('used_at', 'is', null)
    .where('expires_at', '>=', now);
  update = bound
    ? update.where('user_id', '=', userId).where('checked_at', 'is not', null)
    : update.where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]));
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Gives back an id whose door did not open, so that it still opens once within its time. */
async function releaseOpening(context: ServiceContext, openingId: string): Promise<void> {
  await context.db.updateTable('opening_ids').set({ used_at: null }).where('id', '=', openingId).execute();
}

/** Tells the controller to open; the failure text to answer, or null once the door opened. */
async function driveDoor(context: ServiceContext, door: Door, userName: string, method: DoorCommand['method']): Promise<string | null> {
  try {
    const outcome = await context.adapters.doors.open({
      controllerId: door.controller_id,
      doorNumber: door.door_number,
      doorId: door.id,
      doorName: displayNameOf(door),
      userName,
      method,
    });
    return outcome.opened ? null : outcome.message;
  } catch (error) {
    if (error instanceof AdapterUnavailableError) return refusals.unavailable;
    throw error;
  }
}

async function recordOpening(
  context: ServiceContext,
  opening: { doorId: string; userId: string; openingId: string | null; method: string; actorName: string; at: string },
): Promise<void> {
  const id = newRecordId();
  await context.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('door_openings')
      .values({
        id,
        door_id: opening.doorId,
        user_id: opening.userId,
        opening_id: opening.openingId,
        method: opening.method,
        actor_name: opening.actorName,
        opened_at: opening.at,
      })
      .execute();
    await appendAudit(trx, {
      id: newRecordId(),
      action: 'opening',
      actor_user_id: opening.userId,
      actor_name: opening.actorName,
      community_id: null,
      application_id: null,
      subject: opening.doorId,
      detail: `${opening.method} ${id}`,
      outcome: 'done',
      message: '开门成功',
      remote_address: context.remoteAddress,
      recorded_at: context.now().toISOString(),
    });
    // A resident's opening through the app is in the history from the moment it opened (OpenDoor).
    if (opening.method !== 'app') {
      await recordDoorHistory(trx, {
        doorId: opening.doorId,
        method: 'app',
        userId: opening.userId,
        inviterUserId: null,
        personName: opening.actorName,
        opened: true,
        reason: '',
        at: new Date(opening.at),
      });
    }
  });
}

/** A resident's opening through the app, or its refusal, in the opening history; a refusal in the audit too. */
async function appHistory(context: ServiceContext, user: Actor, doorId: string, refusal: string | null): Promise<void> {
  await context.db.transaction().execute(async (trx) => {
    await recordDoorHistory(trx, {
      doorId,
      method: 'app',
      userId: user.id,
      inviterUserId: null,
      personName: residentName(user),
      opened: refusal === null,
      reason: refusal ?? '',
      at: context.now(),
    });
    // The opening itself is audited when the app records it (InsertOpenDoorData).
    if (refusal !== null) {
      await appendAudit(trx, {
        id: newRecordId(),
        action: 'door-refusal',
        actor_user_id: user.id,
        actor_name: residentName(user),
        community_id: null,
        application_id: null,
        subject: doorId,
        detail: 'app',
        outcome: 'refused',
        message: refusal,
        remote_address: context.remoteAddress,
        recorded_at: context.now().toISOString(),
      });
    }
  });
}

const residentName = (user: Actor) => user.real_name ?? user.mobile;
const administratorName = (user: Actor) => user.display_name ?? user.mobile;

export const doorOpeningHandlers: OperationHandlers = {
  async GetOpenIDNew(args, context) {
    // The call names nobody, so the caller's address is what bounds the ids it makes.
    const limited = await addressRateRefusal(context.db, 'GetOpenIDNew', context.remoteAddress, context.now());
    if (limited !== null) return failure(limited);
    const door = await findDoor(context.db, args.get('strDTUID').trim(), args.get('strMjmh').trim());
    if (door === undefined) return failure(refusals.noDoor);
    const now = context.now().getTime();
    const id = newRecordId();
    // Ids past their end are removed on the purge schedule (purge.ts).
    await context.db
      .insertInto('opening_ids')
      .values({
        id,
        door_id: door.id,
        user_id: null,
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + openingIdLifetimeMs).toISOString(),
        checked_at: null,
        used_at: null,
        session_id: context.session?.id ?? null,
      })
      .execute();
    return success(id);
  },

  async CheckOpenDoorConfig(args, context) {
    const user = residentOf(context);
    if (user === undefined) return failure(refusals.noUser);
    const check = usableOpening(context, await findOpening(context.db, args.get('strOpenID').trim()), user.id);
    if (!check.ok) return failure(check.message);
    const refusal = await residentRefusal(context, user, check.opening.door_id);
    if (refusal !== null) {
      await appHistory(context, user, check.opening.door_id, refusal);
      return failure(refusal);
    }
    const bound = await context.db
      .updateTable('opening_ids')
      .set({ user_id: user.id, checked_at: context.now().toISOString() })
      .where('id', '=', check.opening.id)
      .where('used_at', 'is', null)
      .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', user.id)]))
      .executeTakeFirst();
    if (Number(bound.numUpdatedRows) !== 1) return failure(refusals.invalid);
    return success('验证通过');
  },

  async OpenDoor(args, context) {
    const user = residentOf(context);
    const opening = await findOpening(context.db, args.get('strOpenID').trim());
    // Only an id that CheckOpenDoorConfig bound to this resident opens.
    if (user === undefined || opening === undefined || opening.user_id !== user.id) return failure(refusals.invalid);
    const check = usableOpening(context, opening, user.id);
    if (!check.ok) return failure(check.message);
    const refusal = await residentRefusal(context, user, opening.door_id);
    if (refusal !== null) {
      await appHistory(context, user, opening.door_id, refusal);
      return failure(refusal);
    }
    if (!(await spendOpening(context, opening.id, user.id, true))) return failure(refusals.used);
    const refused = await driveDoor(context, doorOf(opening), residentName(user), 'app');
    await appHistory(context, user, opening.door_id, refused);
    if (refused === null) return success('开门成功');
    await releaseOpening(context, opening.id);
    return failure(refused);
  },

  async InsertOpenDoorData(args, context) {
    const user = residentOf(context);
    if (user === undefined) return failure(refusals.noUser);
    const opening = await findOpening(context.db, args.get('strOpenID').trim());
    if (opening === undefined || opening.user_id !== user.id) return failure(refusals.invalid);
    if (opening.session_id !== null && opening.session_id !== context.session?.id) return failure(refusals.invalid);
    if (opening.used_at === null) return failure(refusals.notOpened);
    const recorded = () => context.db.selectFrom('door_openings').select('id').where('opening_id', '=', opening.id).executeTakeFirst();
    if ((await recorded()) !== undefined) return failure(refusals.recorded);
    try {
      await recordOpening(context, {
        doorId: opening.door_id,
        userId: user.id,
        openingId: opening.id,
        method: 'app',
        actorName: residentName(user),
        at: opening.used_at,
      });
    } catch (error) {
      // The same record arrived at the same moment through another request.
      if ((await recorded()) !== undefined) return failure(refusals.recorded);
      throw error;
    }
    return success('记录成功');
  },

  async OpenDoor_FD(args, context) {
    const user = administratorOf(context);
    if (user === undefined) return failure(refusals.administrator);
    const check = usableOpening(context, await findOpening(context.db, args.get('strOpenID').trim()), user.id);
    if (!check.ok) return failure(check.message);
    const { opening } = check;
    if (!(await administratorHoldsDoor(context.db, user.community_id, opening.door_id))) return failure(refusals.none);
    if (!(await spendOpening(context, opening.id, user.id, false))) return failure(refusals.used);
    const refused = await driveDoor(context, doorOf(opening), administratorName(user), 'administrator');
    if (refused !== null) {
      await releaseOpening(context, opening.id);
      return failure(refused);
    }
    // The administrator's screen records nothing itself, so the service keeps the record.
    await recordOpening(context, {
      doorId: opening.door_id,
      userId: user.id,
      openingId: opening.id,
      method: 'administrator',
      actorName: administratorName(user),
      at: context.now().toISOString(),
    });
    return success('开门成功');
  },

  async VelkorOpenDoor(args, context) {
    const user = residentOf(context);
    if (user === undefined) return failure(refusals.noUser);
    const door = await findDoor(context.db, args.get('strDTUID').trim(), args.get('strMjmh').trim());
    if (door === undefined) return failure(refusals.noDoor);
    if (!door.controller_id.startsWith(velkorPrefix)) return failure(refusals.notVelkor);
    const refusal = await residentRefusal(context, user, door.id);
    if (refusal !== null) return failure(refusal);
    const refused = await driveDoor(context, door, residentName(user), 'velkor');
    if (refused !== null) return failure(refused);
    await recordOpening(context, {
      doorId: door.id,
      userId: user.id,
      openingId: null,
      method: 'velkor',
      actorName: residentName(user),
      at: context.now().toISOString(),
    });
    return success('开门成功');
  },
};
