// The sandbox's Alipay side: it reads the app-pay order string the merchant signed
// and, once the person testing pays, writes the asynchronous notice Alipay would
// post, signed RSA2 with its own key. Alipay signs the fields other than `sign`
// and `sign_type`, sorted by name, as name=value joined by "&", unencoded; a
// request is signed the same way but with `sign_type` among them.
import { createSign, createVerify, randomInt, type KeyObject } from 'node:crypto';
import { alipayAppPayMethod, alipayInstant, alipayTime } from '../payments/alipay.ts';
import { parseFen } from '../operations/fees/fees-money.ts';

export interface AlipayAppOrder {
  readonly orderId: string;
  readonly amountFen: number;
  readonly subject: string;
  readonly expiresAt: Date;
  readonly notifyUrl: string;
}

function signedContent(fields: Readonly<Record<string, string>>, leaveOut: readonly string[]): string {
  return Object.keys(fields)
    .filter((name) => !leaveOut.includes(name) && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
}

/** The order an order string carries, when the merchant's key signed it for this app; else undefined. */
export function alipayAppOrderOf(orderString: string, appId: string, merchantKey: KeyObject): AlipayAppOrder | undefined {
  const fields: Record<string, string> = {};
  for (const pair of orderString.split('&')) {
    const equals = pair.indexOf('=');
    if (equals <= 0) return undefined;
    try {
      fields[pair.slice(0, equals)] = decodeURIComponent(pair.slice(equals + 1));
    } catch {
      return undefined;
    }
  }
  if (fields.app_id !== appId || fields.method !== alipayAppPayMethod || fields.sign_type !== 'RSA2' || !fields.sign) return undefined;
  const signed = createVerify('RSA-SHA256')
    .update(signedContent(fields, ['sign']), 'utf8')
    .verify(merchantKey, fields.sign, 'base64');
  if (!signed) return undefined;
  let content: Record<string, unknown>;
  try {
    content = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>;
  } catch {
    return undefined;
  }
  const amountFen = parseFen(typeof content.total_amount === 'string' ? content.total_amount : '');
  const expiresAt = alipayInstant(typeof content.time_expire === 'string' ? content.time_expire : '');
  const { out_trade_no: orderId, subject } = content;
  if (typeof orderId !== 'string' || orderId === '' || typeof subject !== 'string' || amountFen === undefined || expiresAt === undefined) return undefined;
  return { orderId, amountFen, subject, expiresAt, notifyUrl: fields.notify_url ?? '' };
}

export interface AlipayPaidTrade {
  readonly appId: string;
  readonly orderId: string;
  readonly tradeNo: string;
  readonly amount: string;
  readonly subject: string;
  readonly createdAt: Date;
  readonly paidAt: Date;
}

/** The fields of a trade's notice, before signing. */
export function alipayNoticeFields(trade: AlipayPaidTrade, notifiedAt: Date): Record<string, string> {
  return {
    notify_time: alipayTime(notifiedAt),
    notify_type: 'trade_status_sync',
    notify_id: `sandbox${Array.from({ length: 24 }, () => randomInt(10)).join('')}`,
    app_id: trade.appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: trade.tradeNo,
    out_trade_no: trade.orderId,
    total_amount: trade.amount,
    receipt_amount: trade.amount,
    buyer_pay_amount: trade.amount,
    subject: trade.subject,
    trade_status: 'TRADE_SUCCESS',
    gmt_create: alipayTime(trade.createdAt),
    gmt_payment: alipayTime(trade.paidAt),
  };
}

/** The notice's form body, signed with Alipay's key. */
export function signedAlipayNotice(fields: Readonly<Record<string, string>>, alipayKey: KeyObject): string {
  const sign = createSign('RSA-SHA256')
    .update(signedContent(fields, ['sign', 'sign_type']), 'utf8')
    .sign(alipayKey, 'base64');
  return new URLSearchParams({ ...fields, sign }).toString();
}
