import { beforeAll, describe, expect, it } from 'vitest';
import { signInResident, topWindow, useServiceForTests, type SignedIn } from '../../test/fixtures.ts';
import type { AppUnderTest } from '../../test/render-app.tsx';
import { addArrears, alertsShown, billsOf, monthBefore, openFeePage, payInSandbox } from './fee-fixtures.ts';

const service = useServiceForTests();
let resident: SignedIn;
/** The month the service seeded its bills in. */
let now: Date;
beforeAll(async () => {
  now = new Date();
  resident = await signInResident(service);
});

const yuan = (fen: number) => `￥${(fen / 100).toFixed(2)}`;
const totalShown = (app: AppUnderTest) => app.root.querySelector('.fees-total')!.textContent;
const itemsShown = (app: AppUnderTest) => [...app.root.querySelectorAll('.fees-bill-item')].map((item) => item.textContent);
const payButton = (app: AppUnderTest) => app.find('缴费') as HTMLButtonElement;

async function openPayment(): Promise<AppUnderTest> {
  return openFeePage(service, resident, 'wyjf', { now });
}

/** "缴费", the way, "确认付款". */
async function pay(app: AppUnderTest, way: '微信' | '支付宝' = '支付宝'): Promise<void> {
  await app.tap('缴费');
  await app.tap(way);
  await app.tap('确认付款');
}

describe('the payment screen', () => {
  it('shows the period, the owner and the month to pay with its total in fen-exact yuan', async () => {
    const { bills, unpaidFen } = await billsOf(service, resident.code);
    const app = await openPayment();
    expect(app.text()).toContain('业主姓名： 陈晓明');
    expect(app.wire.calls('GetUtilityBillInfo')[0]!.params).toEqual([
      ['strYhdm', resident.code],
      ['strZdzt', '0'],
    ]);
    const due = bills.filter((bill) => bill.status === '0');
    expect(itemsShown(app)).toEqual(due.map((bill) => `${bill.item_name}${yuan(bill.amount_fen)}`));
    expect(totalShown(app)).toBe(yuan(unpaidFen));
    expect(payButton(app).disabled).toBe(false);
  });

  it('reads the payment period across December into January', async () => {
    const app = await openFeePage(service, resident, 'wyjf', { now: new Date(2021, 11, 20) });
    expect(app.text()).toContain('缴费时间 2021年12月-2022年1月');
  });
});

describe('paying', () => {
  it.each([
    ['支付宝', 'alipay', '支付失败(6001)'],
    ['微信', 'wxpay', '-2'],
  ] as const)('a payment cancelled in %s says so, tells the service nothing and leaves the bills unpaid', async (way, payType, shown) => {
    const before = await billsOf(service, resident.code);
    const app = await openPayment();
    app.plugins.alipay.answer = { code: '6001' };
    app.plugins.wechatPay.answer = { ok: false, code: '-2' };
    await pay(app, way);
    expect(app.wire.calls('OrderPayNew')[0]!.params).toEqual([
      ['strPayType', payType],
      ['strYHDM', resident.code],
      ['strOrderTMoney', yuan(before.unpaidFen).slice(1)],
    ]);
    expect(alertsShown(app)).toEqual([shown]);
    expect(app.wire.calls('MakePayResult')).toEqual([]);
    expect((app.find('确认付款') as HTMLButtonElement).disabled).toBe(true);
    expect(await billsOf(service, resident.code)).toEqual(before);
  });

  it('a plug-in that says paid for a payment the provider never confirmed shows the service refusing it', async () => {
    const before = await billsOf(service, resident.code);
    const app = await openPayment();
    // The fake answers "9000" by itself: no sandbox took the payment.
    await pay(app);
    expect(app.wire.calls('MakePayResult')[0]!.params).toEqual([
      ['strOrderID', expect.stringMatching(/.+/)],
      ['strOrderStatus', 'paid'],
    ]);
    expect(alertsShown(app)).toEqual(['支付失败：尚未收到支付平台的付款确认，请稍后在账单中查看']);
    expect(app.text()).not.toContain('支付成功。');
    expect(topWindow(app)).toBe('wyjf');
    expect(await billsOf(service, resident.code)).toEqual(before);
  });

  it('shows the service text when the bills changed after the screen showed them, and calls no plug-in', async () => {
    const app = await openPayment();
    await addArrears(service, resident.code, monthBefore(now, 3), '物业管理费', 9950);
    await pay(app);
    expect(alertsShown(app)).toEqual(['缴费金额与账单不符，请刷新后重试']);
    expect(app.plugins.alipay.requests).toEqual([]);
  });

  it('pays by WeChat Pay through the sandbox with the six order fields; then the month reads settled', async () => {
    const app = await openPayment();
    expect(itemsShown(app).some((item) => item!.startsWith('物业管理费（'))).toBe(true);
    const sandbox = payInSandbox(app);
    await pay(app, '微信');
    await sandbox.paid();

    const ordered = app.wire.calls('OrderPayNew')[0]!;
    expect(ordered.params[0]).toEqual(['strPayType', 'wxpay']);
    const orderText = /<OrderPayNewResult>1\|([^<]*)</.exec(ordered.responseBody!)![1]!;
    const [appKey, nonce, merchant, orderId, timeStamp, sign] = orderText.split(',');
    expect(app.plugins.wechatPay.requests).toEqual([{ appKey, nonce, merchant, orderId, timeStamp, package: 'Sign=WXPay', sign }]);
    expect(alertsShown(app)).toEqual(['支付成功。']);
    await app.advance(300);
    expect(topWindow(app)).toBe('bar_zh');
    expect(app.core.screens.find('wyjf', 'zffs')).toBeUndefined();
    expect((await billsOf(service, resident.code)).unpaidFen).toBe(0);

    const again = await openPayment();
    expect(again.text()).toContain('本月物业费已缴清');
    expect(totalShown(again)).toBe('0');
    expect(itemsShown(again)).toEqual([]);
    expect(payButton(again).disabled).toBe(true);
    await again.tap('缴费');
    expect(again.core.screens.find('wyjf', 'zffs')).toBeUndefined();
  });

  it('pays by Alipay with the order text as the service wrote it', async () => {
    await addArrears(service, resident.code, monthBefore(now, 4), '车位管理费', 15000);
    const app = await openPayment();
    expect(totalShown(app)).toBe('￥150.00');
    const sandbox = payInSandbox(app);
    await pay(app);
    await sandbox.paid();
    const orderText = /<OrderPayNewResult>1\|([^<]*)</.exec(app.wire.calls('OrderPayNew')[0]!.responseBody!)![1]!;
    expect(app.plugins.alipay.requests).toEqual([{ orderText: orderText.replaceAll('&amp;', '&') }]);
    expect(alertsShown(app)).toEqual(['支付成功。']);
    expect((await billsOf(service, resident.code)).unpaidFen).toBe(0);
  });
});

describe('the bill history', () => {
  it('lists the paid months of the chosen year and opens one month with its items and total', async () => {
    const lastMonth = monthBefore(now, 1);
    const { bills } = await billsOf(service, resident.code);
    const paid = bills.filter((bill) => bill.status === '1' && bill.bill_month === lastMonth);
    const monthFen = paid.reduce((sum, bill) => sum + bill.amount_fen, 0);

    const app = await openFeePage(service, resident, 'qbzd', { now });
    expect(app.wire.calls('GetAllMonthBillInfo')[0]!.params).toEqual([
      ['strYhdm', resident.code],
      ['strDate', '2021'],
      ['strZdzt', '1'],
    ]);
    const year = app.root.querySelector<HTMLSelectElement>('select[aria-label="年份"]')!;
    year.value = lastMonth.slice(0, 4);
    year.dispatchEvent(new Event('change', { bubbles: true }));
    await app.settle();
    const label = `${Number(lastMonth.slice(4))}月份账单`;
    expect(app.text()).toContain(`${label} ${yuan(monthFen)}`);

    await app.tap(label);
    await app.advance(300);
    expect(topWindow(app)).toBe('ckzd');
    expect(app.core.stack.top!.params).toEqual({ date: lastMonth });
    expect(app.wire.calls('GetMonthUtilityBillInfo')[0]!.params).toEqual([
      ['strYhdm', resident.code],
      ['strZdzt', '1'],
      ['strMonth', lastMonth],
    ]);
    expect(itemsShown(app)).toEqual(paid.map((bill) => `${bill.item_name}${yuan(bill.amount_fen)}`));
    expect(totalShown(app)).toBe(yuan(monthFen));
  });
});
