// What the capture screens read from a recognised card side, and the card record
// they build from what the screen shows.
import { operations } from '../../../contract/operations.ts';
import type { XmlAnswer } from '../../runtime/WebServiceBase.ts';
import { recordFields } from '../../runtime/service.ts';
import type { SfzInfo } from '../../runtime/session-records.ts';

/** The side codes of `GetSFZOCRResult`. */
export const sideCodes = { front: 'sfzzm', back: 'sfzbm' } as const;

/** The front as the screen shows it. */
export interface FrontFields {
  readonly name: string;
  readonly sex: string;
  /** The ethnic group with "族" after it. */
  readonly nation: string;
  readonly birthYear: string;
  readonly birthMonth: string;
  readonly birthDay: string;
  readonly address: string;
  readonly number: string;
}

/** The back as the screen shows it: the validity line is issue date "-" end date, dates with dots. */
export interface BackFields {
  readonly authority: string;
  readonly validity: string;
}

export const noFront: FrontFields = { name: '', sex: '', nation: '', birthYear: '', birthMonth: '', birthDay: '', address: '', number: '' };
export const noBack: BackFields = { authority: '', validity: '' };

/** Replaces the first `count` occurrences of `from`. */
function replaceFirst(text: string, from: string, to: string, count: number): string {
  let result = text;
  for (let i = 0; i < count; i += 1) result = result.replace(from, to);
  return result;
}

export function readFront(answer: XmlAnswer): { front: FrontFields; portrait: string } {
  const fields = recordFields(answer, operations.GetSFZOCRResult);
  const birth = replaceFirst(fields.Rycsrq, '-', '', 2);
  return {
    front: {
      name: fields.Ryxm,
      sex: fields.Ryxb,
      nation: `${fields.Rymz}族`,
      birthYear: birth.slice(0, 4),
      birthMonth: birth.slice(4, 6),
      birthDay: birth.slice(6, 8),
      address: fields.Ryhjdz,
      number: fields.Rysfzhm,
    },
    portrait: fields.Ryxp,
  };
}

export function readBack(answer: XmlAnswer): BackFields {
  const fields = recordFields(answer, operations.GetSFZOCRResult);
  const dotted = (date: string) => replaceFirst(date, '-', '.', 2);
  return { authority: fields.Qfjg, validity: `${dotted(fields.Qfrq)}-${dotted(fields.Jzrq)}` };
}

/**
 * The card record from the shown fields. The validity line splits at its first
 * "-": an end of validity that is no date (a "长期" card) is kept as it reads.
 */
export function cardRecord(relation: string, front: FrontFields, back: BackFields, portrait: string): SfzInfo {
  const dash = back.validity.indexOf('-');
  const issue = dash < 0 ? back.validity : back.validity.slice(0, dash);
  const end = dash < 0 ? '' : back.validity.slice(dash + 1);
  return {
    Relation: relation,
    Ryxm: front.name,
    Ryxb: front.sex,
    Rymz: front.nation,
    Csrq: front.birthYear + front.birthMonth + front.birthDay,
    Hjdz: front.address,
    Sfzhm: front.number,
    QFRQ: replaceFirst(issue, '.', '', 2),
    YXQ: replaceFirst(end, '.', '', 2),
    QFJG: back.authority,
    Ryxp: portrait,
  };
}

/** Base64 text as the service takes it: without a "data:...;base64," in front. */
export function bareBase64(text: string): string {
  const comma = text.indexOf(',');
  return text.startsWith('data:') && comma >= 0 ? text.slice(comma + 1) : text;
}

/** An inline image address for Base64 image text (bare or already an address). */
export function imageAddressOf(base64: string): string {
  return base64.startsWith('data:') ? base64 : `data:image/jpeg;base64,${base64}`;
}
