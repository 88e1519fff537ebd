/*
 * Checks the pure rules behind a visitor code: how chosen doors become one string, how text and
 * unit become minutes, how the buttons step the validity, and how a picked number loses its
 * blanks. The functions keep no state, so each case stands alone.
 */
import { describe, expect, it } from 'vitest';
import { contactNumber, doorSelection, stepValidity, validityMinutes } from './visitor-codes.ts';

describe('the rules of a visitor code', () => {
  it('joins the chosen doors into the selection string, names with "$" or "|" unchanged', () => {
    const east = { doorID: '1', DTUID: 'A', MJMH: '1', doorname: 'East gate' };
    const west = { doorID: '2', DTUID: 'B', MJMH: '2', doorname: 'West gate' };
    expect(doorSelection([east, west])).toBe('A$1$East gate|B$2$West gate');
    expect(doorSelection([{ ...east, doorname: '<b>门$1|2</b>' }])).toBe('A$1$<b>门$1|2</b>');
    expect(doorSelection([])).toBe('');
  });

  it.each([
    ['30', 'minutes', '30'],
    ['2', 'hours', '120'],
    ['3', 'days', '4320'],
    ['700', 'minutes', '700'],
    ['', 'minutes', 'NaN'],
    ['2.5', 'hours', 'NaN'],
    ['abc', 'days', 'NaN'],
  ] as const)('sends %s %s as %s minutes', (text, unit, minutes) => {
    expect(validityMinutes(text, unit)).toBe(minutes);
  });

  // 900 steps down to 899 and 0 up to 1, because each button checks just the bound it moves
  // towards.
  it.each([
    ['2', -1, { value: '1' }],
    ['1', -1, { refusal: '有效期不能为“0”' }],
    ['599', 1, { value: '600' }],
    ['600', 1, { refusal: '有效期不能超过600分钟！' }],
    ['900', -1, { value: '899' }],
    ['0', 1, { value: '1' }],
  ] as const)('steps %s by %i to %o', (text, step, result) => {
    expect(stepValidity(text, step)).toEqual(result);
  });

  // Blanks after the second stay: "138 0013 8000 " keeps the one at its end.
  it.each([
    ['138 0013 8000', '13800138000'],
    ['138 0013 8000 ', '13800138000 '],
    [' 1 3 8', '13 8'],
    ['13800138000', '13800138000'],
  ])('takes the first two blanks out of %j', (phone, entered) => {
    expect(contactNumber(phone)).toBe(entered);
  });
});
