import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import pino from 'pino';
import { createProductionAdapters } from '../../adapters.ts';
import { buildApp } from '../../app.ts';
import { noticeBody, noticeSignatureHeader, signNotice } from '../../dev/payment-sandbox.ts';
import { sandboxMerchantNumber } from '../../dev/payment-order-texts.ts';
import { newRecordId } from '../../security/codes.ts';
import { build, capturedLog, type TestApp } from '../../test/build.ts';
import { find, parseXml } from '../../test/xml-tree.ts';
import { demoDueYuan, feeWorld, type FeeWorld } from './fees-fixtures.ts';
import { orderLifetimeMs } from './payments-settlement.ts';
import { createTestService, testSettings } from '../test-context.ts';

const loadedAt = Date.parse('2026-03-05T08:30:00.000Z');

describe('payments', { timeout: 60_000 }, () => {
  let service: TestApp;
  let world: FeeWorld;
  let clock: number;
  let log: ReturnType<typeof capturedLog>;
  beforeEach(async () => {
    clock = loadedAt;
    log = capturedLog('warn');
    service = await build({ now: () => new Date(clock), logger: log.logger });
    world = await feeWorld(service.db);
  });
  afterEach(() => service.close());

  const main = (operation: string, params: Record<string, string>) => service.call('main', operation, params);
  const resident = () => world.residents[0];
  const order = async (strPayType: string, strOrderTMoney = demoDueYuan, strYHDM = resident()) => {
    const answer = await main('OrderPayNew', { strPayType, strYHDM, strOrderTMoney });
    return { result: answer.result, orderId: find(parseXml(answer.body), 'strOrderID')?.text ?? '' };
  };
  const orderText = (result: string) => result.slice(2);
  /** What the sandbox sheet posts for the plug-in's order. */
  const sheetPayment = (payType: string, text: string) => {
    if (payType === 'alipay') return { payType, orderText: text };
    const [appKey, nonce, merchant, orderId, timeStamp, sign] = text.split(',');
    return { payType, appKey, nonce, merchant, orderId, timeStamp, sign };
  };
  const sandboxPay = async (payment: object) => {
    const response = await service.app.inject({ method: 'POST', url: '/dev/payments/pay', payload: payment });
    return { status: response.statusCode, body: response.json() as { paid: boolean; message?: string } };
  };
  const notify = async (body: string, signature = signNotice(body, service.settings.paymentSandboxKey)) => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/payments/notify',
      headers: { 'content-type': 'application/json', [noticeSignatureHeader]: signature },
      payload: body,
    });
    return { status: response.statusCode, result: (response.json() as { result: string }).result };
  };
  const dueItems = async (strYhdm = resident()) => (await main('GetUtilityBillInfo', { strYhdm, strZdzt: '0' })).rows;
  const billsPaidBy = (orderId: string) =>
    service.db.selectFrom('bills').select('id').where('payment_order_id', '=', orderId).where('status', '=', '1').execute();
  const reported = async (strOrderID: string) => (await main('MakePayResult', { strOrderID, strOrderStatus: 'paid' })).result;

  describe('order texts', () => {
    it('gives Alipay an app-pay order string with the order number, total and notify address, signed', async () => {
      const { result, orderId } = await order('alipay');
      expect(result.slice(0, 2)).toBe('1|');
      const parameters = new URLSearchParams(orderText(result));
      expect([...parameters.keys()]).toEqual([
        'app_id',
        'biz_content',
        'charset',
        'format',
        'method',
        'notify_url',
        'sign_type',
        'timestamp',
        'version',
        'sign',
      ]);
      expect(parameters.get('app_id')).toBe(service.settings.app.alipayAppId);
      expect(parameters.get('method')).toBe('alipay.trade.app.pay');
      expect(parameters.get('notify_url')).toMatch(/\/payments\/notify$/);
      expect(parameters.get('timestamp')).toBe('2026-03-05 16:30:00');
      expect(JSON.parse(parameters.get('biz_content')!)).toEqual({
        out_trade_no: orderId,
        total_amount: demoDueYuan,
        subject: '物业费 2026年3月',
        product_code: 'QUICK_MSECURITY_PAY',
        time_expire: '2026-03-05 17:00:00',
      });
      expect(parameters.get('sign')).toMatch(/^[A-Za-z0-9+/]{43}=$/);
      expect(orderId).toMatch(/^[0-9a-f]{24}$/);
    });

    it('gives WeChat Pay its six fields joined by commas: app id, random text, merchant, prepay id, time stamp, signature', async () => {
      const { result } = await order('wxpay');
      const fields = orderText(result).split(',');
      expect(fields).toHaveLength(6);
      const [appId, nonce, merchant, prepayId, timeStamp, sign] = fields;
      expect(appId).toBe(service.settings.app.wechatAppId);
      expect(nonce).toMatch(/^[0-9a-f]{32}$/);
      expect(merchant).toBe(sandboxMerchantNumber);
      expect(prepayId).toMatch(/^wx20260305163000[0-9a-f]{16}$/);
      expect(timeStamp).toBe(String(loadedAt / 1000));
      expect(sign).toMatch(/^[0-9A-F]{64}$/);
    });
  });

  describe('ordering', () => {
    it.each([
      ['a pay type of neither plug-in', { strPayType: 'cash' }, '0|请选择支付方式'],
      ['an unknown resident', { strYHDM: 'f'.repeat(40) }, '0|用户不存在，请重新登录'],
      ['an amount that is no amount', { strOrderTMoney: '￥353.70' }, '0|缴费金额不正确'],
      ['an amount other than the bills due', { strOrderTMoney: '353.69' }, '0|缴费金额与账单不符，请刷新后重试'],
    ])('refuses %s and makes no order', async (_case, params, expected) => {
      const answer = await main('OrderPayNew', { strPayType: 'alipay', strYHDM: resident(), strOrderTMoney: demoDueYuan, ...params });
      expect(answer.result).toBe(expected);
      expect(find(parseXml(answer.body), 'strOrderID')?.text ?? '').toBe('');
      expect(await service.db.selectFrom('payment_orders').select('id').execute()).toEqual([]);
    });

    it('holds exactly the bills due, for their total; a new order replaces the open one', async () => {
      const first = await order('alipay');
      const held = await service.db.selectFrom('payment_order_bills').select('bill_id').where('order_id', '=', first.orderId).execute();
      const due = await service.db.selectFrom('bills').select('id').where('user_id', '=', resident()).where('status', '=', '0').execute();
      expect(held.map((row) => row.bill_id).sort()).toEqual(due.map((row) => row.id).sort());
      expect(await service.db.selectFrom('payment_orders').select(['amount_fen', 'status']).where('id', '=', first.orderId).executeTakeFirst()).toEqual({
        amount_fen: 35370,
        status: 'open',
      });

      const second = await order('wxpay');
      const statuses = await service.db.selectFrom('payment_orders').select(['id', 'status']).orderBy('created_at').execute();
      expect(Object.fromEntries(statuses.map((row) => [row.id, row.status]))).toEqual({ [first.orderId]: 'replaced', [second.orderId]: 'open' });
      // The replaced order is paid by nobody: its Alipay charge is refused at the notice.
      expect(await sandboxPay(sheetPayment('alipay', orderText(first.result)))).toEqual({
        status: 200,
        body: { paid: false, message: '订单已失效，请重新缴费' },
      });
      expect(await billsPaidBy(first.orderId)).toEqual([]);
    });

    it('leaves the open order as it was when a later one is refused', async () => {
      const open = await order('alipay');
      expect((await order('wxpay', '1.00')).result).toBe('0|缴费金额与账单不符，请刷新后重试');
      expect(await sandboxPay(sheetPayment('alipay', orderText(open.result)))).toEqual({ status: 200, body: { paid: true } });
      expect(await billsPaidBy(open.orderId)).toHaveLength(4);
      expect((await order('wxpay')).result).toBe('0|本月物业费已缴清');
    });

    it('answers a clear failure and keeps no open order when the payment service is not configured', async () => {
      const production = createTestService(service.db, { now: new Date(loadedAt), adapters: createProductionAdapters(testSettings()) });
      const answer = (await production.call('OrderPayNew', { strPayType: 'alipay', strYHDM: resident(), strOrderTMoney: demoDueYuan })) as {
        result: string;
        strOrderID: string;
      };
      expect(answer).toEqual({ result: '0|支付服务暂不可用，请稍后再试', strOrderID: '' });
      expect(await service.db.selectFrom('payment_orders').select('status').execute()).toEqual([{ status: 'failed' }]);
      expect(production.logLines.join('')).toContain('payment service not configured');
    });
  });

  describe('paying in the sandbox', () => {
    it.each(['alipay', 'wxpay'])('pays the bills through %s on the sandbox notice, and the app then reports it', async (payType) => {
      const { result, orderId } = await order(payType);
      expect(await reported(orderId)).toBe('0|尚未收到支付平台的付款确认，请稍后在账单中查看');
      expect(await billsPaidBy(orderId)).toEqual([]);

      expect(await sandboxPay(sheetPayment(payType, orderText(result)))).toEqual({ status: 200, body: { paid: true } });
      expect(await billsPaidBy(orderId)).toHaveLength(4);
      expect(await dueItems()).toEqual([]);
      expect((await main('CheckMonthBillIsDone', { strYhdm: resident() })).result).toBe('0|本月物业费已缴清');
      expect(await reported(orderId)).toBe('1|');
      // Tapping pay again resends the one charge's notice: nothing more is paid.
      expect(await sandboxPay(sheetPayment(payType, orderText(result)))).toEqual({ status: 200, body: { paid: true } });
      expect(await service.db.selectFrom('payment_sandbox_orders').select('trade_no').where('order_id', '=', orderId).execute()).toHaveLength(1);
    });

    it('does not pay for an altered order text, nor after the order has expired', async () => {
      const alipay = await order('alipay');
      const altered = orderText(alipay.result).replace(encodeURIComponent(`"total_amount":"${demoDueYuan}"`), encodeURIComponent('"total_amount":"0.01"'));
      expect(altered).not.toBe(orderText(alipay.result));
      expect((await sandboxPay(sheetPayment('alipay', altered))).body).toEqual({ paid: false, message: '订单信息无效' });
      const wechat = await order('wxpay');
      const fields = sheetPayment('wxpay', orderText(wechat.result));
      expect((await sandboxPay({ ...fields, orderId: `wx${'f'.repeat(30)}` })).body).toEqual({ paid: false, message: '订单信息无效' });

      clock += orderLifetimeMs + 1000;
      expect((await sandboxPay(fields)).body).toEqual({ paid: false, message: '订单已过期' });
      expect(await billsPaidBy(wechat.orderId)).toEqual([]);
    });

    it('refuses a body that names no plug-in order', async () => {
      expect(await sandboxPay({ payType: 'alipay' })).toEqual({ status: 400, body: { paid: false, message: '订单信息无效' } });
    });
  });

  describe('notices', () => {
    const confirmation = (orderId: string, changes: Partial<Record<string, unknown>> = {}) =>
      noticeBody({ tradeNo: 'T-1', orderId, payType: 'alipay', amountFen: 35370, paidAt: new Date(clock).toISOString(), ...changes } as never);

    type Notice = { body: string; signature: string };
    const signedBy =
      (key: string) =>
      (body: string): Notice => ({ body, signature: signNotice(body, key) });
    it.each<[string, (orderId: string, sign: (body: string) => Notice) => Notice, number, string]>([
      ['a forged signature', (id) => signedBy('AB'.repeat(32))(confirmation(id)), 400, 'bad-signature'],
      ['no signature', (id) => ({ body: confirmation(id), signature: '' }), 400, 'bad-signature'],
      ['a body altered after signing', (id, sign) => ({ ...sign(confirmation(id)), body: confirmation(id, { amountFen: 1 }) }), 400, 'bad-signature'],
      ['a wrong amount', (id, sign) => sign(confirmation(id, { amountFen: 35369 })), 409, 'amount-mismatch'],
      ['the other pay type', (id, sign) => sign(confirmation(id, { payType: 'wxpay' })), 409, 'pay-type-mismatch'],
      ['an unknown order', (_id, sign) => sign(confirmation('0'.repeat(24))), 409, 'unknown-order'],
      ['a body that is no notice', (_id, sign) => sign('{"orderId":1}'), 400, 'bad-signature'],
    ])('pays nothing on %s', async (_case, notice, status, result) => {
      const { orderId } = await order('alipay');
      const { body, signature } = notice(orderId, signedBy(service.settings.paymentSandboxKey));
      expect(await notify(body, signature)).toEqual({ status, result });
      expect(await billsPaidBy(orderId)).toEqual([]);
      expect(await reported(orderId)).toBe('0|尚未收到支付平台的付款确认，请稍后在账单中查看');
    });

    it('pays on a valid notice once: a replay is acknowledged and changes nothing, another payment of the order is refused', async () => {
      const { orderId } = await order('alipay');
      expect(await notify(confirmation(orderId))).toEqual({ status: 200, result: 'paid' });
      const paid = await service.db.selectFrom('payment_orders').select(['status', 'paid_at', 'paid_trade_no']).where('id', '=', orderId).executeTakeFirst();
      expect(paid).toEqual({ status: 'paid', paid_at: new Date(clock).toISOString(), paid_trade_no: 'T-1' });

      clock += 60_000;
      expect(await notify(confirmation(orderId))).toEqual({ status: 200, result: 'already-paid' });
      expect(await notify(confirmation(orderId, { tradeNo: 'T-2' }))).toEqual({ status: 409, result: 'closed' });
      expect(await service.db.selectFrom('payment_orders').select(['status', 'paid_at', 'paid_trade_no']).where('id', '=', orderId).executeTakeFirst()).toEqual(
        paid,
      );
      expect(await billsPaidBy(orderId)).toHaveLength(4);
    });

    it('pays nothing on a notice that comes after the order expired', async () => {
      const { orderId } = await order('alipay');
      clock += orderLifetimeMs + 1;
      expect(await notify(confirmation(orderId))).toEqual({ status: 409, result: 'expired' });
      expect(await billsPaidBy(orderId)).toEqual([]);
    });

    it('pays a bill once when notices of it arrive at the same time', async () => {
      const { orderId } = await order('alipay');
      const answers = await Promise.all(Array.from({ length: 8 }, (_, index) => notify(confirmation(orderId, { tradeNo: `T-${index % 2}` }))));
      expect(answers.filter((answer) => answer.result === 'paid')).toHaveLength(1);
      const winner = (await service.db.selectFrom('payment_orders').select('paid_trade_no').where('id', '=', orderId).executeTakeFirstOrThrow()).paid_trade_no;
      for (const [index, answer] of answers.entries()) {
        if (answer.result !== 'paid') expect(answer.result).toBe(`T-${index % 2}` === winner ? 'already-paid' : 'closed');
      }
      expect(await billsPaidBy(orderId)).toHaveLength(4);
    });

    /** A second open order, of the neighbour, that holds one of the first order's bills. */
    const rivalOrderOf = async (orderId: string) => {
      const shared = await service.db
        .selectFrom('payment_order_bills')
        .innerJoin('bills', 'bills.id', 'payment_order_bills.bill_id')
        .select(['bills.id', 'bills.amount_fen'])
        .where('payment_order_bills.order_id', '=', orderId)
        .orderBy('bills.id')
        .executeTakeFirstOrThrow();
      const id = newRecordId();
      const at = new Date(clock).toISOString();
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
      expect(await notify(confirmation(rival.id, { tradeNo: 'T-R', amountFen: rival.amountFen }))).toEqual({ status: 200, result: 'paid' });
      const before = await billStates(orderId);

      expect(await notify(confirmation(orderId))).toEqual({ status: 409, result: 'bills-paid-elsewhere' });
      expect(await billStates(orderId)).toEqual(before);
      expect(before.filter((bill) => bill.status === '1')).toEqual([{ id: rival.billId, status: '1', payment_order_id: rival.id }]);
      expect(await service.db.selectFrom('payment_orders').select(['status', 'paid_trade_no']).where('id', '=', orderId).executeTakeFirst()).toEqual({
        status: 'open',
        paid_trade_no: null,
      });
      const refund = log.lines.map((line) => JSON.parse(line) as Record<string, unknown>).find((line) => line['event'] === 'payment-refund-due');
      expect(refund).toMatchObject({ orderId, tradeNo: 'T-1', payType: 'alipay', amountFen: 35370 });
    });

    it("pays a bill held by two orders once when both orders' notices arrive at the same time", async () => {
      const { orderId } = await order('alipay');
      const rival = await rivalOrderOf(orderId);
      const [mine, theirs] = await Promise.all([notify(confirmation(orderId)), notify(confirmation(rival.id, { tradeNo: 'T-R', amountFen: rival.amountFen }))]);
      expect([mine.result, theirs.result].sort()).toEqual(['bills-paid-elsewhere', 'paid']);
      const winner = mine.result === 'paid' ? orderId : rival.id;
      const states = await billStates(orderId);
      expect(states.filter((bill) => bill.status === '1').every((bill) => bill.payment_order_id === winner)).toBe(true);
      expect(states.filter((bill) => bill.status === '1')).toHaveLength(winner === orderId ? 4 : 1);
      const loser = winner === orderId ? rival.id : orderId;
      expect((await service.db.selectFrom('payment_orders').select('status').where('id', '=', loser).executeTakeFirstOrThrow()).status).toBe('open');
    });

    it('lets two orders made at the same time stand as one open order, so the bills are paid once', async () => {
      const made = await Promise.all([order('alipay'), order('wxpay'), order('alipay')]);
      const open = await service.db.selectFrom('payment_orders').select('id').where('status', '=', 'open').execute();
      expect(open).toHaveLength(1);
      for (const { result, orderId } of made.filter((each) => each.orderId !== '')) {
        await sandboxPay(sheetPayment(orderText(result).includes(',') ? 'wxpay' : 'alipay', orderText(result)));
        expect(await billsPaidBy(orderId)).toHaveLength(orderId === open[0]!.id ? 4 : 0);
      }
      for (const refused of made.filter((each) => each.orderId === '')) {
        expect(['0|订单正在提交，请勿重复操作', '0|本月物业费已缴清']).toContain(refused.result);
      }
    });

    it('is refused clearly where no payment service is configured, and production has no sandbox', async () => {
      const production = await buildApp({
        db: service.db,
        settings: { ...service.settings, production: true },
        adapters: createProductionAdapters(service.settings),
        logger: pino({ level: 'silent' }),
      });
      try {
        const body = confirmation('0'.repeat(24));
        const response = await production.inject({
          method: 'POST',
          url: '/payments/notify',
          headers: { 'content-type': 'application/json', [noticeSignatureHeader]: signNotice(body, service.settings.paymentSandboxKey) },
          payload: body,
        });
        expect(response.statusCode).toBe(503);
        expect(response.json()).toEqual({
          result: 'unavailable',
          message: 'payment service is not configured: no payment provider adapter is installed (Alipay / WeChat Pay merchant gateway)',
        });
        const sandbox = await production.inject({ method: 'POST', url: '/dev/payments/pay', payload: { payType: 'alipay', orderText: 'x' } });
        expect(sandbox.statusCode).toBe(404);
      } finally {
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

    it("never pays on the app's word, and names a replaced order", async () => {
      const first = await order('alipay');
      expect((await main('MakePayResult', { strOrderID: first.orderId, strOrderStatus: 'failed' })).result).toBe('0|支付状态不正确');
      await order('alipay');
      expect(await reported(first.orderId)).toBe('0|订单已失效，请重新缴费');
      expect(await dueItems()).toHaveLength(4);
    });
  });
});
