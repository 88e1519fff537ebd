/*
 * Drives the payment and bill-history screens against a test service, from the taps through the
 * service calls and plug-ins to the receipt. The resident and his bills are shared by the tests,
 * and what one adds or pays is there for the next, so their order matters. Failed payments come
 * first and must leave the bills alone; the WeChat Pay test then settles everything due, and the
 * Alipay test starts from that settled state. Expected amounts come from the service's stored
 * bills and are compared with the texts on screen and the parameters sent.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { signInResident, topWindow, unregisteredResident, useServiceForTests, type SignedIn } from '../../test/fixtures.ts';
import type { AppUnderTest } from '../../test/render-app.tsx';
import { addArrears, alertsShown, billsOf, monthBefore, openFeePage, payInSandbox } from './fee-fixtures.ts';

const service = useServiceForTests();
let resident: SignedIn;
/** The month the service seeded its bills in. */
let now: Date;
// The date is taken once, before sign-in, and handed to most of the screens opened below, so they
// agree on which month is the current one.
beforeAll(async () => {
  now = new Date();
  resident = await signInResident(service);
});

/**
 * Formats the expected amounts without moneyText, so a mistake there cannot hide on both sides of
 * a comparison: 15050 / 100 gives "￥150.50".
 */
const yuan = (fen: number) => `￥${(fen / 100).toFixed(2)}`;
const totalShown = (app: AppUnderTest) => app.root.querySelector('.fees-total')!.textContent;
const itemsShown = (app: AppUnderTest) => [...app.root.querySelectorAll('.fees-bill-item')].map((item) => item.textContent);
const payButton = (app: AppUnderTest) => app.find('缴费') as HTMLButtonElement;

async function openPayment(): Promise<AppUnderTest> {
  return openFeePage(service, resident, 'wyjf', { now });
}

/** "缴费", the way, "确认付款". */
async function pay(app: AppUnderTest, way: '微信' | '支付宝' = '支付宝'): Promise<void> {
  // The first tap opens the frame with the ways to pay, the second picks one, and the third starts
  // payBills.
  await app.tap('缴费');
  await app.tap(way);
  await app.tap('确认付款');
}

describe('the payment screen', () => {
  it('shows the period, the owner and the month to pay with its total in fen-exact yuan', async () => {
    // Read from the service rather than written as constants, so the expectations follow whatever
    // is owed at this point.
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

  it('keeps 缴费 disabled until the month has arrived, showing that it loads past a short moment', async () => {
    const app = await openPayment();
    // The first window already has its bills, so the hold is placed before a second payment window
    // opens and catches that one's request. Set any later, the answer could arrive before the
    // disabled button is checked.
    const release = app.wire.hold('GetUtilityBillInfo');
    app.core.stack.open({ name: 'wyjf-again', page: 'wyjf' });
    // The window opens and loads its screen, which asks for the month; then the short moment passes.
    await app.advance(300);
    await app.settle();
    await app.advance(300);
    expect(payButton(app).disabled).toBe(true);
    expect(app.text()).toContain('正在加载……');
    release();
    await app.settle();
    expect(app.text()).not.toContain('正在加载……');
    expect(payButton(app).disabled).toBe(false);
  });

  it('reads the payment period across December into January', async () => {
    // Date counts months from 0, so 11 is December and the period has to roll over into the next
    // year.
    const app = await openFeePage(service, resident, 'wyjf', { now: new Date(2021, 11, 20) });
    expect(app.text()).toContain('缴费时间 2021年12月-2022年1月');
  });
});

describe('paying', () => {
  // The code 7777 has no entry in pluginFailureCauses, so its message ends after the bracket with
  // no cause added.
  it.each([
    ['支付宝', 'alipay', { code: '6001' }, '支付失败(6001)：已取消支付'],
    ['微信', 'wxpay', { code: '-2' }, '支付失败(-2)：已取消支付'],
    ['微信', 'wxpay', { code: '-1' }, '支付失败(-1)：微信支付出错，请确认已安装微信后重试'],
    ['支付宝', 'alipay', { code: '7777' }, '支付失败(7777)'],
  ] as const)('a payment failing in %s says what happened, tells the service nothing and can be tried again at once', async (way, payType, failure, shown) => {
    const before = await billsOf(service, resident.code);
    const app = await openPayment();
    // Both plug-ins are made to fail, in their own shapes: Alipay's answer is a bare code compared
    // with the paid code, while WeChat Pay's also carries an ok flag.
    app.plugins.alipay.answer = { code: failure.code };
    app.plugins.wechatPay.answer = { ok: false, code: failure.code };
    await app.tap('缴费');
    // The sheet says what is to be paid.
    expect(app.root.querySelector('.fees-pay-amount')!.textContent).toBe(`支付金额：${yuan(before.unpaidFen)}`);
    await app.tap(way);
    await app.tap('确认付款');
    // The total goes out without its currency sign, so "￥150.50" is sent as "150.50"; slice(1)
    // does the same to the expected text.
    expect(app.wire.calls('OrderPayNew')[0]!.params).toEqual([
      ['strPayType', payType],
      ['strYHDM', resident.code],
      ['strOrderTMoney', yuan(before.unpaidFen).slice(1)],
    ]);
    expect(alertsShown(app)).toEqual([shown]);
    // payBills returns as soon as the plug-in reports a failure, so the service is not told of any
    // result and the bills stay equal to the earlier reading.
    expect(app.wire.calls('MakePayResult')).toEqual([]);
    expect(await billsOf(service, resident.code)).toEqual(before);
    // The alert is dismissed before the second try. That try asks for a new order instead of
    // reusing the first, hence two OrderPayNew calls.
    await app.tap('确定');
    expect((app.find('确认付款') as HTMLButtonElement).disabled).toBe(false);
    await app.tap('确认付款');
    expect(app.wire.calls('OrderPayNew')).toHaveLength(2);
  });

  it('a plug-in that says paid for a payment the provider never confirmed shows the service refusing it', async () => {
    const before = await billsOf(service, resident.code);
    const app = await openPayment();
    // The fake answers "9000" by itself: no sandbox took the payment.
    await pay(app);
    // The order id is made by the service, so any non-empty text will do. The status sent is just
    // the phone's claim; the service's answer decides what is shown.
    expect(app.wire.calls('MakePayResult')[0]!.params).toEqual([
      ['strOrderID', expect.stringMatching(/.+/)],
      ['strOrderStatus', 'paid'],
    ]);
    expect(alertsShown(app)).toEqual(['支付失败：尚未收到支付平台的付款确认，请稍后在账单中查看']);
    expect(app.text()).not.toContain('支付成功。');
    // The refusal returns before the frame is closed or the receipt opened, so the payment screen
    // stays on top.
    expect(topWindow(app)).toBe('wyjf');
    expect(await billsOf(service, resident.code)).toEqual(before);
  });

  it('shows the service text when the bills changed after the screen showed them, and calls no plug-in', async () => {
    const app = await openPayment();
    // Added after the screen has read its total, so the amount sent no longer matches what is
    // owed. The service refuses the order, and payBills stops before reaching the plug-in. This
    // bill stays unpaid and is settled by the next test.
    await addArrears(service, resident.code, monthBefore(now, 3), '物业管理费', 9950);
    await pay(app);
    expect(alertsShown(app)).toEqual(['缴费金额与账单不符，请刷新后重试']);
    expect(app.plugins.alipay.requests).toEqual([]);
  });

  it('pays by WeChat Pay through the sandbox with the six order fields; then the month reads settled', async () => {
    const due = (await billsOf(service, resident.code)).bills.filter((bill) => bill.status === '0');
    // Several bills can share a month, so duplicates are removed. The yyyyMM texts have equal
    // length, which makes sorting them as text chronological.
    const paidMonths = [...new Set(due.map((bill) => bill.bill_month))].sort().join(',');
    const app = await openPayment();
    expect(itemsShown(app).some((item) => item!.startsWith('物业管理费（'))).toBe(true);
    // The sandbox is set up before the taps, so it is in place when the plug-in is called; its
    // payment is awaited afterwards.
    const sandbox = payInSandbox(app);
    await pay(app, '微信');
    await sandbox.paid();

    const ordered = app.wire.calls('OrderPayNew')[0]!;
    expect(ordered.params[0]).toEqual(['strPayType', 'wxpay']);
    // The result holds "1|" followed by the order text, so the capture starts after the bar.
    // Package is not among the six fields; wechatPayOptions adds it as a constant.
    const orderText = /<OrderPayNewResult>1\|([^<]*)</.exec(ordered.responseBody!)![1]!;
    const [appKey, nonce, merchant, orderId, timeStamp, sign] = orderText.split(',');
    expect(app.plugins.wechatPay.requests).toEqual([{ appKey, nonce, merchant, orderId, timeStamp, package: 'Sign=WXPay', sign }]);
    expect(alertsShown(app)).toEqual(['支付成功。']);
    await app.advance(300);
    // The bills paid over the shell are the receipt: what was paid, when and how.
    expect(app.core.stack.top).toMatchObject({ name: 'ckzd', params: { date: paidMonths } });
    // The resident shell is opened before the receipt, so it lies beneath it in the stack, while
    // the payment frame is gone.
    expect(app.core.stack.windows.map((window) => window.name)).toContain('bar_zh');
    expect(app.core.screens.find('wyjf', 'zffs')).toBeUndefined();
    expect((await billsOf(service, resident.code)).unpaidFen).toBe(0);
    const receipts = [...app.root.querySelectorAll('.fees-receipt')].map((receipt) => receipt.textContent);
    expect(receipts).toHaveLength(paidMonths.split(',').length);
    for (const receipt of receipts) expect(receipt).toMatch(/^支付时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}支付方式：微信$/);

    // A fresh app on the same service shows that the settled state comes from the stored bills and
    // not from what the first screen remembered.
    const again = await openPayment();
    expect(again.text()).toContain('本月物业费已缴清');
    expect(totalShown(again)).toBe('￥0.00');
    expect(itemsShown(again)).toEqual([]);
    expect(payButton(again).disabled).toBe(true);
    await again.tap('缴费');
    expect(again.core.screens.find('wyjf', 'zffs')).toBeUndefined();
  });

  it('pays by Alipay with the order text as the service wrote it; the receipt is the earlier month paid', async () => {
    // Everything earlier was settled by the WeChat Pay test, so this bill of 15000 fen is all that
    // is due and the total reads ￥150.00.
    const arrearsMonth = monthBefore(now, 4);
    await addArrears(service, resident.code, arrearsMonth, '车位管理费', 15000);
    const app = await openPayment();
    expect(totalShown(app)).toBe('￥150.00');
    const sandbox = payInSandbox(app);
    await pay(app);
    await sandbox.paid();
    const orderText = /<OrderPayNewResult>1\|([^<]*)</.exec(app.wire.calls('OrderPayNew')[0]!.responseBody!)![1]!;
    // The order text travels inside XML, where an ampersand is written as an entity; the raw body
    // is converted back before comparing it with what the plug-in received.
    expect(app.plugins.alipay.requests).toEqual([{ orderText: orderText.replaceAll('&amp;', '&') }]);
    expect(alertsShown(app)).toEqual(['支付成功。']);
    expect((await billsOf(service, resident.code)).unpaidFen).toBe(0);

    // This month was settled before: the receipt is the arrears' month, not an empty bill of this one.
    await app.advance(300);
    expect(app.core.stack.top).toMatchObject({ name: 'ckzd', params: { date: arrearsMonth } });
    // Looks inside the receipt's window alone, because other open windows may hold elements of the
    // same classes.
    const receipt = app.root.querySelector('[data-window="ckzd"]')!;
    expect(receipt.querySelector('.fees-month-title')!.textContent).toBe(`${Number(arrearsMonth.slice(0, 4))}年${Number(arrearsMonth.slice(4))}月账单`);
    expect([...receipt.querySelectorAll('.fees-bill-item')].map((item) => item.textContent)).toEqual(['车位管理费￥150.00']);
    expect(receipt.querySelector('.fees-total')!.textContent).toBe('￥150.00');
    expect(receipt.querySelector('.fees-receipt')!.textContent).toMatch(/^支付时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}支付方式：支付宝$/);
  });
});

describe('the bill history', () => {
  it('lists the paid months of the chosen year and opens one month with its items and total', async () => {
    const lastMonth = monthBefore(now, 1);
    const { bills } = await billsOf(service, resident.code);
    const paid = bills.filter((bill) => bill.status === '1' && bill.bill_month === lastMonth);
    const monthFen = paid.reduce((sum, bill) => sum + bill.amount_fen, 0);

    const app = await openFeePage(service, resident, 'qbzd', { now });
    const year = app.root.querySelector<HTMLSelectElement>('select[aria-label="年份"]')!;
    // Setting a select's value from code fires no event, so the change has to be dispatched by
    // hand. The year is set explicitly because in January last month belongs to the previous year.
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

  it('opens at the latest year with a paid bill, counting back from this year, with when and how it was paid', async () => {
    // A separate resident keeps the history down to the single bill added here, whatever the tests
    // above have paid.
    const newcomer = await signInResident(service, unregisteredResident);
    const thisYear = now.getFullYear();
    const paidYear = String(thisYear - 2);
    await addArrears(service, newcomer.code, `${paidYear}06`, '物业管理费', 1200);
    // 09:30 in the communities' time, UTC+8.
    const paidAt = new Date(Date.UTC(thisYear - 2, 5, 20, 1, 30));
    await service.db
      .insertInto('payment_orders')
      .values({
        id: 'test-order-history',
        user_id: newcomer.code,
        pay_type: 'alipay',
        amount_fen: 1200,
        status: 'paid',
        created_at: paidAt.toISOString(),
        expires_at: paidAt.toISOString(),
        paid_at: paidAt.toISOString(),
        paid_trade_no: 'T-history',
      })
      .execute();
    // Links the bill to the order inserted above, which holds the time and way of payment the
    // history shows. The newcomer has just this bill, so filtering by user is enough.
    await service.db.updateTable('bills').set({ status: '1', payment_order_id: 'test-order-history' }).where('user_id', '=', newcomer.code).execute();

    const app = await openFeePage(service, newcomer, 'qbzd', { now });
    // The exact list also proves that the search stops: two empty years are asked for, then the
    // year with the paid bill, and none before it.
    expect(app.wire.calls('GetAllMonthBillInfo').map((call) => call.params.find(([name]) => name === 'strDate')?.[1])).toEqual([
      String(thisYear),
      String(thisYear - 1),
      paidYear,
    ]);
    expect(app.root.querySelector<HTMLSelectElement>('select[aria-label="年份"]')!.value).toBe(paidYear);
    expect(app.root.querySelector('.fees-month')!.textContent).toBe(`6月份账单￥12.00支付时间：${paidYear}-06-20 09:30支付方式：支付宝`);
  });

  it('says a year without bills has none', async () => {
    const app = await openFeePage(service, resident, 'qbzd', { now });
    const year = app.root.querySelector<HTMLSelectElement>('select[aria-label="年份"]')!;
    // 2031 is the last year in historyYears, 2021 + 10; a select accepts only a value found among
    // its options.
    year.value = '2031';
    year.dispatchEvent(new Event('change', { bubbles: true }));
    await app.settle();
    expect(app.root.querySelector('.fees-empty')?.textContent).toBe('暂无账单');
    expect(app.root.querySelectorAll('.fees-month')).toHaveLength(0);
  });
});
