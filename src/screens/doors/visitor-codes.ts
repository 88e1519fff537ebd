// The rules of a visitor code: the door selection string, the validity with its
// unit and limits, and the number taken from a picked contact.
import type { DoorEntry } from './door-lists.ts';

/** Each door as controller id, door number and display name joined by "$"; doors joined by "|". */
export function doorSelection(doors: readonly DoorEntry[]): string {
  return doors.map((door) => `${door.DTUID}$${door.MJMH}$${door.doorname}`).join('|');
}

export type ValidityUnit = 'minutes' | 'hours' | 'days';

/** The units in the order the action sheet offers them, with their label and size in minutes. */
export const validityUnits: readonly { readonly unit: ValidityUnit; readonly label: string; readonly minutes: number }[] = [
  { unit: 'minutes', label: '分钟', minutes: 1 },
  { unit: 'hours', label: '小时', minutes: 60 },
  { unit: 'days', label: '天', minutes: 60 * 24 },
];

export const unitLabel = (unit: ValidityUnit): string => validityUnits.find((entry) => entry.unit === unit)?.label ?? '';

export const startValidity = '30';

/** Every code opens the doors this many times. */
export const openingCount = '99999';

export const validityTexts = {
  belowOne: '有效期不能为“0”',
  aboveMost: '有效期不能超过600分钟！',
} as const;

/** The buttons stop at 600 whatever the unit; a typed number is not limited. */
export const mostValidity = 600;

/** The field's whole number; anything else is not a number and is sent as such. */
export function validityNumber(text: string): number {
  return /^\s*\d+\s*$/.test(text) ? Number(text) : Number.NaN;
}

/** The validity as sent: in minutes, "NaN" when the field holds no whole number. */
export function validityMinutes(text: string, unit: ValidityUnit): string {
  const size = validityUnits.find((entry) => entry.unit === unit)?.minutes ?? 1;
  return String(validityNumber(text) * size);
}

/** The minus and plus buttons: the new field text, or the refusal to show. Each checks its own bound only. */
export function stepValidity(text: string, step: -1 | 1): { value: string } | { refusal: string } {
  const next = validityNumber(text) + step;
  if (step < 0 && next < 1) return { refusal: validityTexts.belowOne };
  if (step > 0 && next > mostValidity) return { refusal: validityTexts.aboveMost };
  return { value: String(next) };
}

/** Phone books store numbers with blanks; only the first two are taken out. */
export function contactNumber(phone: string): string {
  return phone.replace(' ', '').replace(' ', '');
}
