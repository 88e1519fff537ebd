// The development payment providers: Alipay and WeChat Pay as the service meets
// them, with test keys made when the process starts. The service is their merchant
// through the same adapters production uses (service/payments/); the sandbox plays
// the providers' side: WeChat Pay's prepay API, the plug-ins' charge when the person
// testing taps pay in the app's sandbox sheet (POST /dev/payments/pay), and the
// signed notice each provider then posts to the order's notify address.
import { generateKeyPairSync, randomBytes, randomInt, type KeyObject } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { PayType } from '../adapters.ts';
import { compactDateTime } from '../operations/calendar.ts';
import { formatYuan } from '../operations/fees/fees-money.ts';
import { alipayProvider } from '../payments/alipay.ts';
import type { ProviderSlot } from '../payments/providers.ts';
import { appPaySignatureMessage, appPrepayPath, verifySha256WithRsa, wechatPayProvider, type WechatPayMerchant } from '../payments/wechat-pay.ts';
import type { ServiceSettings } from '../settings.ts';
import type { Database, PaymentSandboxOrdersTable } from '../store/schema.ts';
import { alipayAppOrderOf, alipayNoticeFields, signedAlipayNotice } from './sandbox-alipay.ts';
import { merchantAuthorized, platformHeaders, transactionOf, wechatNotice, type PlatformSigner } from './sandbox-wechat-pay.ts';

/** Where the merchant side reaches the sandbox's WeChat Pay API; never a real host. */
export const sandboxWechatPayOrigin = 'https://wechatpay.sandbox.invalid';

/** The sandbox's merchant number at WeChat Pay. */
export const sandboxMerchantNumber = '1230000109';

interface SandboxKeys {
  /** The merchant's application key at Alipay, and Alipay's own. */
  readonly alipayMerchant: KeyPair;
  readonly alipay: KeyPair;
  /** The merchant's API key at WeChat Pay, and the platform's. */
  readonly wechatMerchant: KeyPair;
  readonly wechatPlatform: KeyPair;
  readonly merchantSerial: string;
  readonly platformKeyId: string;
  readonly apiV3Key: Buffer;
}

interface KeyPair {
  readonly publicKey: KeyObject;
  readonly privateKey: KeyObject;
}

const rsaPair = (): KeyPair => generateKeyPairSync('rsa', { modulusLength: 2048 });

let processKeys: SandboxKeys | undefined;

/** Made once per process: test keys, never written anywhere. */
function sandboxKeys(): SandboxKeys {
  processKeys ??= {
    alipayMerchant: rsaPair(),
    alipay: rsaPair(),
    wechatMerchant: rsaPair(),
    wechatPlatform: rsaPair(),
    merchantSerial: randomBytes(20).toString('hex').toUpperCase(),
    platformKeyId: `PUB_KEY_ID_${Array.from({ length: 28 }, () => randomInt(10)).join('')}`,
    apiV3Key: Buffer.from(randomBytes(16).toString('hex'), 'utf8'),
  };
  return processKeys;
}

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

/** What the sheet shows before paying. */
export type SandboxOrder = { readonly found: true; readonly payType: PayType; readonly amount: string; readonly subject: string } | SandboxRefusal;

export type SandboxAnswer = { readonly paid: true } | SandboxRefusal;
type SandboxRefusal = { readonly found?: false; readonly paid?: false; readonly message: string };

/** A provider's notice on its way to the order's notify address, and the service's answer. */
export type NoticeDelivery = (notice: {
  readonly url: string;
  readonly contentType: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}) => Promise<{
  readonly status: number;
  readonly body: string;
  /** The settlement the service named, for the sheet's message. */
  readonly settlement: string;
}>;

export const sandboxRefusals = {
  invalid: '订单信息无效',
  unknown: '订单不存在',
  expired: '订单已过期',
  refused: '服务未确认本次支付',
} as const;

/** The service's refusals of a notice, as the sheet shows them. */
const refusedNotices: Readonly<Record<string, string>> = { expired: sandboxRefusals.expired, closed: '订单已失效，请重新缴费' };

type OrderRow = Selectable<PaymentSandboxOrdersTable>;

export class PaymentSandbox {
  readonly keys = sandboxKeys();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: ServiceSettings,
    private readonly now: () => Date,
  ) {}

  private get platform(): PlatformSigner {
    return { key: this.keys.wechatPlatform.privateKey, keyId: this.keys.platformKeyId };
  }

  /** The merchant's WeChat Pay settings, as production's come from its files. */
  get wechatMerchant(): WechatPayMerchant {
    return {
      appId: this.settings.app.wechatAppId,
      merchantId: sandboxMerchantNumber,
      merchantSerial: this.keys.merchantSerial,
      merchantKey: this.keys.wechatMerchant.privateKey,
      platformKeys: new Map([[this.keys.platformKeyId, this.keys.wechatPlatform.publicKey]]),
      apiV3Key: this.keys.apiV3Key,
      apiOrigin: sandboxWechatPayOrigin,
      fetch: (input, init) => this.wechatPayApi(String(input), init),
    };
  }

  /** The service's payment providers, with the merchant's side of the sandbox's keys. */
  merchantSlots(): Record<PayType, ProviderSlot> {
    const alipay = { appId: this.settings.app.alipayAppId, privateKey: this.keys.alipayMerchant.privateKey, alipayPublicKey: this.keys.alipay.publicKey };
    return { alipay: { provider: alipayProvider(alipay, this.now) }, wxpay: { provider: wechatPayProvider(this.wechatMerchant, this.now) } };
  }

  /** WeChat Pay's API as far as the service uses it: the app prepay order. */
  async wechatPayApi(url: string, init: RequestInit = {}): Promise<Response> {
    const now = this.now();
    const path = new URL(url).pathname;
    const body = typeof init.body === 'string' ? init.body : '';
    const answer = (status: number, value: unknown) => {
      const text = JSON.stringify(value);
      return new Response(text, { status, headers: { 'content-type': 'application/json', ...platformHeaders(this.platform, text, now) } });
    };
    if (init.method !== 'POST' || path !== appPrepayPath) return answer(404, { code: 'NOT_FOUND', message: '接口不存在' });
    const credential = { merchantId: sandboxMerchantNumber, merchantSerial: this.keys.merchantSerial, merchantPublicKey: this.keys.wechatMerchant.publicKey };
    const header = new Headers(init.headers).get('authorization') ?? undefined;
    if (!merchantAuthorized(credential, header, { method: 'POST', path, body }, now)) return answer(401, { code: 'SIGN_ERROR', message: '签名错误' });
    const order = prepayOrderOf(body, this.settings.app.wechatAppId);
    if (order === undefined) return answer(400, { code: 'PARAM_ERROR', message: '参数错误' });
    const prepayId = `wx${compactDateTime(now)}${randomBytes(8).toString('hex')}`;
    await this.db
      .insertInto('payment_sandbox_orders')
      .values({ id: prepayId, pay_type: 'wxpay', ...order, created_at: now.toISOString() })
      .onConflict((conflict) => conflict.columns(['pay_type', 'order_id']).doNothing())
      .execute();
    // The same order asked again keeps its first prepay id, as WeChat Pay does.
    const row = await this.orderRow('wxpay', order.order_id);
    return answer(200, { prepay_id: row?.id ?? prepayId });
  }

  /** The order the sheet is about to pay, or why it cannot be paid. */
  async describe(payment: SandboxPayment): Promise<SandboxOrder> {
    const order = await this.findOrder(payment);
    if (typeof order === 'string') return { message: order };
    return { found: true, payType: payment.payType, amount: formatYuan(order.amount_fen), subject: order.subject };
  }

  /** Takes the payment of the order the sheet names and tells the service; undoes the charge when the service refuses it. */
  async pay(payment: SandboxPayment, deliver: NoticeDelivery): Promise<SandboxAnswer> {
    const order = await this.findOrder(payment);
    if (typeof order === 'string') return { paid: false, message: order };
    const now = this.now();

    // One charge per order, however often the sheet is tapped: a later tap resends the first charge's notice.
    const charge = { trade_no: tradeNumber(payment.payType, now), paid_at: now.toISOString() };
    const taken = await this.db.updateTable('payment_sandbox_orders').set(charge).where('id', '=', order.id).where('trade_no', 'is', null).executeTakeFirst();
    const ours = Number(taken.numUpdatedRows) === 1;
    const charged = ours
      ? charge
      : await this.db.selectFrom('payment_sandbox_orders').select(['trade_no', 'paid_at']).where('id', '=', order.id).executeTakeFirstOrThrow();
    const tradeNo = charged.trade_no ?? '';
    const answer = await deliver(this.notice(order, tradeNo, new Date(charged.paid_at ?? now.toISOString()), now));
    if (accepted(order.pay_type, answer)) return { paid: true };
    if (ours) {
      await this.db
        .updateTable('payment_sandbox_orders')
        .set({ trade_no: null, paid_at: null })
        .where('id', '=', order.id)
        .where('trade_no', '=', charge.trade_no)
        .execute();
    }
    return { paid: false, message: refusedNotices[answer.settlement] ?? sandboxRefusals.refused };
  }

  private notice(order: OrderRow, tradeNo: string, paidAt: Date, now: Date) {
    if (order.pay_type === 'alipay') {
      const trade = {
        appId: this.settings.app.alipayAppId,
        orderId: order.order_id,
        tradeNo,
        amount: formatYuan(order.amount_fen),
        subject: order.subject,
        createdAt: new Date(order.created_at),
        paidAt,
      };
      const body = signedAlipayNotice(alipayNoticeFields(trade, now), this.keys.alipay.privateKey);
      return { url: order.notify_url, contentType: 'application/x-www-form-urlencoded; charset=utf-8', headers: {}, body };
    }
    const trade = {
      appId: this.settings.app.wechatAppId,
      merchantId: sandboxMerchantNumber,
      orderId: order.order_id,
      transactionId: tradeNo,
      amountFen: order.amount_fen,
      paidAt,
    };
    const { body, headers } = wechatNotice(this.platform, this.keys.apiV3Key, transactionOf(trade), now);
    return { url: order.notify_url, contentType: 'application/json', headers, body };
  }

  private orderRow(payType: PayType, orderId: string) {
    return this.db.selectFrom('payment_sandbox_orders').selectAll().where('pay_type', '=', payType).where('order_id', '=', orderId).executeTakeFirst();
  }

  /** The sandbox's order for what the sheet posts, or the refusal to show. */
  private async findOrder(payment: SandboxPayment): Promise<OrderRow | string> {
    const now = this.now();
    let row: OrderRow | undefined;
    if (payment.payType === 'alipay') {
      // Alipay first meets an app-pay order when the plug-in hands it over.
      const order = alipayAppOrderOf(payment.orderText, this.settings.app.alipayAppId, this.keys.alipayMerchant.publicKey);
      if (order === undefined) return sandboxRefusals.invalid;
      await this.db
        .insertInto('payment_sandbox_orders')
        .values({
          id: `ali${compactDateTime(now)}${randomBytes(8).toString('hex')}`,
          order_id: order.orderId,
          pay_type: 'alipay',
          amount_fen: order.amountFen,
          subject: order.subject,
          notify_url: order.notifyUrl,
          expires_at: order.expiresAt.toISOString(),
          created_at: now.toISOString(),
        })
        .onConflict((conflict) => conflict.columns(['pay_type', 'order_id']).doNothing())
        .execute();
      row = await this.orderRow('alipay', order.orderId);
    } else {
      const { appKey: appId, nonce, orderId: prepayId, timeStamp, sign } = payment;
      const signed = verifySha256WithRsa(this.keys.wechatMerchant.publicKey, appPaySignatureMessage({ appId, nonce, prepayId, timeStamp }), sign);
      if (!signed || appId !== this.settings.app.wechatAppId || payment.merchant !== sandboxMerchantNumber) return sandboxRefusals.invalid;
      row = await this.db.selectFrom('payment_sandbox_orders').selectAll().where('id', '=', prepayId).where('pay_type', '=', 'wxpay').executeTakeFirst();
    }
    if (row === undefined) return sandboxRefusals.unknown;
    if (now.getTime() > Date.parse(row.expires_at)) return sandboxRefusals.expired;
    return row;
  }
}

/** Alipay takes the body "success"; WeChat Pay an HTTP 200 or 204. */
function accepted(payType: string, answer: { status: number; body: string }): boolean {
  return payType === 'alipay' ? answer.status === 200 && answer.body === 'success' : answer.status === 200 || answer.status === 204;
}

/** Trade numbers in each provider's form: Alipay's date and digits, WeChat Pay's 42 and digits. */
function tradeNumber(payType: PayType, now: Date): string {
  const digits = (length: number) => Array.from({ length }, () => randomInt(10)).join('');
  return payType === 'alipay' ? `${compactDateTime(now).slice(0, 8)}22001${digits(15)}` : `4200${compactDateTime(now).slice(0, 8)}${digits(16)}`;
}

/** The order a prepay request asks for, when it is one for this app and merchant. */
function prepayOrderOf(body: string, appId: string) {
  let request: Record<string, unknown>;
  try {
    request = JSON.parse(body) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  const amount = (request.amount ?? {}) as Record<string, unknown>;
  const { out_trade_no: orderId, description, notify_url: notifyUrl, time_expire: timeExpire } = request;
  if (request.appid !== appId || request.mchid !== sandboxMerchantNumber || amount.currency !== 'CNY') return undefined;
  if (typeof amount.total !== 'number' || !Number.isSafeInteger(amount.total) || amount.total <= 0) return undefined;
  if (typeof orderId !== 'string' || orderId === '' || typeof description !== 'string' || typeof notifyUrl !== 'string') return undefined;
  if (typeof timeExpire !== 'string' || Number.isNaN(Date.parse(timeExpire))) return undefined;
  return { order_id: orderId, amount_fen: amount.total, subject: description, notify_url: notifyUrl, expires_at: new Date(timeExpire).toISOString() };
}
