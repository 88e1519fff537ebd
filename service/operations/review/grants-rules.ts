// The checks of a door grant: the validity date (its rule is shared with the grant
// screen) and the chosen doors.
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema.ts';
import type { Door } from '../doors/doors-granted.ts';
import { validityRefusal, type GrantKind } from '../../../contract/grant-validity.ts';

export type Check<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

export const grantRefusals = {
  noDoor: '请先选择一个权限！',
  unknownDoor: '所选门禁不存在，请刷新门禁列表',
  number: '请填写证件号码！',
  kind: '证件种类不正确',
  facePhoto: '未找到该申请的人脸照片',
  otherPhoto: '人脸照片与该申请不符',
  granted: '该申请已完成授权',
  terminals: '人脸识别终端暂不可用，请稍后再试',
} as const;

/**
 * The validity date of a grant: from today on for a card or app credential, from
 * tomorrow on for a face, and never past the end of the granting administrator's account.
 */
export function readValidity(text: string, kind: GrantKind, today: string, accountEnd: string | null): Check<string> {
  const date = text.trim();
  const refusal = validityRefusal(date, kind, today, accountEnd);
  return refusal === undefined ? { ok: true, value: date } : { ok: false, message: refusal };
}

const maxDoorsPerGrant = 200;

/** The doors of `strSqqx` (door record ids joined by "|"), each of them a door of the community. */
export async function chosenDoors(db: Kysely<Database>, communityId: string, text: string): Promise<Check<Door[]>> {
  const ids = [
    ...new Set(
      text
        .split('|')
        .map((id) => id.trim())
        .filter((id) => id !== ''),
    ),
  ];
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
