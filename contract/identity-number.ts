// The resident identity-number rule, one implementation for the app's check and
// the service's refusal: region codes, the 15- and 18-character forms and the
// message of the first failed step.
import { daysInMonth } from './calendar.ts';

export const cardNumberMessages = {
  empty: '身份证号码不能为空!',
  format: '身份证号码格式不正确!',
  region: '身份证号码不正确(地区非法)!',
  fifteenNotDigits: '15位身份证号码必须为数字！',
  // The word order is the system's own.
  fifteenDate: '身份证号码不格式正确!',
} as const;

/** Region codes the first two digits must be one of (the names are for the reader only). */
export const regionCodes: Readonly<Record<number, string>> = {
  11: '北京',
  12: '天津',
  13: '河北',
  14: '山西',
  15: '内蒙古',
  21: '辽宁',
  22: '吉林',
  23: '黑龙江',
  31: '上海',
  32: '江苏',
  33: '浙江',
  34: '安徽',
  35: '福建',
  36: '江西',
  37: '山东',
  41: '河南',
  42: '湖北',
  43: '湖南',
  44: '广东',
  45: '广西',
  46: '海南',
  50: '重庆',
  51: '四川',
  52: '贵州',
  53: '云南',
  54: '西藏',
  61: '陕西',
  62: '甘肃',
  63: '青海',
  64: '宁夏',
  65: '新疆',
  71: '台湾',
  81: '香港',
  82: '澳门',
  91: '国外',
};

/**
 * Weights of positions 1 to 18 of the 18-character form (GB 11643-1999, check
 * character by ISO 7064 MOD 11-2); the last applies to the check character itself.
 */
export const checkDigitWeights: readonly number[] = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2, 1];

const allDigits = (text: string): boolean => /^\d*$/.test(text);

function fifteenDigitProblem(number: string, currentYear: number): string | undefined {
  if (!allDigits(number)) return cardNumberMessages.fifteenNotDigits;
  const birthYear = 1900 + Number(number.slice(6, 8));
  const lastDay = daysInMonth(birthYear, Number(number.slice(8, 10)));
  const day = Number(number.slice(10, 12));
  // Only the upper bound of the day is tested; a month outside 01..12 has no days, not even a day 00.
  if (lastDay === 0 || day > lastDay) return cardNumberMessages.fifteenDate;
  const age = currentYear - birthYear;
  if (age < 15 || age > 100) return cardNumberMessages.fifteenDate;
  return undefined;
}

function eighteenDigitProblem(number: string): string | undefined {
  const body = number.slice(0, 17);
  if (!allDigits(body)) return cardNumberMessages.format;
  let sum = 0;
  for (let i = 0; i < 17; i += 1) sum += Number(body[i]) * (checkDigitWeights[i] ?? 0);
  const check = number.charAt(17);
  const checkValue = check === 'X' || check === 'x' ? 10 : /^\d$/.test(check) ? Number(check) : undefined;
  if (checkValue === undefined) return cardNumberMessages.format;
  sum += checkValue * (checkDigitWeights[17] ?? 0);
  return sum % 11 === 1 ? undefined : cardNumberMessages.format;
}

/**
 * The message of the first failed step, or undefined for a valid number.
 * `currentYear` is the calendar year of the holder's age test (15-character form).
 */
export function cardNumberProblem(number: string, currentYear: number): string | undefined {
  if (number === '') return cardNumberMessages.empty;
  if (number.length !== 15 && number.length !== 18) return cardNumberMessages.format;
  // The region runs before any digit test: two non-digits are simply no known region.
  const region = number.slice(0, 2);
  if (!/^\d\d$/.test(region) || !(Number(region) in regionCodes)) return cardNumberMessages.region;
  return number.length === 15 ? fifteenDigitProblem(number, currentYear) : eighteenDigitProblem(number);
}
