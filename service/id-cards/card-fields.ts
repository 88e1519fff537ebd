// From the OCR's text of each field box to the card's fields, and the checks a
// reading must pass before it is answered: a number with its check character,
// birth date and sex as the number states them, real dates in their order. A
// field that reads as nothing the card could print fails the reading: the person
// is asked for another photo rather than handed a guess.
import { compactDay, daysInMonth } from '../../contract/calendar.ts';
import { cardNumberProblem } from '../../contract/identity-number.ts';
import type { IdCardBack, IdCardFront } from '../adapters.ts';

/** What the OCR read in each box of the front, and of the back. */
export type FrontTexts = Record<'name' | 'sex' | 'ethnicGroup' | 'birth' | 'address' | 'idNumber', string>;
export type BackTexts = Record<'authority' | 'validity', string>;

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
function nameOf(text: string): string | undefined {
  const name = text
    .replace(/\s/g, '')
    .replace(/^["“”'‘’]+|["“”'‘’]+$/g, '')
    .replace(/[.·•・‧∙'‘’,，、。-]/g, '·');
  return new RegExp(`^[${han}]+(·[${han}]+)*$`).test(name) && [...name].length >= 2 && [...name].length <= 30 ? name : undefined;
}

function birthOf(text: string): string | undefined {
  const found = /^(\d{4})年(\d{1,2})月(\d{1,2})日$/.exec(clean(text));
  return found ? calendarDate(Number(found[1]), Number(found[2]), Number(found[3])) : undefined;
}

function calendarDate(year: number, month: number, day: number): string | undefined {
  return year >= 1900 && day >= 1 && day <= daysInMonth(year, month) ? compactDay(year, month, day) : undefined;
}

/** yyyyMMdd from "yyyy.MM.dd". */
function dottedDateOf(text: string): string | undefined {
  const found = /^(\d{4})\.(\d{2})\.(\d{2})$/.exec(text);
  return found ? calendarDate(Number(found[1]), Number(found[2]), Number(found[3])) : undefined;
}

/** The front's fields, or undefined when one of them is unreadable or they disagree. */
export function frontFields(texts: FrontTexts): Omit<IdCardFront, 'side' | 'portraitJpeg'> | undefined {
  const name = nameOf(texts.name);
  const sex = clean(texts.sex);
  const ethnicGroup = clean(texts.ethnicGroup);
  const birthDate = birthOf(texts.birth);
  const address = clean(texts.address);
  const idNumber = clean(texts.idNumber);
  if (name === undefined || (sex !== '男' && sex !== '女') || !(ethnicGroups as readonly string[]).includes(ethnicGroup)) return undefined;
  if (birthDate === undefined || !new RegExp(`^[${han}0-9A-Za-z()（）\\-—#·]{4,}$`).test(address)) return undefined;
  // The 18-character form with its check character; the year argument matters only to the 15-character form.
  if (!/^\d{17}[\dX]$/.test(idNumber) || cardNumberProblem(idNumber, 0) !== undefined) return undefined;
  if (idNumber.slice(6, 14) !== birthDate) return undefined;
  // The 17th digit is odd for men and even for women.
  if ((Number(idNumber[16]) % 2 === 1 ? '男' : '女') !== sex) return undefined;
  return { idNumber, name, sex, ethnicGroup, birthDate, address };
}

/** The back's fields, or undefined when one is unreadable or the validity is no card's term. */
export function backFields(texts: BackTexts): Omit<IdCardBack, 'side'> | undefined {
  const authority = clean(texts.authority);
  if (!new RegExp(`^[${han}]{4,}$`).test(authority)) return undefined;
  const [start, end, ...more] = clean(texts.validity).split('-');
  const issueDate = dottedDateOf(start ?? '');
  if (issueDate === undefined || end === undefined || more.length > 0) return undefined;
  const validUntil = end === withoutEnd ? withoutEnd : dottedDateOf(end);
  if (validUntil === undefined || (validUntil !== withoutEnd && !endsAfterTerm(issueDate, validUntil))) return undefined;
  return { issueDate, validUntil, authority };
}

/** A card is issued for 5, 10 or 20 years, to the same day of the year (else for life, "长期"). */
const validityYears = [5, 10, 20];

function endsAfterTerm(issueDate: string, validUntil: string): boolean {
  const years = Number(validUntil.slice(0, 4)) - Number(issueDate.slice(0, 4));
  return validityYears.includes(years) && validUntil.slice(4) === issueDate.slice(4);
}
