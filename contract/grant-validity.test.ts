/*
 * Pins the validity rule of a door grant at its edges, one day either side of each bound. The
 * tables run from the calendar check, through the combined refusal, to the comparison with the
 * account's end. Dates stay plain yyyyMMdd strings throughout, because the rule compares them as
 * text.
 */
import { describe, expect, it } from 'vitest';
import { endsAfterAccount, isValidityDay, validityRefusal, type GrantKind } from './grant-validity.ts';

/**
 * Handed to validityRefusal as its today argument, so no result depends on the clock.
 */
const today = '20210305';
/**
 * Written out rather than imported from validityRefusals, so a change of wording there fails here.
 */
const dateForm = '有效期格式不正确，请重新选择';
const faceDate = '有效期必须选择大于今天的日期！';
const cardDate = '有效期不能早于今天的日期！';

describe('isValidityDay', () => {
  it.each([
    ['20210305', true],
    ['20240229', true],
    // 29 February counts in every year; the 30th never does.
    ['20990229', true],
    ['20990230', false],
    ['20210431', false],
    ['20211231', true],
    ['20211301', false],
    ['20210001', false],
    ['20210100', false],
    ['18991231', false],
    ['19000101', true],
    ['2021035', false],
    ['2021-03-05', false],
    ['2021030a', false],
    ['', false],
  ])('%s: %s', (text, expected) => expect(isValidityDay(text)).toBe(expected));
});

describe('validityRefusal', () => {
  // Order matters where two refusals apply: 20210304 is both before today and past an account
  // ending 20200101, and the early-date message must win.
  it.each<[string, string, GrantKind, string | null, string | undefined]>([
    ['a card may end today', today, 'card', null, undefined],
    ['a card may not end yesterday', '20210304', 'card', null, cardDate],
    ['a face may not end today', today, 'face', null, faceDate],
    ['a face may end tomorrow', '20210306', 'face', null, undefined],
    ['no day at all', '20210230', 'card', null, dateForm],
    ['the form before the bound', '2021030', 'face', null, dateForm],
    ['the last day of the account', '20211231', 'card', '20211231', undefined],
    ['past the account', '20220101', 'card', '20211231', '有效期不能晚于您的账号有效期2021-12-31！'],
    ['the bound before the account', '20210304', 'card', '20200101', cardDate],
    ['an account without an end date', '20991231', 'face', '', undefined],
  ])('%s', (_case, date, kind, accountEnd, expected) => expect(validityRefusal(date, kind, today, accountEnd)).toBe(expected));

  // The account's last day is still inside it, and null and the empty string both mean no end.
  it.each<[string, string | null, boolean]>([
    ['20220101', '20211231', true],
    ['20211231', '20211231', false],
    ['20991231', null, false],
    ['20991231', '', false],
  ])('%s after an account ending %s: %s', (date, accountEnd, expected) => expect(endsAfterAccount(date, accountEnd)).toBe(expected));
});
