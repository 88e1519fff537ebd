/*
 * Drives the app's payment operations and notify routes end to end, from the order text the phone
 * gets to the bills marked paid. Each test gets a fresh app, database world and captured log, and
 * shares one movable clock with the app, so expiry and signing windows are crossed by adding
 * milliseconds. Orders are made through `OrderPayNew`. They are then paid either by the sandbox,
 * which charges and posts the notice, or by a hand-built notice sent to the route. Outcomes are
 * read from the settlement header of the answer and from the order and bill rows. The groups go
 * from order texts and ordering to notices, races and what the app reports.
 */
import { createVerify } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import pino from 'pino';
import type { PayType } from '../../adapters.ts';
import { createProductionAdapters } from '../../adapters.ts';
import { buildApp } from '../../app.ts';
import { sandboxMerchantNumber, type PaymentSandbox } from '../../dev/payment-sandbox.ts';
import { wechatPayProvider } from '../../payments/wechat-pay.ts';
import { newRecordId } from '../../security/codes.ts';
import { build, capturedLog, type TestApp } from '../../test/build.ts';
import { find, parseXml } from '../../test/xml-tree.ts';
import { demoDueYuan, feeWorld, type FeeWorld } from './fees-fixtures.ts';
import { providerNotice, strangerKey, type NoticeOptions, type ProviderNotice } from './payment-notice-fixtures.ts';
import { orderLifetimeMs } from './payments-settlement.ts';
import { createTestService, testSettings } from '../test-context.ts';

/**
 * 16:30 on 5 March 2026 in the communities' calendar, eight hours ahead of UTC. The expected texts
 * below rest on it: time stamp 16:30:00, expiry 17:00:00 and the bill month 2026年3月.
 */
const loadedAt = Date.parse('2026-03-05T08:30:00.000Z');
/**
 * The total of the first resident's due bills in fen, the same sum as `demoDueYuan` in yuan: 35370
 * fen is 353.70. A change to the fee fixtures must keep the two equal, or valid notices turn into
 * amount mismatches.
 */
const dueFen = 35370;

describe('payments', { timeout: 60_000 }, () => {
  let service: TestApp;
  let sandbox: PaymentSandbox;
  let world: FeeWorld;
  // Milliseconds since the epoch. The app and the notice helper both read it at call time, so
  // `clock += n` moves them together.
  let clock: number;
  let log: ReturnType<typeof capturedLog>;
  // Resetting the clock comes first, because tests move it and the app reads it as soon as it is
  // built. The log keeps warnings and above, which is where the refund test looks for its event.
  beforeEach(async () => {
    clock = loadedAt;
    log = capturedLog('warn');
    // The function reads `clock` anew at each call. Passing a fixed Date here would freeze the
    // app, and the expiry tests would no longer expire anything.
    service = await build({ now: () => new Date(clock), logger: log.logger });
    sandbox = service.adapters.paymentSandbox!;
    world = await feeWorld(service.db);
  });
  afterEach(() => service.close());

  const main = (operation: string, params: Record<string, string>) => service.call('main', operation, params);
  // A function and not a value, since `world` is set only in `beforeEach` and differs for each
  // test.
  const resident = () => world.residents[0];
  // Makes an order as the app does. The defaults order the exact amount due for the first
  // resident. A refused order gives empty strings for the order number and the months, which the
  // race test uses to tell refusals from orders made.
  const order = async (strPayType: string, strOrderTMoney = demoDueYuan, strYHDM = resident()) => {
    const answer = await main('OrderPayNew', { strPayType, strYHDM, strOrderTMoney });
    const body = parseXml(answer.body);
    return { result: answer.result, orderId: find(body, 'strOrderID')?.text ?? '', billMonths: find(body, 'strBillMonths')?.text ?? '' };
  };
  // Drops the leading `1|` of a successful result and leaves the text handed to the payment
  // plug-in.
  const orderText = (result: string) => result.slice(2);
  /** What the sandbox sheet posts for the plug-in's order. */
  const sheetPayment = (payType: string, text: string) => {
    // Alipay's text goes on whole, while WeChat Pay's is split into its six fields. The fourth,
    // named `orderId` here, carries the prepay id and not the order number of `payment_orders`.
    if (payType === 'alipay') return { payType, orderText: text };
    const [appKey, nonce, merchant, orderId, timeStamp, sign] = text.split(',');
    return { payType, appKey, nonce, merchant, orderId, timeStamp, sign };
  };
  const sandboxPost = async (path: 'pay' | 'order', payment: object) => {
    const response = await service.app.inject({ method: 'POST', url: `/dev/payments/${path}`, payload: payment });
    return { status: response.statusCode, body: response.json() as Record<string, unknown> };
  };
  const sandboxPay = (payment: object) => sandboxPost('pay', payment);
  // A notice written at the present clock for the full amount due. `options` is spread last, so a
  // test changes just the one property it is about.
  const notice = (payType: PayType, orderId: string, options: Partial<NoticeOptions> = {}) =>
    providerNotice(sandbox, service.settings, payType, orderId, new Date(clock), { amountFen: dueFen, ...options });
  // Posts the raw body with the provider's headers, as the signature covers exact bytes: parsing
  // and writing the body again could break a valid signature.
  const notify = async (payType: PayType, { contentType, headers, body }: ProviderNotice) => {
    const response = await service.app.inject({
      method: 'POST',
      url: `/payments/notify/${payType}`,
      headers: { ...headers, 'content-type': contentType },
      payload: body,
    });
    // `String` turns a missing header into the text `undefined`, so a route that forgets to name
    // its settlement fails the comparison.
    return { status: response.statusCode, settlement: String(response.headers['x-payment-settlement']), body: response.body };
  };
  const dueItems = async (strYhdm = resident()) => (await main('GetUtilityBillInfo', { strYhdm, strZdzt: '0' })).rows;
  // Asks for both the paid status and the link to this order, so a bill paid by another order is
  // not counted.
  const billsPaidBy = (orderId: string) =>
    service.db.selectFrom('bills').select('id').where('payment_order_id', '=', orderId).where('status', '=', '1').execute();
  // The app's own claim that it has paid. The answer depends on what the notices have settled, not
  // on this claim.
  const reported = async (strOrderID: string) => (await main('MakePayResult', { strOrderID, strOrderStatus: 'paid' })).result;
  const verifies = (key: Parameters<ReturnType<typeof createVerify>['verify']>[0], message: string, signature: string) =>
    createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64');

  describe('order texts', () => {
    it("gives Alipay an app-pay order string with the order number, total and notify address, signed RSA2 over its sorted fields with the merchant's key", async () => {
      const { result, orderId } = await order('alipay');
      expect(result.slice(0, 2)).toBe('1|');
      // Parsing also decodes the values, and the signature check below needs them decoded.
      // `biz_content` and `sign` are left out of the first comparison: one is JSON and is checked
      // by its content, the other is checked with the merchant's key.
      const parameters = new URLSearchParams(orderText(result));
      expect(Object.fromEntries([...parameters].filter(([name]) => !['biz_content', 'sign'].includes(name)))).toEqual({
        app_id: service.settings.app.alipayAppId,
        method: 'alipay.trade.app.pay',
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        timestamp: '2026-03-05 16:30:00',
        notify_url: expect.stringMatching(/\/payments\/notify\/alipay$/),
      });
      // The expiry is the order time plus `orderLifetimeMs`: 16:30:00 and 30 minutes give
      // 17:00:00.
      expect(JSON.parse(parameters.get('biz_content')!)).toEqual({
        out_trade_no: orderId,
        total_amount: demoDueYuan,
        subject: '物业费 2026年3月',
        product_code: 'QUICK_MSECURITY_PAY',
        time_expire: '2026-03-05 17:00:00',
      });
      // Alipay verifies every field but the signature, sorted by name, as name=value joined by "&", unencoded.
      const signed = [...parameters]
        .filter(([name]) => name !== 'sign')
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([name, value]) => `${name}=${value}`)
        .join('&');
      expect(verifies(sandbox.keys.alipayMerchant.publicKey, signed, parameters.get('sign')!)).toBe(true);
      // The same signature must fail once the total reads 0.01. This shows that the amount is
      // under the signature and that the check above does not pass for just any text.
      expect(verifies(sandbox.keys.alipayMerchant.publicKey, signed.replace(demoDueYuan, '0.01'), parameters.get('sign')!)).toBe(false);
      expect(orderId).toMatch(/^[0-9a-f]{24}$/);
    });

    it("gives WeChat Pay its six fields joined by commas, the prepay id from the API and the app's pay sign over app id, time stamp, random text and prepay id", async () => {
      const { result, orderId } = await order('wxpay');
      const fields = orderText(result).split(',');
      expect(fields).toHaveLength(6);
      const [appId, nonce, merchant, prepayId, timeStamp, sign] = fields as [string, string, string, string, string, string];
      expect(appId).toBe(service.settings.app.wechatAppId);
      expect(nonce).toMatch(/^[0-9A-F]{32}$/);
      expect(merchant).toBe(sandboxMerchantNumber);
      // WeChat Pay counts in seconds where the clock counts in milliseconds. `loadedAt` has no
      // fraction of a second, so the division gives a whole number.
      expect(timeStamp).toBe(String(loadedAt / 1000));
      // Each of the four signed values ends in a line break, the last one too. Without the final
      // one the signature does not match.
      expect(verifies(sandbox.keys.wechatMerchant.publicKey, `${appId}\n${timeStamp}\n${nonce}\n${prepayId}\n`, sign)).toBe(true);
      // The sandbox's API took the order only on the merchant's signed request, with its amount, expiry and notify address.
      const prepaid = await service.db.selectFrom('payment_sandbox_orders').selectAll().where('id', '=', prepayId).executeTakeFirstOrThrow();
      // The row is found by the prepay id, which ties the text given to the app to this order.
      // `amount_fen` is the number 35370 here, not the yuan text Alipay gets.
      expect(prepaid).toMatchObject({
        order_id: orderId,
        pay_type: 'wxpay',
        amount_fen: dueFen,
        subject: '物业费 2026年3月',
        expires_at: new Date(loadedAt + orderLifetimeMs).toISOString(),
        notify_url: expect.stringMatching(/\/payments\/notify\/wxpay$/),
      });
      // In the sandbox's prepay id the 14 digits are the local order time, 16:30:00 on 5 March,
      // followed by 16 hex digits.
      expect(prepayId).toMatch(/^wx20260305163000[0-9a-f]{16}$/);
    });
  });

  describe('ordering', () => {
    // Each row's parameters are spread over a request that is otherwise valid, so the refusal can
    // come only from the one value changed. The last amount, 353.69, is one fen short of the
    // 353.70 due.
    it.each([
      ['a pay type of neither plug-in', { strPayType: 'cash' }, '0|请选择支付方式'],
      ['an unknown resident', { strYHDM: 'f'.repeat(40) }, '0|用户不存在，请重新登录'],
      ['an amount that is no amount', { strOrderTMoney: '￥353.70' }, '0|缴费金额不正确'],
      ['an amount other than the bills due', { strOrderTMoney: '353.69' }, '0|缴费金额与账单不符，请刷新后重试'],
    ])('refuses %s and makes no order', async (_case, params, expected) => {
      const answer = await main('OrderPayNew', { strPayType: 'alipay', strYHDM: resident(), strOrderTMoney: demoDueYuan, ...params });
      expect(answer.result).toBe(expected);
      expect(find(parseXml(answer.body), 'strOrderID')?.text ?? '').toBe('');
      expect(find(parseXml(answer.body), 'strBillMonths')?.text ?? '').toBe('');
      // These refusals leave no row at all, unlike an order whose provider fails, which stays as
      // `failed`.
      expect(await service.db.selectFrom('payment_orders').select('id').execute()).toEqual([]);
    });

    it('holds exactly the bills due, for their total, and names their months; a new order replaces the open one', async () => {
      // One bill due is an earlier month's arrears.
      const [arrears] = await service.db.selectFrom('bills').select(['id', 'bill_month']).where('user_id', '=', resident()).where('status', '=', '0').execute();
      // Moves one of the bills to January 2020. It stays due, since `dueBills` takes months up to
      // the current one, so the total is still 35370 fen. `arrears.bill_month` was read before
      // this update and still holds the old month.
      await service.db.updateTable('bills').set({ bill_month: '202001' }).where('id', '=', arrears!.id).execute();
      const first = await order('alipay');
      const held = await service.db.selectFrom('payment_order_bills').select('bill_id').where('order_id', '=', first.orderId).execute();
      const due = await service.db.selectFrom('bills').select('id').where('user_id', '=', resident()).where('status', '=', '0').execute();
      // Neither query states an order, so both lists are sorted before they are compared.
      expect(held.map((row) => row.bill_id).sort()).toEqual(due.map((row) => row.id).sort());
      // Each month is named once and the oldest comes first: one bill of 202001 and the remaining
      // three of the month they share.
      expect(first.billMonths).toBe(`202001,${arrears!.bill_month}`);
      expect(await service.db.selectFrom('payment_orders').select(['amount_fen', 'status']).where('id', '=', first.orderId).executeTakeFirst()).toEqual({
        amount_fen: dueFen,
        status: 'open',
      });

      const second = await order('wxpay');
      // Both orders are made at the same clock time, so `created_at` cannot rank them. Keying the
      // statuses by order id makes the comparison independent of row order.
      const statuses = await service.db.selectFrom('payment_orders').select(['id', 'status']).orderBy('created_at').execute();
      expect(Object.fromEntries(statuses.map((row) => [row.id, row.status]))).toEqual({ [first.orderId]: 'replaced', [second.orderId]: 'open' });
      // The replaced order is paid by nobody: its Alipay charge is refused at the notice, and the sandbox takes the charge back.
      expect(await sandboxPay(sheetPayment('alipay', orderText(first.result)))).toEqual({
        status: 200,
        body: { paid: false, message: '订单已失效，请重新缴费' },
      });
      expect(await billsPaidBy(first.orderId)).toEqual([]);
      // An empty trade number shows that the sandbox no longer counts the order as charged after
      // its notice was refused.
      expect(await service.db.selectFrom('payment_sandbox_orders').select('trade_no').where('order_id', '=', first.orderId).execute()).toEqual([
        { trade_no: null },
      ]);
    });

    // A refusal must come before the open order is replaced. Otherwise a mistyped amount would
    // void an order the resident may already be paying.
    it('leaves the open order as it was when a later one is refused', async () => {
      const open = await order('alipay');
      expect((await order('wxpay', '1.00')).result).toBe('0|缴费金额与账单不符，请刷新后重试');
      expect(await sandboxPay(sheetPayment('alipay', orderText(open.result)))).toEqual({ status: 200, body: { paid: true } });
      expect(await billsPaidBy(open.orderId)).toHaveLength(4);
      expect((await order('wxpay')).result).toBe('0|本月物业费已缴清');
    });

    it('answers a clear failure and keeps no open order when the payment service is not configured', async () => {
      // A second service over the same database, so the order it leaves behind can be read through
      // `service.db`. Only the adapters differ.
      const production = createTestService(service.db, { now: new Date(loadedAt), adapters: createProductionAdapters(testSettings()) });
      const answer = (await production.call('OrderPayNew', { strPayType: 'alipay', strYHDM: resident(), strOrderTMoney: demoDueYuan })) as {
        result: string;
        strOrderID: string;
        strBillMonths: string;
      };
      expect(answer).toEqual({ result: '0|支付服务暂不可用，请稍后再试', strOrderID: '', strBillMonths: '' });
      // The order ends as `failed` and not as `open`. `settleOrder` answers `closed` for any
      // status but `open` and `paid`, so no later notice can pay it.
      expect(await service.db.selectFrom('payment_orders').select('status').execute()).toEqual([{ status: 'failed' }]);
      expect(production.logLines.join('')).toContain('payment service not configured');
    });

    it("answers the same failure when WeChat Pay's API refuses the merchant's signature or its answer is not the platform's", async () => {
      const merchant = sandbox.wechatMerchant;
      const request = {
        orderId: 'o1',
        payType: 'wxpay',
        amountFen: 100,
        subject: '物业费',
        expiresAt: new Date(clock + 60_000),
        notifyUrl: 'http://x/n',
      } as const;
      const now = () => new Date(clock);
      // The merchant signs with a key the API does not know it by, so the API itself turns the
      // request down with 401.
      await expect(wechatPayProvider({ ...merchant, merchantKey: strangerKey }, now).createOrder(request)).rejects.toThrow(/HTTP 401 SIGN_ERROR/);
      // Here the request is good and the answer is at fault: the platform's key id is mapped to
      // another provider's public key, so the signature on the API's answer does not verify.
      const strangerPlatform = new Map([[sandbox.keys.platformKeyId, sandbox.keys.alipay.publicKey]]);
      await expect(wechatPayProvider({ ...merchant, platformKeys: strangerPlatform }, now).createOrder(request)).rejects.toThrow(/signature check/);
      // The same request with the merchant unchanged goes through, which shows that the two
      // rejections come from the swapped keys and not from the request.
      expect(await wechatPayProvider(merchant, now).createOrder(request)).toMatch(/^wx0{16},[0-9A-F]{32},1230000109,wx\d{14}[0-9a-f]{16},\d+,/);
    });
  });

  describe('paying in the sandbox', () => {
    it.each(['alipay', 'wxpay'])(
      'shows the amount and pays the bills through %s on the provider-format notice, and the app then reports it',
      async (payType) => {
        const { result, orderId } = await order(payType);
        // Until a notice has settled the order, the app's word `paid` gets only a request to wait.
        expect(await reported(orderId)).toBe('0|尚未收到支付平台的付款确认，请稍后在账单中查看');
        expect(await billsPaidBy(orderId)).toEqual([]);
        // Looking an order up for the sheet is separate from paying it. The amount comes back in
        // yuan, as the resident sees it.
        expect(await sandboxPost('order', sheetPayment(payType, orderText(result)))).toEqual({
          status: 200,
          body: { found: true, payType, amount: demoDueYuan, subject: '物业费 2026年3月' },
        });

        expect(await sandboxPay(sheetPayment(payType, orderText(result)))).toEqual({ status: 200, body: { paid: true } });
        expect(await billsPaidBy(orderId)).toHaveLength(4);
        expect(await dueItems()).toEqual([]);
        expect((await main('CheckMonthBillIsDone', { strYhdm: resident() })).result).toBe('0|本月物业费已缴清');
        expect(await reported(orderId)).toBe('1|');
        // Tapping pay again resends the one charge's notice: nothing more is paid.
        const charge = await service.db.selectFrom('payment_sandbox_orders').select('trade_no').where('order_id', '=', orderId).execute();
        expect(await sandboxPay(sheetPayment(payType, orderText(result)))).toEqual({ status: 200, body: { paid: true } });
        // The trade number is unchanged by the second tap. A new one would be a second charge,
        // which `settleOrder` would answer with `closed` instead of `already-paid`.
        expect(await service.db.selectFrom('payment_sandbox_orders').select('trade_no').where('order_id', '=', orderId).execute()).toEqual(charge);
        const paid = await service.db.selectFrom('payment_orders').select('paid_trade_no').where('id', '=', orderId).executeTakeFirstOrThrow();
        // The order records the trade number of the sandbox's charge, the value by which a replay
        // is later recognised.
        expect(paid.paid_trade_no).toBe(charge[0]!.trade_no);
      },
    );

    it('does not pay for an altered order text, nor after the order has expired', async () => {
      const alipay = await order('alipay');
      // The text is URL-encoded, so both the fragment sought and its replacement must be encoded
      // as well.
      const altered = orderText(alipay.result).replace(encodeURIComponent(`"total_amount":"${demoDueYuan}"`), encodeURIComponent('"total_amount":"0.01"'));
      // Guards the test itself: if the fragment were not found, `replace` would return the text
      // unchanged and nothing altered would be tried.
      expect(altered).not.toBe(orderText(alipay.result));
      expect((await sandboxPay(sheetPayment('alipay', altered))).body).toEqual({ paid: false, message: '订单信息无效' });
      expect((await sandboxPost('order', sheetPayment('alipay', altered))).body).toEqual({ message: '订单信息无效' });
      // This order replaces the Alipay one above, so the rest of the test concerns the WeChat Pay
      // order alone.
      const wechat = await order('wxpay');
      const fields = sheetPayment('wxpay', orderText(wechat.result));
      // A made-up prepay id of the right length: `wx` and 30 characters, as in a real one with 14
      // digits and 16 hex digits. It is refused because it names no such order, not for its shape.
      expect((await sandboxPay({ ...fields, orderId: `wx${'f'.repeat(30)}` })).body).toEqual({ paid: false, message: '订单信息无效' });

      // One second past the 30 minutes. The order's row is not touched in between; the clock alone
      // makes it expire.
      clock += orderLifetimeMs + 1000;
      expect((await sandboxPay(fields)).body).toEqual({ paid: false, message: '订单已过期' });
      expect(await billsPaidBy(wechat.orderId)).toEqual([]);
    });

    it('refuses a body that names no plug-in order', async () => {
      expect(await sandboxPay({ payType: 'alipay' })).toEqual({ status: 400, body: { paid: false, message: '订单信息无效' } });
    });
  });

  /** The signed notice with the other one's amount: Alipay's signature sits in its body, WeChat Pay's in the headers. */
  const alteredAmount = (signed: ProviderNotice, other: ProviderNotice): ProviderNotice => {
    // For WeChat Pay the signed headers are kept and the other notice's whole body is put under
    // them, since the amount is sealed inside the body and cannot be edited in place.
    if (signed.headers['wechatpay-signature'] !== undefined) return { ...signed, body: other.body };
    const fields = new URLSearchParams(signed.body);
    // For Alipay only the total is replaced and the old `sign` field stays, so the signature no
    // longer fits the fields.
    fields.set('total_amount', new URLSearchParams(other.body).get('total_amount')!);
    return { ...signed, body: fields.toString() };
  };

  // The same tests run for both providers, which expect different answers. Alipay takes the bare
  // words `success` and `fail`; WeChat Pay takes an empty 204 or a JSON body with a code and a
  // message, here the settlement.
  describe.each<[PayType, { accepted: { status: number; body: string }; refused: (settlement: string) => string }]>([
    ['alipay', { accepted: { status: 200, body: 'success' }, refused: () => 'fail' }],
    ['wxpay', { accepted: { status: 204, body: '' }, refused: (settlement) => JSON.stringify({ code: 'FAIL', message: settlement }) }],
  ])('%s notices', (payType, answers) => {
    // Checks a refusal from three sides: the answer to the provider, the bills, and what the app
    // is told when it asks.
    const expectRefused = async (answer: Awaited<ReturnType<typeof notify>>, status: number, settlement: string, orderId: string) => {
      expect(answer).toEqual({ status, settlement, body: answers.refused(settlement) });
      expect(await billsPaidBy(orderId)).toEqual([]);
      expect(await reported(orderId)).toBe('0|尚未收到支付平台的付款确认，请稍后在账单中查看');
    };

    // The rows hold functions because the table is built before `beforeEach` has made a sandbox or
    // an order. 400 stands for a notice that could not be verified, and 409 for a verified one
    // that does not fit the order. The row without a signature clears the headers for WeChat Pay
    // and cuts `&sign=` for Alipay; the equals sign in the pattern keeps `sign_type` in place.
    it.each<[string, (orderId: string) => ProviderNotice, number, string]>([
      ['a forged signature', (id) => notice(payType, id, { forged: true }), 400, 'bad-signature'],
      ['no signature', (id) => ({ ...notice(payType, id), headers: {}, body: notice(payType, id).body.replace(/&sign=[^&]*/, '') }), 400, 'bad-signature'],
      ['an amount altered after signing', (id) => alteredAmount(notice(payType, id), notice(payType, id, { amountFen: 1 })), 400, 'bad-signature'],
      ['a wrong amount, signed', (id) => notice(payType, id, { amountFen: dueFen - 1 }), 409, 'amount-mismatch'],
      ['an unknown order', () => notice(payType, '0'.repeat(24)), 409, 'unknown-order'],
      ['a body that is no notice', (id) => ({ ...notice(payType, id), body: '{"orderId":1}' }), 400, 'bad-signature'],
    ])('pays nothing on %s', async (_case, build, status, settlement) => {
      const { orderId } = await order(payType);
      await expectRefused(await notify(payType, build(orderId)), status, settlement, orderId);
    });

    it('pays nothing on a notice of the other provider, nor on one posted to the other address', async () => {
      const { orderId } = await order(payType);
      const other: PayType = payType === 'alipay' ? 'wxpay' : 'alipay';
      // Posted to this provider's address, the other's notice fails verification and never reaches
      // the order.
      await expectRefused(await notify(payType, notice(other, orderId)), 400, 'bad-signature', orderId);
      // At its own address the same kind of notice verifies and carries the right amount.
      // `settleOrder` then refuses it because the order was made for the other pay type.
      const posted = await notify(other, notice(other, orderId));
      expect(posted.settlement).toBe('pay-type-mismatch');
      expect(await billsPaidBy(orderId)).toEqual([]);
    });

    it('pays on a valid notice once: a replay is acknowledged and changes nothing, another payment of the order is refused', async () => {
      const { orderId } = await order(payType);
      const valid = notice(payType, orderId, { tradeNo: 'T-1' });
      expect(await notify(payType, valid)).toEqual({ ...answers.accepted, settlement: 'paid' });
      const paid = await service.db.selectFrom('payment_orders').select(['status', 'paid_at', 'paid_trade_no']).where('id', '=', orderId).executeTakeFirst();
      expect(paid).toEqual({ status: 'paid', paid_at: new Date(clock).toISOString(), paid_trade_no: 'T-1' });

      // A minute later a replay that wrote the order again would show in `paid_at`. The step stays
      // under the five minutes allowed between signing and receipt of a WeChat Pay notice, as
      // `valid` keeps its first signing time.
      clock += 60_000;
      expect(await notify(payType, valid)).toEqual({ ...answers.accepted, settlement: 'already-paid' });
      // A verified notice with another trade number is a second payment of a paid order. It gets
      // `closed`, so the provider is not told that it was accepted.
      expect(await notify(payType, notice(payType, orderId, { tradeNo: 'T-2' }))).toEqual({
        status: 409,
        settlement: 'closed',
        body: answers.refused('closed'),
      });
      expect(await service.db.selectFrom('payment_orders').select(['status', 'paid_at', 'paid_trade_no']).where('id', '=', orderId).executeTakeFirst()).toEqual(
        paid,
      );
      expect(await billsPaidBy(orderId)).toHaveLength(4);
    });

    it('pays nothing on a notice that comes after the order expired', async () => {
      const { orderId } = await order(payType);
      // One millisecond past the expiry is enough: `settleOrder` refuses when the time is greater
      // than `expires_at`, so the exact moment would still pay. The notice is written after the
      // clock moves, which keeps its signing time fresh and leaves expiry as the only reason to
      // refuse.
      clock += orderLifetimeMs + 1;
      await expectRefused(await notify(payType, notice(payType, orderId)), 409, 'expired', orderId);
    });

    it('pays nothing on a notice of a replaced order', async () => {
      const { orderId } = await order(payType);
      // The second order, by the same resident, turns the first from `open` to `replaced`.
      await order(payType);
      const answer = await notify(payType, notice(payType, orderId));
      expect(answer).toEqual({ status: 409, settlement: 'closed', body: answers.refused('closed') });
      expect(await billsPaidBy(orderId)).toEqual([]);
    });
  });

  describe('WeChat Pay notices alone', () => {
    // The first two rows lie 301 seconds before and after the clock, one second outside the window
    // on either side. They use `loadedAt` because `clock` has no value yet when the table is
    // built. The third is signed with the right key but cannot be opened with the service's APIv3
    // key, and the answer is the same `bad-signature`.
    it.each<[string, Partial<NoticeOptions>]>([
      ['signed more than five minutes ago, however valid (a replay of an old notice)', { signedAt: new Date(loadedAt - 5 * 60_000 - 1000) }],
      ['signed more than five minutes ahead', { signedAt: new Date(loadedAt + 5 * 60_000 + 1000) }],
      ['sealed under another APIv3 key', { apiV3Key: Buffer.from('0'.repeat(32)) }],
    ])('pays nothing on a notice %s', async (_case, options) => {
      const { orderId } = await order('wxpay');
      expect(await notify('wxpay', notice('wxpay', orderId, options))).toMatchObject({ status: 400, settlement: 'bad-signature' });
      expect(await billsPaidBy(orderId)).toEqual([]);
    });

    it('pays nothing on a notice naming a platform key it does not hold, and pays on a valid one later within the window', async () => {
      const { orderId } = await order('wxpay');
      const valid = notice('wxpay', orderId);
      // Only the key id in the header changes; body and signature stay valid. The key must be
      // looked up by this id, and an id not held is refused without trying another key.
      const unknownKey = { ...valid, headers: { ...valid.headers, 'wechatpay-serial': 'PUB_KEY_ID_0000' } };
      expect((await notify('wxpay', unknownKey)).settlement).toBe('bad-signature');
      expect(await billsPaidBy(orderId)).toEqual([]);
      // Accepted within the window: the same notice a minute later still pays.
      clock += 60_000;
      // `valid` was written before the clock moved and is now 60 seconds old. That it still pays
      // also shows that the refused notice before it left the order open.
      expect((await notify('wxpay', valid)).settlement).toBe('paid');
    });
  });

  describe('settling', () => {
    it('pays a bill once when notices of it arrive at the same time', async () => {
      const { orderId } = await order('alipay');
      // Two different payments of one order, both correctly signed and for the full amount.
      const notices = [notice('alipay', orderId, { tradeNo: 'T-0' }), notice('alipay', orderId, { tradeNo: 'T-1' })];
      // Eight notices at once, four of each payment in turn: even indexes carry T-0 and odd ones
      // T-1.
      const answers = await Promise.all(Array.from({ length: 8 }, (_, index) => notify('alipay', notices[index % 2]!)));
      expect(answers.filter((answer) => answer.settlement === 'paid')).toHaveLength(1);
      const winner = (await service.db.selectFrom('payment_orders').select('paid_trade_no').where('id', '=', orderId).executeTakeFirstOrThrow()).paid_trade_no;
      for (const [index, answer] of answers.entries()) {
        // The index tells which payment an answer belongs to. If T-0 wins, its three other notices
        // are replays and get `already-paid`, while the four of T-1 get `closed`. This covers both
        // the early status check in `settleOrder` and its second look after a lost update.
        if (answer.settlement !== 'paid') expect(answer.settlement).toBe(`T-${index % 2}` === winner ? 'already-paid' : 'closed');
      }
      expect(await billsPaidBy(orderId)).toHaveLength(4);
    });

    /** A second open order, of the neighbour, that holds one of the first order's bills. */
    const rivalOrderOf = async (orderId: string) => {
      // The bill with the lowest id is taken, so the choice is the same at each call for a given
      // order.
      const shared = await service.db
        .selectFrom('payment_order_bills')
        .innerJoin('bills', 'bills.id', 'payment_order_bills.bill_id')
        .select(['bills.id', 'bills.amount_fen'])
        .where('payment_order_bills.order_id', '=', orderId)
        .orderBy('bills.id')
        .executeTakeFirstOrThrow();
      const id = newRecordId();
      const at = new Date(clock).toISOString();
      // Written straight to the tables, because the bill belongs to the first resident and the
      // order to the second. Its amount is that one bill's, so a notice for it must carry
      // `amountFen` of the result and not the default total.
      await service.db
        .insertInto('payment_orders')
        .values({
          id,
          user_id: world.residents[1],
          pay_type: 'alipay',
          amount_fen: shared.amount_fen,
          status: 'open',
          created_at: at,
          expires_at: new Date(clock + orderLifetimeMs).toISOString(),
        })
        .execute();
      await service.db.insertInto('payment_order_bills').values({ order_id: id, bill_id: shared.id }).execute();
      return { id, billId: shared.id, amountFen: shared.amount_fen };
    };
    // Reads the bills an order holds, whoever paid them. The fixed order by id lets two readings
    // be compared as a whole.
    const billStates = async (orderId: string) =>
      service.db
        .selectFrom('bills')
        .innerJoin('payment_order_bills', 'payment_order_bills.bill_id', 'bills.id')
        .select(['bills.id', 'bills.status', 'bills.payment_order_id'])
        .where('payment_order_bills.order_id', '=', orderId)
        .orderBy('bills.id')
        .execute();

    it('refuses a notice for bills another order paid meanwhile: nothing changes, and the refund due is logged', async () => {
      const { orderId } = await order('alipay');
      const rival = await rivalOrderOf(orderId);
      expect((await notify('alipay', notice('alipay', rival.id, { tradeNo: 'T-R', amountFen: rival.amountFen }))).settlement).toBe('paid');
      const before = await billStates(orderId);

      // The order holds four bills but only three are still unpaid, so the bill update counts 3
      // against 4 and `BillsChanged` undoes the transaction. Without the rollback the order would
      // be paid and three bills settled for the price of four.
      expect(await notify('alipay', notice('alipay', orderId, { tradeNo: 'T-1' }))).toMatchObject({ status: 409, settlement: 'bills-paid-elsewhere' });
      expect(await billStates(orderId)).toEqual(before);
      expect(before.filter((bill) => bill.status === '1')).toEqual([{ id: rival.billId, status: '1', payment_order_id: rival.id }]);
      // The order's own move to `paid` is undone with the bills, so it is `open` again and has no
      // trade number.
      expect(await service.db.selectFrom('payment_orders').select(['status', 'paid_trade_no']).where('id', '=', orderId).executeTakeFirst()).toEqual({
        status: 'open',
        paid_trade_no: null,
      });
      // The provider has taken money that pays nothing here, so the log line must carry what a
      // refund needs: order, trade number, pay type and amount.
      const refund = log.lines.map((line) => JSON.parse(line) as Record<string, unknown>).find((line) => line['event'] === 'payment-refund-due');
      expect(refund).toMatchObject({ orderId, tradeNo: 'T-1', payType: 'alipay', amountFen: dueFen });
    });

    it("pays a bill held by two orders once when both orders' notices arrive at the same time", async () => {
      const { orderId } = await order('alipay');
      const rival = await rivalOrderOf(orderId);
      const [mine, theirs] = await Promise.all([
        notify('alipay', notice('alipay', orderId)),
        notify('alipay', notice('alipay', rival.id, { tradeNo: 'T-R', amountFen: rival.amountFen })),
      ]);
      // Either order may win, so the two settlements are sorted before comparing;
      // `bills-paid-elsewhere` comes before `paid` in the alphabet.
      expect([mine.settlement, theirs.settlement].sort()).toEqual(['bills-paid-elsewhere', 'paid']);
      const winner = mine.settlement === 'paid' ? orderId : rival.id;
      const states = await billStates(orderId);
      expect(states.filter((bill) => bill.status === '1').every((bill) => bill.payment_order_id === winner)).toBe(true);
      // If the first order wins, all four of its bills are paid. If the rival wins, only the
      // shared one is, and the other three stay due.
      expect(states.filter((bill) => bill.status === '1')).toHaveLength(winner === orderId ? 4 : 1);
      const loser = winner === orderId ? rival.id : orderId;
      expect((await service.db.selectFrom('payment_orders').select('status').where('id', '=', loser).executeTakeFirstOrThrow()).status).toBe('open');
    });

    it('lets two orders made at the same time stand as one open order, so the bills are paid once', async () => {
      // Which of the three succeed depends on timing, so the test does not say. It fixes only that
      // one order is open afterwards and that the others are either replaced or refused.
      const made = await Promise.all([order('alipay'), order('wxpay'), order('alipay')]);
      const open = await service.db.selectFrom('payment_orders').select('id').where('status', '=', 'open').execute();
      expect(open).toHaveLength(1);
      for (const { result, orderId } of made.filter((each) => each.orderId !== '')) {
        // The pay type is read from the text itself, as only Alipay's names the method
        // `alipay.trade.app.pay`. Each order made is then tried, and only the open one may pay its
        // four bills.
        await sandboxPay(sheetPayment(orderText(result).includes('alipay.trade.app.pay') ? 'alipay' : 'wxpay', orderText(result)));
        expect(await billsPaidBy(orderId)).toHaveLength(orderId === open[0]!.id ? 4 : 0);
      }
      for (const refused of made.filter((each) => each.orderId === '')) {
        expect(['0|订单正在提交，请勿重复操作', '0|本月物业费已缴清']).toContain(refused.result);
      }
    });

    it('is refused clearly where no payment provider is configured, and production has no sandbox', async () => {
      // A second app over the test's database, built with the production setting and no payment
      // sandbox among its adapters.
      const production = await buildApp({
        db: service.db,
        settings: { ...service.settings, production: true },
        adapters: createProductionAdapters(service.settings),
        logger: pino({ level: 'silent' }),
      });
      try {
        for (const payType of ['alipay', 'wxpay'] as const) {
          const { contentType, headers, body } = notice(payType, '0'.repeat(24));
          const response = await production.inject({
            method: 'POST',
            url: `/payments/notify/${payType}`,
            headers: { ...headers, 'content-type': contentType },
            payload: body,
          });
          // The notice is signed by the sandbox's keys, yet the answer is 503 before any order is
          // looked up: without a provider nothing can be verified. The same answer is expected for
          // both pay types.
          expect(response.statusCode).toBe(503);
          expect(response.headers['x-payment-settlement']).toBe('unavailable');
        }
        for (const path of ['pay', 'order']) {
          const sandboxRoute = await production.inject({ method: 'POST', url: `/dev/payments/${path}`, payload: { payType: 'alipay', orderText: 'x' } });
          // 404 and not a refusal: in production the sandbox routes are not there at all.
          expect(sandboxRoute.statusCode).toBe(404);
        }
      } finally {
        // `afterEach` closes only `service`, so this app is closed here, also when an expectation
        // above fails.
        await production.close();
      }
    });
  });

  describe('MakePayResult', () => {
    it.each([
      ['an unknown order', { strOrderID: '0'.repeat(24) }, '0|订单不存在'],
      ['no order', { strOrderID: '' }, '0|订单不存在'],
    ])('refuses %s', async (_case, params, expected) => {
      expect((await main('MakePayResult', { strOrderStatus: 'paid', ...params })).result).toBe(expected);
    });

    // The first report gives a status other than `paid` and is refused for that. The second claims
    // `paid` for an order since replaced and is told to order again. After both, all four items
    // are still due.
    it("never pays on the app's word, and names a replaced order", async () => {
      const first = await order('alipay');
      expect((await main('MakePayResult', { strOrderID: first.orderId, strOrderStatus: 'failed' })).result).toBe('0|支付状态不正确');
      await order('alipay');
      expect(await reported(first.orderId)).toBe('0|订单已失效，请重新缴费');
      expect(await dueItems()).toHaveLength(4);
    });
  });
});
