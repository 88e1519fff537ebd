/*
 * Checks the money, month, billing and WeChat Pay order helpers by calling them directly, without
 * a screen or a service. Amounts start as yuan texts, are counted in integer fen and come back as
 * text, so the tables give both ends of that path. Apart from the ticked selection, which is
 * carried from step to step, a case depends on no other.
 */
import { describe, expect, it } from 'vitest';
import { checkFeeAmount, plainYuanText, readFen, sumFen, yuanText } from './money.ts';
import { billMonthOf, monthBillLabel, monthFieldText, paymentPeriod } from './fee-months.ts';
import { amountRefusal, billTotalText, feeListText, selectionList, tick, untick, type FeeEntry } from './billing-rules.ts';
import { wechatPayOptions } from './payment-orders.ts';

describe('money in fen', () => {
  it.each([
    [['120.5', '30'], '150.50'],
    [['0.1', '0.2'], '0.30'],
    [['19.99', '0.01'], '20.00'],
    [['100000', '100000', '0.07'], '200000.07'],
    [[], '0.00'],
  ])('%j sum to %s', (amounts, total) => {
    // The exclamation mark merely satisfies the type, since these texts are all readable. For 0.1
    // and 0.2 the sum is 10 + 20 = 30 fen, giving "0.30" with no floating-point remainder.
    expect(yuanText(sumFen(amounts)!)).toBe(total);
  });

  // Leading zeros are harmless: "007.5" is 7 * 100 + 50 = 750. Three decimals are refused rather
  // than rounded, and 14 digits of yuan exceed the 13 that still fit a safe integer of fen.
  it.each([
    ['200', 20000],
    ['0', 0],
    ['0.05', 5],
    ['007.5', 750],
    ['1.005', undefined],
    ['-3', undefined],
    ['1e3', undefined],
    [' 3', undefined],
    ['', undefined],
    ['99999999999999', undefined],
  ])('the service amount %j reads as %s fen', (text, fen) => {
    expect(readFen(text)).toBe(fen);
  });

  // Returning 12000 fen here would pass off a partial total as the whole one.
  it('an unreadable amount makes the sum unknown, not smaller', () => {
    expect(sumFen(['120', 'abc'])).toBeUndefined();
  });

  // The short form strips zeros from the end of the two-decimal text together with the point, so
  // "200.00" loses ".00" but keeps the zeros of 200.
  it.each([
    [20000, '200.00', '200'],
    [15050, '150.50', '150.5'],
    [5, '0.05', '0.05'],
    [0, '0.00', '0'],
    [10_000_000, '100000.00', '100000'],
  ])('%i fen is %s, or %s as short as it goes', (fen, twoDecimals, plain) => {
    expect(yuanText(fen)).toBe(twoDecimals);
    expect(plainYuanText(fen)).toBe(plain);
  });

  // The order of the checks decides the problem named: the sign and surplus decimals are tested
  // before the general format. Exactly 1000000 passes because the limit itself is allowed.
  it.each([
    ['200', { ok: true, fen: 20000 }],
    ['0.01', { ok: true, fen: 1 }],
    ['1000000', { ok: true, fen: 100_000_000 }],
    ['0', { ok: false, problem: 'notPositive' }],
    ['0.00', { ok: false, problem: 'notPositive' }],
    ['-20', { ok: false, problem: 'notPositive' }],
    ['-0.5', { ok: false, problem: 'notPositive' }],
    ['12.345', { ok: false, problem: 'tooManyDecimals' }],
    ['1000000.01', { ok: false, problem: 'tooLarge' }],
    ['99999999999999999', { ok: false, problem: 'tooLarge' }],
    ['十元', { ok: false, problem: 'format' }],
    ['1,000', { ok: false, problem: 'format' }],
    ['12.', { ok: false, problem: 'format' }],
    ['.5', { ok: false, problem: 'format' }],
  ])('a typed fee amount %j: %j', (text, checked) => {
    expect(checkFeeAmount(text)).toEqual(checked);
  });
});

describe('months', () => {
  it.each([
    [2021, 1, '2021年1月-2021年2月'],
    [2021, 11, '2021年11月-2021年12月'],
    [2021, 12, '2021年12月-2022年1月'],
  ])('the payment period of %i-%i reads %s', (year, month, period) => {
    expect(paymentPeriod({ year, month })).toBe(period);
  });

  it.each([
    [{ year: 2021, month: 12 }, '2021-12', '202112'],
    [{ year: 2000, month: 3 }, '2000-03', '200003'],
  ])('the month %j is shown as %s and sent as %s', (month, shown, sent) => {
    expect(monthFieldText(month)).toBe(shown);
    expect(billMonthOf(shown)).toBe(sent);
  });

  // Just a leading zero goes, so "03" becomes 3 while "10" keeps its zero.
  it.each([
    ['202103', '2021', '3月份账单'],
    ['202110', '2021', '10月份账单'],
    ['202601', '2026', '1月份账单'],
  ])('the bill month %s of %s is labelled %s', (zdyf, year, label) => {
    expect(monthBillLabel(zdyf, year)).toBe(label);
  });
});

describe('bill generation', () => {
  it('keeps the residents in the order ticked, and unticks one without disturbing the rest', () => {
    // Every code in the selection ends with a bar, the last one too; selectionList drops that
    // final bar. Ticking a code already present changes nothing, so it cannot appear twice.
    let selection = tick(tick(tick('', 'a1'), 'b2'), 'c3');
    expect(selection).toBe('a1|b2|c3|');
    expect(tick(selection, 'b2')).toBe(selection);
    selection = untick(selection, 'b2');
    expect(selection).toBe('a1|c3|');
    expect(selectionList(selection)).toBe('a1|c3');
    expect(untick('a1|', 'a1')).toBe('');
  });

  const entry = (name: FeeEntry['name'], ticked: boolean, amount: string): FeeEntry => ({ name, ticked, amount });

  // Unticked items and ticked ones with an empty amount are left out of both results. Amounts are
  // sent as typed, "120.5", while the total gets two decimals.
  it.each([
    [[entry('物业管理费', true, '200'), entry('车位管理费', true, '')], '物业管理费$200', '￥200.00'],
    [[entry('物业管理费', true, '120.5'), entry('分摊水费', false, '99'), entry('分摊电费', true, '30')], '物业管理费$120.5|分摊电费$30', '￥150.50'],
    [[entry('物业管理费', false, '200')], '', '￥0.00'],
    [[entry('物业管理费', true, '0.1'), entry('分摊水费', true, '0.2')], '物业管理费$0.1|分摊水费$0.2', '￥0.30'],
  ])('%j sends %j with the total %s', (entries, text, total) => {
    expect(feeListText(entries)).toBe(text);
    expect(billTotalText(entries)).toBe(total);
  });

  // Entries are judged in list order, so -5 is reported before 1.234. An unticked "abc" is no
  // obstacle.
  it('refuses the first billed amount that cannot be billed, by item name', () => {
    expect(amountRefusal([entry('物业管理费', true, '200'), entry('分摊水费', true, '-5'), entry('分摊电费', true, '1.234')])).toBe('分摊水费的金额必须大于0');
    expect(amountRefusal([entry('分摊电费', true, '1.234')])).toBe('分摊电费的金额最多保留两位小数');
    expect(amountRefusal([entry('车位管理费', true, '1000000.5')])).toBe('车位管理费的金额不能超过1000000元');
    expect(amountRefusal([entry('车位管理费', true, 'abc')])).toBe('车位管理费的金额格式不正确，请输入数字');
    expect(amountRefusal([entry('车位管理费', false, 'abc'), entry('物业管理费', true, '0.5')])).toBeUndefined();
  });
});

describe('WeChat Pay order text', () => {
  it('gives the plug-in the six fields by name, and refuses a text without them', () => {
    expect(wechatPayOptions('wx-app,nonce-7,1900000109,prepay-42,1700000000,SIGNED')).toEqual({
      appKey: 'wx-app',
      nonce: 'nonce-7',
      merchant: '1900000109',
      orderId: 'prepay-42',
      timeStamp: '1700000000',
      package: 'Sign=WXPay',
      sign: 'SIGNED',
    });
    // Five fields fail on the count; the next text has six, but an empty one fails as well.
    // payBills then shows the bad-order text instead of calling the plug-in.
    expect(wechatPayOptions('wx-app,nonce-7,1900000109,prepay-42,1700000000')).toBeUndefined();
    expect(wechatPayOptions('wx-app,,1900000109,prepay-42,1700000000,SIGNED')).toBeUndefined();
  });
});
