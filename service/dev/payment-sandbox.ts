// The development payment provider. It keeps each order it is asked to charge,
// hands the service the plug-in's order text, and when the person testing taps
// pay in the app's sandbox sheet (POST /dev/payments/pay) it takes the payment and
// tells the service by a notice signed with HMAC-SHA256 under the settings'
// paymentSandboxKey, as a real provider's server does. The service pays bills on
// that notice alone, after checking it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { PaymentConfirmation, PaymentNotice, PaymentRequest, Payments, PayType } from '../adapters.ts';
import { compactDateTime } from '../operations/calendar.ts';
import { newRecordId } from '../security/codes.ts';
import type { ServiceSettings } from '../settings.ts';
import type { Database } from '../store/schema.ts';
import { alipayOrderIdOf, alipayOrderText, sandboxMerchantNumber, wechatPayOrderText, wechatPaySigned } from './payment-order-texts.ts';

/** Header of a notice that carries the hex HMAC-SHA256 of its body. */
export const noticeSignatureHeader = 'x-payment-signature';

/** What the sandbox sheet posts when the person taps pay: the plug-in's own order as it received it. */
export type SandboxPayment =
  | { readonly payType: 'alipay'; readonly orderText: string }
  | {
      readonly payType: 'wxpay';
      readonly appKey: string;
      readonly merchant: string;
      readonly orderId: string;
      readonly nonce: string;
      readonly timeStamp: string;
      readonly sign: string;
    };

export type SandboxAnswer = { readonly paid: true } | { readonly paid: false; readonly message: string };

/** Hands a signed notice to the service's notify route; answers the outcome the service gave. */
export type NoticeDelivery = (notice: {
  readonly body: string;
  readonly signature: string;
}) => Promise<{ readonly accepted: boolean; readonly result: string }>;

const sandboxRefusals = {
  invalid: '订单信息无效',
  unknown: '订单不存在',
  expired: '订单已过期',
  refused: '服务未确认本次支付',
} as const;

/** The service's refusals of a notice, as the sheet shows them. */
const refusedNotices: Readonly<Record<string, string>> = { expired: sandboxRefusals.expired, closed: '订单已失效，请重新缴费' };

export function signNotice(body: string, key: string): string {
  return createHmac('sha256', Buffer.from(key, 'hex')).update(body, 'utf8').digest('hex');
}

/** A notice body: the sandbox's JSON, signed as a whole. */
export function noticeBody(confirmation: PaymentConfirmation): string {
  const { tradeNo, orderId, payType, amountFen, paidAt } = confirmation;
  return JSON.stringify({ tradeNo, orderId, payType, amountFen, paidAt });
}

const payTypes: readonly string[] = ['wxpay', 'alipay'] satisfies PayType[];

function confirmationOf(body: string): PaymentConfirmation | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { tradeNo, orderId, payType, amountFen, paidAt } = value as Record<string, unknown>;
  if (typeof tradeNo !== 'string' || tradeNo === '' || typeof orderId !== 'string' || orderId === '') return undefined;
  if (typeof payType !== 'string' || !payTypes.includes(payType)) return undefined;
  if (typeof amountFen !== 'number' || !Number.isSafeInteger(amountFen) || amountFen <= 0) return undefined;
  if (typeof paidAt !== 'string' || Number.isNaN(Date.parse(paidAt))) return undefined;
  return { tradeNo, orderId, payType: payType as PayType, amountFen, paidAt };
}

export class PaymentSandbox implements Payments {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: ServiceSettings,
    private readonly now: () => Date,
  ) {}

  private get key(): string {
    return this.settings.paymentSandboxKey;
  }

  async createOrder(request: PaymentRequest): Promise<string> {
    const issuedAt = this.now();
    const id = request.payType === 'wxpay' ? `wx${compactDateTime(issuedAt)}${randomBytes(8).toString('hex')}` : newRecordId();
    await this.db
      .insertInto('payment_sandbox_orders')
      .values({
        id,
        order_id: request.orderId,
        pay_type: request.payType,
        amount_fen: request.amountFen,
        expires_at: request.expiresAt.toISOString(),
        created_at: issuedAt.toISOString(),
      })
      .execute();
    if (request.payType === 'alipay') {
      const appId = this.settings.app.alipayAppId;
      return alipayOrderText({ ...request, appId, issuedAt }, this.key);
    }
    return wechatPayOrderText(
      {
        appId: this.settings.app.wechatAppId,
        nonce: randomBytes(16).toString('hex'),
        merchant: sandboxMerchantNumber,
        prepayId: id,
        timeStamp: String(Math.floor(issuedAt.getTime() / 1000)),
      },
      this.key,
    );
  }

  async verifyNotice(notice: PaymentNotice): Promise<PaymentConfirmation | undefined> {
    const given = Buffer.from(notice.headers[noticeSignatureHeader] ?? '', 'utf8');
    const expected = Buffer.from(signNotice(notice.body, this.key), 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    return confirmationOf(notice.body);
  }

  /** Takes the payment of the order the sheet names and tells the service; undoes the charge when the service refuses it. */
  async pay(payment: SandboxPayment, deliver: NoticeDelivery): Promise<SandboxAnswer> {
    const order = await this.findOrder(payment);
    if (order === 'invalid') return { paid: false, message: sandboxRefusals.invalid };
    if (order === undefined) return { paid: false, message: sandboxRefusals.unknown };
    const now = this.now();
    if (now.getTime() > Date.parse(order.expires_at)) return { paid: false, message: sandboxRefusals.expired };

    // One charge per order, however often the sheet is tapped: a later tap resends the first charge's notice.
    const charge = { trade_no: `SANDBOX${compactDateTime(now)}${randomBytes(6).toString('hex').toUpperCase()}`, paid_at: now.toISOString() };
    const taken = await this.db.updateTable('payment_sandbox_orders').set(charge).where('id', '=', order.id).where('trade_no', 'is', null).executeTakeFirst();
    const ours = Number(taken.numUpdatedRows) === 1;
    const charged = ours
      ? charge
      : await this.db.selectFrom('payment_sandbox_orders').select(['trade_no', 'paid_at']).where('id', '=', order.id).executeTakeFirstOrThrow();
    const body = noticeBody({
      tradeNo: charged.trade_no ?? '',
      orderId: order.order_id,
      payType: order.pay_type as PayType,
      amountFen: order.amount_fen,
      paidAt: charged.paid_at ?? '',
    });
    const outcome = await deliver({ body, signature: signNotice(body, this.key) });
    if (outcome.accepted) return { paid: true };
    if (ours) {
      await this.db
        .updateTable('payment_sandbox_orders')
        .set({ trade_no: null, paid_at: null })
        .where('id', '=', order.id)
        .where('trade_no', '=', charge.trade_no)
        .execute();
    }
    return { paid: false, message: refusedNotices[outcome.result] ?? sandboxRefusals.refused };
  }

  private async findOrder(payment: SandboxPayment) {
    const orders = this.db.selectFrom('payment_sandbox_orders').selectAll();
    if (payment.payType === 'alipay') {
      const orderId = alipayOrderIdOf(payment.orderText, this.key);
      if (orderId === undefined) return 'invalid';
      return orders.where('order_id', '=', orderId).where('pay_type', '=', 'alipay').executeTakeFirst();
    }
    const fields = {
      appId: payment.appKey,
      nonce: payment.nonce,
      merchant: payment.merchant,
      prepayId: payment.orderId,
      timeStamp: payment.timeStamp,
      sign: payment.sign,
    };
    if (!wechatPaySigned(fields, this.key)) return 'invalid';
    return orders.where('id', '=', payment.orderId).where('pay_type', '=', 'wxpay').executeTakeFirst();
  }
}
