// From the OCR's text of each field box to the card's fields, and the checks a
// reading must pass before it is answered: a number with its check character,
// birth date and sex as the number states them, a real card term. A field that
// reads as nothing the card could print fails the reading: the person is asked
// for another photo rather than handed a guess.
import { compactDay, daysInMonth } from '../../contract/calendar.ts';
import { cardNumberProblem } from '../../contract/identity-number.ts';

/** The 56 ethnic groups, as a card prints them (without "族"). */
export const ethnicGroups = [
  '汉',
  '蒙古',
  '回',
  '藏',
  '维吾尔',
  '苗',
  '彝',
  '壮',
  '布依',
  '朝鲜',
  '满',
  '侗',
  '瑶',
  '白',
  '土家',
  '哈尼',
  '哈萨克',
  '傣',
  '黎',
  '傈僳',
  '佤',
  '畲',
  '高山',
  '拉祜',
  '水',
  '东乡',
  '纳西',
  '景颇',
  '柯尔克孜',
  '土',
  '达斡尔',
  '仫佬',
  '羌',
  '布朗',
  '撒拉',
  '毛南',
  '仡佬',
  '锡伯',
  '阿昌',
  '普米',
  '塔吉克',
  '怒',
  '乌孜别克',
  '俄罗斯',
  '鄂温克',
  '德昂',
  '保安',
  '裕固',
  '京',
  '塔塔尔',
  '独龙',
  '鄂伦春',
  '赫哲',
  '门巴',
  '珞巴',
  '基诺',
] as const;

/** The characters each field may hold, so the OCR does not read a digit as a look-alike letter. */
export const fieldCharacters = {
  sex: '男女',
  ethnicGroup: [...new Set(ethnicGroups.join(''))].join(''),
  birth: '0123456789年月日',
  idNumber: '0123456789X',
  validity: '0123456789.-长期',
} as const;

export const withoutEnd = '长期';

const han = '\\u3400-\\u9fff';
/** Spaces, and the quotes and dots the OCR reads out of the card's background beside a value. */
const stray = /[\s"'“”‘’。，,、|]/g;
const clean = (text: string): string => text.replace(stray, '');

/** Han characters; a minority name's parts joined by a middle dot, which the OCR may read as another dot or a comma. */
export function nameOf(text: string): string | undefined {
  const name = text
    .replace(/\s/g, '')
    .replace(/^["“”'‘’]+|["“”'‘’]+$/g, '')
    .replace(/[.·•・‧∙'‘’“”,，、。-]+/g, '·');
  return new RegExp(`^[${han}]+(·[${han}]+)*$`).test(name) && [...name].length >= 2 && [...name].length <= 30 ? name : undefined;
}

export function sexOf(text: string): string | undefined {
  const sex = clean(text);
  return sex === '男' || sex === '女' ? sex : undefined;
}

export function ethnicGroupOf(text: string): string | undefined {
  const group = clean(text);
  return (ethnicGroups as readonly string[]).includes(group) ? group : undefined;
}

/** yyyyMMdd from "yyyy年M月d日". */
export function birthDateOf(text: string): string | undefined {
  const found = /^(\d{4})年(\d{1,2})月(\d{1,2})日$/.exec(clean(text));
  return found ? calendarDate(Number(found[1]), Number(found[2]), Number(found[3])) : undefined;
}

export function addressOf(text: string): string | undefined {
  const address = clean(text);
  return new RegExp(`^[${han}0-9A-Za-z()（）\\-—#·]{4,}$`).test(address) ? address : undefined;
}

/** The 18-character number with its check character; the year argument matters only to the 15-character form. */
export function idNumberOf(text: string): string | undefined {
  const number = clean(text);
  return /^\d{17}[\dX]$/.test(number) && cardNumberProblem(number, 0) === undefined ? number : undefined;
}

export function authorityOf(text: string): string | undefined {
  const authority = clean(text);
  return new RegExp(`^[${han}]{4,}$`).test(authority) ? authority : undefined;
}

/** Issue date and end of validity from "yyyy.MM.dd-yyyy.MM.dd" or "yyyy.MM.dd-长期", when the term is a card's. */
export function validityOf(text: string): { issueDate: string; validUntil: string } | undefined {
  const [start, end, ...more] = clean(text).split('-');
  const issueDate = dottedDateOf(start ?? '');
  if (issueDate === undefined || end === undefined || more.length > 0) return undefined;
  const validUntil = end === withoutEnd ? withoutEnd : dottedDateOf(end);
  if (validUntil === undefined || (validUntil !== withoutEnd && !endsAfterTerm(issueDate, validUntil))) return undefined;
  return { issueDate, validUntil };
}

/** Whether the number states the birth date and the sex the card prints: the 17th digit is odd for men, even for women. */
export function numberAgrees(fields: { idNumber: string; birthDate: string; sex: string }): boolean {
  return fields.idNumber.slice(6, 14) === fields.birthDate && (Number(fields.idNumber[16]) % 2 === 1 ? '男' : '女') === fields.sex;
}

function calendarDate(year: number, month: number, day: number): string | undefined {
  return year >= 1900 && day >= 1 && day <= daysInMonth(year, month) ? compactDay(year, month, day) : undefined;
}

/** yyyyMMdd from "yyyy.MM.dd". */
function dottedDateOf(text: string): string | undefined {
  const found = /^(\d{4})\.(\d{2})\.(\d{2})$/.exec(text);
  return found ? calendarDate(Number(found[1]), Number(found[2]), Number(found[3])) : undefined;
}

/** A card is issued for 5, 10 or 20 years, to the same day of the year (else for life, "长期"). */
const validityYears = [5, 10, 20];

function endsAfterTerm(issueDate: string, validUntil: string): boolean {
  const years = Number(validUntil.slice(0, 4)) - Number(issueDate.slice(0, 4));
  return validityYears.includes(years) && validUntil.slice(4) === issueDate.slice(4);
}
