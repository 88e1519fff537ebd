// The text of the QR code printed on every specimen card: a fixed prefix with its
// version, the side, and the card's printed fields, separated by "|". A QR code
// without the prefix, or with fields out of form, is no specimen mark.
import { cardNumberProblem } from '../../contract/identity-number.ts';

export interface CardFront {
  readonly idNumber: string;
  readonly name: string;
  /** "男" or "女". */
  readonly sex: string;
  /** Without the trailing "族", as the card prints it. */
  readonly ethnicGroup: string;
  /** yyyyMMdd. */
  readonly birthDate: string;
  readonly address: string;
}

export interface CardBack {
  /** yyyyMMdd. */
  readonly issueDate: string;
  /** yyyyMMdd, or "长期" for a card valid without end. */
  readonly validUntil: string;
  readonly authority: string;
}

export type SpecimenMark = ({ readonly side: 'front' } & CardFront) | ({ readonly side: 'back' } & CardBack);

const prefix = 'CVSFZ1';
const separator = '|';
const sideCodes = { front: 'F', back: 'B' } as const;
const compactDate = /^\d{8}$/;
// Cards print the 18-character number with a capital X; the year matters only to the 15-character form.
const isCardNumber = (text: string): boolean => /^\d{17}[\dX]$/.test(text) && cardNumberProblem(text, 0) === undefined;
export const withoutEnd = '长期';

export function markText(mark: SpecimenMark): string {
  const fields =
    mark.side === 'front'
      ? [mark.idNumber, mark.name, mark.sex, mark.ethnicGroup, mark.birthDate, mark.address]
      : [mark.issueDate, mark.validUntil, mark.authority];
  for (const field of fields) {
    if (field.includes(separator)) throw new Error(`a specimen field may not hold "${separator}": ${field}`);
  }
  return [prefix, sideCodes[mark.side], ...fields].join(separator);
}

/** The mark in a QR code's text, or undefined when it is not a well-formed specimen mark. */
export function parseMark(text: string): SpecimenMark | undefined {
  const [head, side, ...fields] = text.split(separator);
  if (head !== prefix) return undefined;
  if (side === sideCodes.front && fields.length === 6) {
    const [idNumber, name, sex, ethnicGroup, birthDate, address] = fields as [string, string, string, string, string, string];
    const wellFormed = isCardNumber(idNumber) && name !== '' && (sex === '男' || sex === '女') && compactDate.test(birthDate) && address !== '';
    return wellFormed ? { side: 'front', idNumber, name, sex, ethnicGroup, birthDate, address } : undefined;
  }
  if (side === sideCodes.back && fields.length === 3) {
    const [issueDate, validUntil, authority] = fields as [string, string, string];
    const wellFormed = compactDate.test(issueDate) && (compactDate.test(validUntil) || validUntil === withoutEnd) && authority !== '';
    return wellFormed ? { side: 'back', issueDate, validUntil, authority } : undefined;
  }
  return undefined;
}
