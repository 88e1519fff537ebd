/*
 * Pins down the identity helpers, mostly through tables of inputs and expected answers. The plain
 * functions are called directly; those that need a clock, dialogs or HTTP get a test host, which
 * also records the alerts and requests they cause. Where today's date matters, fake timers fix it
 * before the call, and they are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  cardNumberMessages as m,
  cardNumberProblem,
  checkCardNumber,
  compareDate,
  GetDateNow,
  GetDateString,
  getNowFormatDate,
  getSelectText,
  getSelectValue,
  GetZjzlName,
  validateImage,
  type Chooser,
} from './Helper.ts';
import { createTestHost } from '../runtime/test-host.ts';

// Keeps a time fixed in one test from leaking into the next; it does no harm where no fake timers
// were used.
afterEach(() => {
  vi.useRealTimers();
});

// The year is passed in, so the age limits do not depend on the day of the run: a birth year of
// 1999 fails in 2013 at 14 and passes in 2014 at 15, while 1900 passes in 2000 at 100 and fails in
// 2001. For the check character, the first 17 digits `11010519491231003` have a weighted sum of
// 169, which leaves 4 when divided by 11 and calls for an 8; hence the ending 38 passes and 39
// fails.
describe('cardNumberProblem', () => {
  it.each([
    // step 1 and 2
    { number: '', year: 2024, problem: m.empty },
    { number: '1101051949123100', year: 2024, problem: m.format },
    { number: '11010519491231002', year: 2024, problem: m.format },
    { number: '11010519491231002X1', year: 2024, problem: m.format },
    // step 3, before any digit test
    { number: '100105199003070015', year: 2024, problem: m.region },
    { number: '200105199003070019', year: 2024, problem: m.region },
    { number: '000105199003070011', year: 2024, problem: m.region },
    { number: 'ab0105199003070011', year: 2024, problem: m.region },
    { number: 'ab0105960229123', year: 2024, problem: m.region },
    { number: '910105199003070016', year: 2024, problem: undefined },
    // 18 characters: digits, check character, weighted sum
    { number: '11010519491231002X', year: 2024, problem: undefined },
    { number: '11010519491231002x', year: 2024, problem: undefined },
    { number: '110105194912310038', year: 2024, problem: undefined },
    { number: '110105194912310039', year: 2024, problem: m.format },
    { number: '110105194912310028', year: 2024, problem: m.format },
    { number: '11010519491231003Y', year: 2024, problem: m.format },
    { number: '1101051949123100A8', year: 2024, problem: m.format },
    { number: '440300199013010013', year: 2024, problem: undefined },
    // 15 characters: digits
    { number: '11010596022912X', year: 2024, problem: m.fifteenNotDigits },
    // birth date, upper bound of the day only
    { number: '110105960229123', year: 2024, problem: undefined },
    { number: '110105000229123', year: 2024, problem: m.fifteenDate },
    { number: '110105950229123', year: 2024, problem: m.fifteenDate },
    { number: '110105950228123', year: 2024, problem: undefined },
    { number: '110105960100123', year: 2024, problem: undefined },
    { number: '110105960431123', year: 2024, problem: m.fifteenDate },
    { number: '110105960430123', year: 2024, problem: undefined },
    { number: '110105961231123', year: 2024, problem: undefined },
    { number: '110105961232123', year: 2024, problem: m.fifteenDate },
    { number: '110105961301123', year: 2024, problem: m.fifteenDate },
    { number: '110105960001123', year: 2024, problem: m.fifteenDate },
    // age in calendar years: 15 to 100
    { number: '110105990101123', year: 2013, problem: m.fifteenDate },
    { number: '110105990101123', year: 2014, problem: undefined },
    { number: '110105000101123', year: 2000, problem: undefined },
    { number: '110105000101123', year: 2001, problem: m.fifteenDate },
  ])('$number in $year: $problem', ({ number, year, problem }) => {
    expect(cardNumberProblem(number, year)).toBe(problem);
  });

  // The table above compares with the constants themselves and would not notice a changed wording,
  // so the texts are spelled out here.
  it('keeps the exact texts', () => {
    expect(m).toEqual({
      empty: '身份证号码不能为空!',
      format: '身份证号码格式不正确!',
      region: '身份证号码不正确(地区非法)!',
      fifteenNotDigits: '15位身份证号码必须为数字！',
      fifteenDate: '身份证号码不格式正确!',
    });
  });
});

describe('checkCardNumber', () => {
  it('alerts the reason and answers false, or answers true silently', () => {
    vi.useFakeTimers();
    // Months count from 0, so this is 1 June 2013. The first number's birth year, 1999, then gives
    // an age of 14, one short of the limit.
    vi.setSystemTime(new Date(2013, 5, 1));
    const { host, alerts } = createTestHost();
    expect(checkCardNumber(host, '110105990101123')).toBe(false);
    expect(checkCardNumber(host, '11010519491231002X')).toBe(true);
    // Exactly one alert shows both halves: the refused number gave its reason, and the accepted
    // one added nothing.
    expect(alerts).toEqual(['身份证号码不格式正确!']);
  });
});

describe('date forms', () => {
  // Only lengths of 8 and 14 are rewritten. The dashed date has 10 characters and `2021030` has 7,
  // so both come back unchanged.
  it.each([
    ['20210305', '2021-03-05'],
    ['20210305090703', '2021-03-05 09:07:03'],
    ['2021-03-05', '2021-03-05'],
    ['', ''],
    ['2021030', '2021030'],
    // only the length is looked at
    ['abcdefgh', 'abcd-ef-gh'],
  ])('GetDateString(%j) is %j', (text, shown) => {
    expect(GetDateString(text)).toBe(shown);
  });

  it('gives today and now from the phone clock', () => {
    vi.useFakeTimers();
    // Single-digit parts show the difference between the two forms: the month and day are padded
    // in both, but the time reads `9:7:3`.
    vi.setSystemTime(new Date(2021, 2, 5, 9, 7, 3));
    const { host } = createTestHost();
    expect(GetDateNow(host)).toBe('20210305');
    expect(getNowFormatDate(host)).toBe('2021-03-05 9:7:3');
    // With two-digit parts throughout, the missing padding makes no difference.
    vi.setSystemTime(new Date(2021, 11, 25, 23, 45, 10));
    expect(getNowFormatDate(host)).toBe('2021-12-25 23:45:10');
  });

  // Compact and dashed forms may be mixed, and a date without a time counts as midnight; so
  // `2022-01-01` is later than `2021-12-31 23:59:59`. Equal dates give false, as does a text that
  // is no date on either side.
  it.each([
    ['2021-03-06', '2021-03-05', true],
    ['2021-03-05', '2021-03-05', false],
    ['2021-03-04', '2021-03-05', false],
    ['20210306', '2021-03-05', true],
    ['2021-03-05 10:00:00', '2021-03-05 09:59:59', true],
    ['20210305100000', '20210305100001', false],
    ['2022-01-01', '2021-12-31 23:59:59', true],
    ['not a date', '2021-03-05', false],
    ['2021-03-05', '', false],
  ])('compareDate(%j, %j) is %s', (first, second, after) => {
    expect(compareDate(first, second)).toBe(after);
  });
});

describe('GetZjzlName', () => {
  // Codes are case-sensitive, so `SFZ` has no name. `toString` guards the own-property test: a
  // plain lookup would find the method each object inherits.
  it.each([
    ['sfz', '身份证'],
    ['jzz', '居住证'],
    ['qtz', '其他证'],
    ['sjz', '手机开门'],
    ['rlsb', '人脸开门'],
    ['SFZ', ''],
    ['', ''],
    ['toString', ''],
  ])('%j is %j', (code, name) => {
    expect(GetZjzlName(code)).toBe(name);
  });
});

describe('choosers', () => {
  // The second and third options share a text on purpose, so a search by text must stop at index 1
  // while the value `3` leads to index 2.
  const chooser: Chooser = {
    options: [
      { value: '1', text: '一号楼' },
      { value: '2', text: '二号楼' },
      { value: '3', text: '二号楼' },
    ],
    selectedIndex: 0,
  };

  it('selects the first option by shown text or by value', () => {
    expect(getSelectText(chooser, '二号楼').selectedIndex).toBe(1);
    expect(getSelectValue(chooser, '3').selectedIndex).toBe(2);
  });

  it('keeps the selection when nothing matches', () => {
    // `toBe` asks for the very same object: without a match the chooser is handed back, not
    // copied.
    expect(getSelectText(chooser, '三号楼')).toBe(chooser);
    // This is a shown text given as a value, so it must not match.
    expect(getSelectValue(chooser, '一号楼')).toBe(chooser);
  });
});

describe('validateImage', () => {
  // Only a 404 or a missing answer counts as absent; a 500 says nothing about the picture and
  // still gives true.
  it.each([
    { answer: { status: 200, body: 'jpeg' }, present: true },
    { answer: { status: 404, body: 'Not Found' }, present: false },
    { answer: { status: 500, body: 'error' }, present: true },
    { answer: 'no answer' as const, present: false },
  ])('answers $present for $answer', async ({ answer, present }) => {
    const { host, answer: script, sent } = createTestHost();
    // The answer has to be set before the call, because `validateImage` sends its request at once.
    script(answer);
    await expect(validateImage(host, 'http://service.test/photos/1.jpg')).resolves.toBe(present);
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'http://service.test/photos/1.jpg' });
  });
});
