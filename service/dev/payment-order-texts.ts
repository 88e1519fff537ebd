// The order texts of the two payment plug-ins, as the sandbox writes and reads
// them back. Alipay's plug-in takes an app-pay order string (sorted, URL-encoded
// parameters with the order in `biz_content`, signed); WeChat Pay's takes six
// fields, which the service hands over joined by commas: app id, random text,
// merchant number, prepay id, time stamp, signature. The sandbox signs both with
// HMAC-SHA256 under its key where the real providers sign with the merchant's keys.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { compactDateTime } from '../operations/calendar.ts';
import { formatYuan } from '../operations/fees/fees-money.ts';

/** The sandbox's merchant number on WeChat Pay orders. */
export const sandboxMerchantNumber = '1230000109';

/** The `package` WeChat Pay's app payment always signs. */
const wechatPackage = 'Sign=WXPay';

export interface AlipayOrder {
  readonly appId: string;
  readonly orderId: string;
  readonly amountFen: number;
  readonly subject: string;
  readonly expiresAt: Date;
  readonly notifyUrl: string;
  readonly issuedAt: Date;
}

export interface WechatPayOrder {
  readonly appId: string;
  readonly nonce: string;
  readonly merchant: string;
  readonly prepayId: string;
  /** Seconds since 1970, as text. */
  readonly timeStamp: string;
}

/** yyyy-MM-dd HH:mm:ss in the communities' local time, as Alipay writes instants. */
function alipayTime(instant: Date): string {
  const d = compactDateTime(instant);
  return `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)} ${d.slice(8, 10)}:${d.slice(10, 12)}:${d.slice(12, 14)}`;
}

function hmac(key: string, text: string): Buffer {
  return createHmac('sha256', Buffer.from(key, 'hex')).update(text, 'utf8').digest();
}

function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Alipay signs the parameters other than `sign`, sorted by name, as name=value joined by "&", unencoded. */
function alipaySignedText(parameters: ReadonlyMap<string, string>): string {
  return [...parameters.keys()]
    .filter((name) => name !== 'sign')
    .sort()
    .map((name) => `${name}=${parameters.get(name)}`)
    .join('&');
}

export function alipayOrderText(order: AlipayOrder, key: string): string {
  const bizContent = JSON.stringify({
    out_trade_no: order.orderId,
    total_amount: formatYuan(order.amountFen),
    subject: order.subject,
    product_code: 'QUICK_MSECURITY_PAY',
    time_expire: alipayTime(order.expiresAt),
  });
  const parameters = new Map([
    ['app_id', order.appId],
    ['biz_content', bizContent],
    ['charset', 'utf-8'],
    ['format', 'JSON'],
    ['method', 'alipay.trade.app.pay'],
    ['notify_url', order.notifyUrl],
    ['sign_type', 'HMAC-SHA256'],
    ['timestamp', alipayTime(order.issuedAt)],
    ['version', '1.0'],
  ]);
  parameters.set('sign', hmac(key, alipaySignedText(parameters)).toString('base64'));
  return [...parameters].map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
}

/** The order number of an Alipay order text the sandbox signed, or undefined for one it did not or that was altered. */
export function alipayOrderIdOf(orderText: string, key: string): string | undefined {
  const parameters = new Map<string, string>();
  for (const pair of orderText.split('&')) {
    const equals = pair.indexOf('=');
    if (equals <= 0) return undefined;
    try {
      parameters.set(pair.slice(0, equals), decodeURIComponent(pair.slice(equals + 1)));
    } catch {
      return undefined;
    }
  }
  const sign = Buffer.from(parameters.get('sign') ?? '', 'base64');
  if (!sameBytes(sign, hmac(key, alipaySignedText(parameters)))) return undefined;
  try {
    const content = JSON.parse(parameters.get('biz_content') ?? '') as { out_trade_no?: unknown };
    return typeof content.out_trade_no === 'string' ? content.out_trade_no : undefined;
  } catch {
    return undefined;
  }
}

/** WeChat Pay signs its app-payment fields sorted by name, with the fixed package among them. */
function wechatSign(order: WechatPayOrder, key: string): string {
  const text = `appid=${order.appId}&noncestr=${order.nonce}&package=${wechatPackage}&partnerid=${order.merchant}&prepayid=${order.prepayId}&timestamp=${order.timeStamp}`;
  return hmac(key, text).toString('hex').toUpperCase();
}

export function wechatPayOrderText(order: WechatPayOrder, key: string): string {
  return [order.appId, order.nonce, order.merchant, order.prepayId, order.timeStamp, wechatSign(order, key)].join(',');
}

/** Whether the fields the WeChat Pay plug-in was called with carry the sandbox's signature. */
export function wechatPaySigned(order: WechatPayOrder & { readonly sign: string }, key: string): boolean {
  return sameBytes(Buffer.from(order.sign, 'utf8'), Buffer.from(wechatSign(order, key), 'utf8'));
}
