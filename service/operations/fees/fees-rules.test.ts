/*
 * Checks the two text readers a bill generation relies on, with no database: yuan text to integer
 * fen and back, and the fee list, which reads its amounts through the same parser. The tables fix
 * the upper bound from both sides: 1000000 yuan is read, one fen more is refused.
 */
import { describe, expect, it } from 'vitest';
import { formatYuan, maxAmountFen, parseFen } from './fees-money.ts';
import { feeItemsOf } from './fees-rules.ts';

describe('amounts', () => {
  it.each([
    ['123.45', 12345],
    ['0.29', 29],
    ['0.1', 10],
    ['30.5', 3050],
    ['200', 20000],
    [' 12.50 ', 1250],
    ['007', 700],
    ['1000000', maxAmountFen],
  ])('reads %j as %i fen by its digits', (text, fen) => {
    // The missing second decimal is padded on the right, so "0.1" is 0 * 100 + 10 = 10 fen, not 1.
    expect(parseFen(text)).toBe(fen);
  });

  it.each([
    ['a negative amount', '-5'],
    ['zero', '0'],
    ['zero with decimals', '0.00'],
    ['more than the largest fee', '1000000.01'],
    ['more than two decimals', '12.345'],
    ['a point without decimals', '5.'],
    ['decimals without a whole part', '.5'],
    ['a sign', '+5'],
    ['an exponent', '1e3'],
    ['grouping', '1,000'],
    ['full-width digits', '１２'],
    ['a currency sign', '￥12'],
    ['nothing', ''],
    ['no number', 'NaN'],
  ])('refuses %s (%j)', (_case, text) => {
    // Zero and 1000000.01 match the digit pattern and fall to the range check; the other texts
    // fail the pattern itself.
    expect(parseFen(text)).toBeUndefined();
  });

  it.each([
    [15050, '150.50'],
    [29, '0.29'],
    [100, '1.00'],
    [maxAmountFen, '1000000.00'],
  ])('writes %i fen as %j', (fen, text) => {
    expect(formatYuan(fen)).toBe(text);
  });
});

describe('the fee list', () => {
  it('reads the ticked items in screen order, each amount in fen', () => {
    expect(feeItemsOf('物业管理费$200|车位管理费$150.5')).toEqual({
      ok: true,
      value: [
        { name: '物业管理费', amountFen: 20000 },
        { name: '车位管理费', amountFen: 15050 },
      ],
    });
  });

  it.each([
    ['a negative amount', '物业管理费$-200', '物业管理费的金额不正确，请输入大于0、最多两位小数且不超过100万元的金额'],
    ['an item with two amounts', '物业管理费$1$2', '收费项目名称不正确'],
    ['an empty entry', '物业管理费$1|', '收费项目名称不正确'],
    ['too many items', Array.from({ length: 21 }, (_, index) => `项目${index}$1`).join('|'), '收费项目最多20项'],
  ])('refuses %s', (_case, text, message) => {
    // The trailing bar leaves an empty second entry, refused for its name.
    expect(feeItemsOf(text)).toEqual({ ok: false, message });
  });
});
