// The records the session store keeps as JSON. Each has its field list here, and a
// stored text that is not JSON, or lacks a field, reads back as absent.

export const residentUserFields = ['YHDM', 'Yhm', 'YHXM', 'Yhsfzhm', 'Jzfjhbm'] as const;

export const administratorUserFields = [
  'Yhdm',
  'Yhm',
  'Yhmc',
  'Yhlx',
  'yhdxlx',
  // Copied from the sign-in answer as they come; no screen reads them.
  'Yhzt',
  'YhQX',
  'Ydqlx',
  'GXQY',
  'SFJZZYDQ',
  'SSSS',
  'SSXQ',
  'Sjyhdm',
  'Ydcjyhqx',
  'yhsfsylfdj',
  'yhsfsymj',
  'SFEJYH',
  'SFAZMJ',
  'Ydcjjzrq',
  'Appbzm',
] as const;

export const sfzInfoFields = ['Relation', 'Ryxm', 'Ryxb', 'Rymz', 'Csrq', 'Hjdz', 'Sfzhm', 'QFRQ', 'YXQ', 'QFJG', 'Ryxp'] as const;

export const jzInfoFields = ['Fwbm', 'Fwdz', 'FID', 'FJH'] as const;

/** Members in the order they are written. */
export const doorEntryFields = ['doorID', 'DTUID', 'MJMH', 'doorname'] as const;

export type TextRecord<Fields extends readonly string[]> = { [Field in Fields[number]]: string };

/** `LoginUser` after a resident sign-in: the user code is `YHDM`. */
export type ResidentUser = TextRecord<typeof residentUserFields>;
/** `LoginUser` after an administrator sign-in: the user code is `Yhdm`. */
export type AdministratorUser = TextRecord<typeof administratorUserFields>;
/** The recognised identity card. */
export type SfzInfo = TextRecord<typeof sfzInfoFields>;
/** The chosen residence. */
export type JzInfo = TextRecord<typeof jzInfoFields>;
/** One cached door of a door list. */
export type DoorEntry = TextRecord<typeof doorEntryFields>;

/** Camera settings for every photo: quality in percent, target width and height in pixels. */
export interface Paizhao {
  zl: number;
  w: number;
  h: number;
}

export const standardPaizhao: Paizhao = { zl: 100, w: 800, h: 800 };

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function asTextRecord<Fields extends readonly string[]>(value: unknown, fields: Fields): TextRecord<Fields> | undefined {
  if (!isObject(value)) return undefined;
  const record: Record<string, string> = {};
  for (const field of fields) {
    const member = value[field];
    if (typeof member !== 'string') return undefined;
    record[field] = member;
  }
  return record as TextRecord<Fields>;
}

/** Reads a stored record of text fields; absent when missing, not JSON or incomplete. */
export function readTextRecord<Fields extends readonly string[]>(text: string | null, fields: Fields): TextRecord<Fields> | undefined {
  return asTextRecord(parseJson(text), fields);
}

/** Reads a stored list of records; absent when missing, not JSON, or any entry is incomplete. */
export function readTextRecordList<Fields extends readonly string[]>(text: string | null, fields: Fields): TextRecord<Fields>[] | undefined {
  const value = parseJson(text);
  if (!Array.isArray(value)) return undefined;
  const list: TextRecord<Fields>[] = [];
  for (const entry of value) {
    const record = asTextRecord(entry, fields);
    if (record === undefined) return undefined;
    list.push(record);
  }
  return list;
}

/** Writes only the listed fields, in list order. */
export function writeTextRecord<Fields extends readonly string[]>(record: TextRecord<Fields>, fields: Fields): string {
  const ordered: Record<string, string> = {};
  for (const field of fields) ordered[field] = (record as Record<string, string>)[field] ?? '';
  return JSON.stringify(ordered);
}

export function readPaizhao(text: string | null): Paizhao | undefined {
  const value = parseJson(text);
  if (!isObject(value)) return undefined;
  const { zl, w, h } = value;
  return typeof zl === 'number' && typeof w === 'number' && typeof h === 'number' ? { zl, w, h } : undefined;
}
