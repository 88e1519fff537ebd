// What a visitor invitation names: the doors of the selection string, a validity in
// minutes and an opening count, and whether the inviting user may let visitors in there.
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema.ts';
import type { Actor } from '../../store/users.ts';
import type { ServiceContext } from '../context.ts';
import { compactDate } from '../calendar.ts';
import { administratorActive, residentDoors, type Door } from './doors-granted.ts';
import { wholeNumber } from '../paging.ts';

/** The app's longest validity: 600 of its largest unit, days. */
export const maxValidityMinutes = 600 * 24 * 60;
export const maxOpeningCount = 99_999;
const maxDoorsPerSelection = 200;

export type Checked<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

export function readValidityMinutes(text: string): Checked<number> {
  const minutes = wholeNumber(text);
  if (minutes === undefined || minutes < 1) return { ok: false, message: '有效期必须是大于0的整数' };
  if (minutes > maxValidityMinutes) return { ok: false, message: '有效期不能超过600天' };
  return { ok: true, value: minutes };
}

export function readOpeningCount(text: string): Checked<number> {
  const count = wholeNumber(text);
  if (count === undefined || count < 1) return { ok: false, message: '开门次数必须是大于0的整数' };
  if (count > maxOpeningCount) return { ok: false, message: `开门次数不能超过${maxOpeningCount}次` };
  return { ok: true, value: count };
}

const doorItem = /^([^$|]+)\$([^$|]+)\$/;

/**
 * The doors of a selection string ("controller$number$name|..."). Names are the
 * phone's own labels and may hold "|" or "$" themselves, so a piece counts as a
 * door only when its controller id and number name one; any other piece is the
 * rest of the name before it.
 */
export async function selectedDoors(db: Kysely<Database>, selection: string): Promise<Checked<Door[]>> {
  const keys = selection
    .split('|')
    .map((piece) => doorItem.exec(piece.trim()))
    .filter((match) => match !== null)
    .map((match) => ({ controllerId: match[1]!, doorNumber: match[2]! }));
  if (keys.length === 0) return { ok: false, message: '请选择一个门' };
  if (keys.length > maxDoorsPerSelection) return { ok: false, message: `一次最多选择${maxDoorsPerSelection}个门` };
  const found = await db
    .selectFrom('doors')
    .select(['id', 'controller_id', 'door_number', 'name', 'location_name'])
    .where((eb) => eb.or(keys.map((key) => eb.and([eb('controller_id', '=', key.controllerId), eb('door_number', '=', key.doorNumber)]))))
    .execute();
  // In the order of the selection, each door once.
  const doors: Door[] = [];
  for (const key of keys) {
    const door = found.find((candidate) => candidate.controller_id === key.controllerId && candidate.door_number === key.doorNumber);
    if (door !== undefined && !doors.includes(door)) doors.push(door);
  }
  if (doors.length === 0) return { ok: false, message: '请选择一个门' };
  return { ok: true, value: doors };
}

/** Whether `user` may invite visitors to every one of `doors`: his granted doors, or his community's. */
export async function mayInvite(db: Kysely<Database>, user: Actor, doors: readonly Door[], now: Date): Promise<boolean> {
  const today = compactDate(now);
  if (user.kind === 'resident') {
    const granted = new Set((await residentDoors(db, user.id, today)).map((door) => door.id));
    return doors.every((door) => granted.has(door.id));
  }
  if (!administratorActive(user, today)) return false;
  const inCommunity = await db
    .selectFrom('doors')
    .innerJoin('controllers', 'controllers.id', 'doors.controller_id')
    .select('doors.id')
    .where('controllers.community_id', '=', user.community_id)
    .where(
      'doors.id',
      'in',
      doors.map((door) => door.id),
    )
    .execute();
  return inCommunity.length === doors.length;
}

/** What may open these doors changed: their communities' controllers are sent their new lists. */
export async function doorsAccessChanged(context: Pick<ServiceContext, 'db' | 'adapters'>, doorIds: readonly string[]): Promise<void> {
  if (doorIds.length === 0) return;
  const communities = await context.db
    .selectFrom('doors')
    .innerJoin('controllers', 'controllers.id', 'doors.controller_id')
    .select('controllers.community_id')
    .distinct()
    .where('doors.id', 'in', doorIds)
    .execute();
  for (const { community_id: communityId } of communities) await context.adapters.doors.accessChanged(communityId);
}

/** The key that ties a visitor QR code to the temporary code issued for the same doors. */
export function doorSetKey(doors: readonly Pick<Door, 'id'>[]): string {
  return doors
    .map((door) => door.id)
    .sort()
    .join(',');
}
