// The checks of a door grant: the validity date and the chosen doors.
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.ts';
import type { Door } from './doors-granted.ts';

export type Check<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

export const grantRefusals = {
  dateForm: '有效期格式不正确，请重新选择',
  faceDate: '有效期必须选择大于今天的日期！',
  cardDate: '有效期不能早于今天的日期！',
  noDoor: '请先选择一个权限！',
  unknownDoor: '所选门禁不存在，请刷新门禁列表',
  number: '请填写证件号码！',
  kind: '证件种类不正确',
  facePhoto: '未找到该申请的人脸照片',
  otherPhoto: '人脸照片与该申请不符',
  granted: '该申请已完成授权',
  terminals: '人脸识别终端暂不可用，请稍后再试',
} as const;

/** yyyyMMdd as yyyy-MM-dd, the way the screens show a date. */
export const dashed = (date: string) => `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6, 8)}`;

const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * A day of the calendar as yyyyMMdd. 29 February counts in every year: the grant
 * screen's default date is a month from today in the year 2099, which makes that
 * day out of a leap year's 29 January; as text it still orders after the 28th.
 */
function calendarDay(text: string): boolean {
  if (!/^\d{8}$/.test(text)) return false;
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(4, 6));
  const day = Number(text.slice(6, 8));
  if (year < 1900 || month < 1 || month > 12 || day < 1) return false;
  return day <= daysInMonth(year, month) || (month === 2 && day === 29);
}

/**
 * The validity date of a grant: from today on for a card or app credential, from
 * tomorrow on for a face, and never past the end of the granting administrator's account.
 */
export function readValidity(text: string, kind: 'card' | 'face', today: string, accountEnd: string | null): Check<string> {
  const date = text.trim();
  if (!calendarDay(date)) return { ok: false, message: grantRefusals.dateForm };
  if (kind === 'face' ? date <= today : date < today) {
    return { ok: false, message: kind === 'face' ? grantRefusals.faceDate : grantRefusals.cardDate };
  }
  if (accountEnd !== null && accountEnd !== '' && date > accountEnd) {
    return { ok: false, message: `有效期不能晚于您的账号有效期${dashed(accountEnd)}！` };
  }
  return { ok: true, value: date };
}

const maxDoorsPerGrant = 200;

/** The doors of `strSqqx` (door record ids joined by "|"), each of them a door of the community. */
export async function chosenDoors(db: Kysely<Database>, communityId: string, text: string): Promise<Check<Door[]>> {
  const ids = [...new Set(text.split('|').map((id) => id.trim()).filter((id) => id !== ''))];
  if (ids.length === 0) return { ok: false, message: grantRefusals.noDoor };
  if (ids.length > maxDoorsPerGrant) return { ok: false, message: grantRefusals.unknownDoor };
  const doors = await db
    .selectFrom('doors')
    .innerJoin('controllers', 'controllers.id', 'doors.controller_id')
    .select(['doors.id', 'doors.controller_id', 'doors.door_number', 'doors.name', 'doors.location_name'])
    .where('controllers.community_id', '=', communityId)
    .where('doors.id', 'in', ids)
    .execute();
  if (doors.length !== ids.length) return { ok: false, message: grantRefusals.unknownDoor };
  return { ok: true, value: ids.map((id) => doors.find((door) => door.id === id)!) };
}

