// What the community, building and room changes share: the refusals they answer,
// the checks of the texts they store, and telling a clash with a unique index
// from any other failure of the database.
import { reviewRefusals } from '../review/review-records.ts';

export const communityRefusals = {
  administrator: reviewRefusals.administrator,
  // An id of another community reads as an unknown one: it tells nothing about that community.
  noCommunity: '未找到您管理的小区，请刷新后重试',
  noBuilding: '未找到该楼栋，请刷新后重试',
  noRoom: '未找到该房间，请刷新后重试',
  noAddress: '请选择房屋地址！',
  addressTaken: '该房屋地址已添加为楼栋，请勿重复添加',
  addressMismatch: '房屋地址与楼栋不符，请刷新后重试',
  roomType: '请选择房屋类型',
  codeTaken: '该小区识别码已被其他小区使用，请换一个',
  photo: '请上传小区照片',
  photoUnknown: '小区照片无效，请重新拍摄',
} as const;

/** A text the administrator types: what it is called, what its absence says, how long it may be. */
export interface TextField {
  readonly label: string;
  readonly empty: string;
  readonly maxLength: number;
  /** The form the text must have, where it has one. */
  readonly format?: RegExp;
}

/** A phone a resident can call: a mobile number, or a landline with its area code (and an extension). */
const phoneFormat = /^(?:1[3-9]\d{9}|0\d{2,3}-?\d{7,8}(?:-\d{1,6})?)$/;

export const fields = {
  communityName: { label: '小区名称', empty: '请填写小区名称', maxLength: 50 },
  butlerName: { label: '管家姓名', empty: '请填写管家姓名', maxLength: 20 },
  butlerPhone: { label: '管家电话', empty: '请填写管家电话', maxLength: 20, format: phoneFormat },
  buildingName: { label: '楼栋名称', empty: '请填写楼栋名称', maxLength: 50 },
  identificationCode: { label: '小区识别码', empty: '小区识别码不能为空', maxLength: 30 },
  newRoomNumber: { label: '房间号', empty: '房间号不能为空。', maxLength: 20 },
  renamedRoomNumber: { label: '房间号', empty: '请填写房间号', maxLength: 20 },
} as const satisfies Record<string, TextField>;

export type Checked = { readonly ok: true; readonly text: string } | { readonly ok: false; readonly message: string };

// Characters that have no place in a name shown on a list: line breaks, tabs and other controls.
const controlCharacter = /[\u0000-\u001f\u007f]/;

/** The text without surrounding blanks, or the refusal that an empty, over-long or broken one earns. */
export function checkText(value: string, field: TextField): Checked {
  const text = value.trim();
  if (text === '') return { ok: false, message: field.empty };
  // Counted in characters as a person counts them, a Chinese character as one.
  if ([...text].length > field.maxLength) return { ok: false, message: `${field.label}不能超过${field.maxLength}个字` };
  if (controlCharacter.test(text)) return { ok: false, message: `${field.label}不能包含换行或控制字符` };
  if (field.format !== undefined && !field.format.test(text)) return { ok: false, message: `${field.label}格式不正确` };
  return { ok: true, text };
}

/** Checks several fields at once; the first refusal wins, in the order given. */
export function checkTexts<const Names extends string>(
  entries: readonly (readonly [Names, string, TextField])[],
): { readonly ok: true; readonly texts: Record<Names, string> } | { readonly ok: false; readonly message: string } {
  const texts = {} as Record<Names, string>;
  for (const [name, value, field] of entries) {
    const checked = checkText(value, field);
    if (!checked.ok) return checked;
    texts[name] = checked.text;
  }
  return { ok: true, texts };
}

/** Room numbers named in a refusal: the first few, then how many there are. */
export function namedNumbers(numbers: readonly string[], shown = 10): string {
  const listed = numbers.slice(0, shown).join('、');
  return numbers.length > shown ? `${listed}等${numbers.length}个` : listed;
}

/** A unique index refused the row: SQLite and PostgreSQL say so each in their own way. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const code = (error as { code: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
