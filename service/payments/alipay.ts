// Alipay's app payment, on the merchant's side, through the official SDK: the order
// string is signed RSA2 (SHA256withRSA) with the merchant's application key, and the
// asynchronous notice (a form post) is verified with Alipay's public key.
import { AlipaySdk } from 'alipay-sdk';
import type { KeyObject } from 'node:crypto';
import type { PaymentConfirmation, PaymentNotice, PaymentRequest } from '../adapters.ts';
import { compactDateTime } from '../operations/calendar.ts';
import { formatYuan, parseFen } from '../operations/fees/fees-money.ts';
import type { PaymentProvider } from './providers.ts';

export interface AlipayMerchant {
  readonly appId: string;
  /** The application's private key, with which orders are signed. */
  readonly privateKey: KeyObject;
  /** Alipay's public key, with which notices are verified. */
  readonly alipayPublicKey: KeyObject;
}

export const alipayAppPayMethod = 'alipay.trade.app.pay';

/** The trade states of a notice that mean the buyer has paid. */
const paidTradeStates: readonly string[] = ['TRADE_SUCCESS', 'TRADE_FINISHED'];

/** yyyy-MM-dd HH:mm:ss in China Standard Time, as Alipay writes instants. */
export function alipayTime(instant: Date): string {
  const d = compactDateTime(instant);
  return `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)} ${d.slice(8, 10)}:${d.slice(10, 12)}:${d.slice(12, 14)}`;
}

/** The instant of an Alipay time, or undefined for a text that is none. */
export function alipayInstant(text: string): Date | undefined {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return undefined;
  const instant = new Date(`${text.replace(' ', 'T')}+08:00`);
  return Number.isNaN(instant.getTime()) ? undefined : instant;
}

function sdkOf(merchant: AlipayMerchant): AlipaySdk {
  return new AlipaySdk({
    appId: merchant.appId,
    keyType: 'PKCS8',
    privateKey: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    alipayPublicKey: merchant.alipayPublicKey.export({ type: 'spki', format: 'pem' }).toString(),
    signType: 'RSA2',
  });
}

/** The app-pay order string: the request's parameters URL-encoded, signed. */
export function alipayOrderString(sdk: AlipaySdk, request: PaymentRequest, issuedAt: Date): string {
  return sdk.sdkExecute(alipayAppPayMethod, {
    // The SDK would stamp the process's own clock and time zone; the order carries the service's.
    timestamp: alipayTime(issuedAt),
    notifyUrl: request.notifyUrl,
    bizContent: {
      outTradeNo: request.orderId,
      totalAmount: formatYuan(request.amountFen),
      subject: request.subject,
      productCode: 'QUICK_MSECURITY_PAY',
      timeExpire: alipayTime(request.expiresAt),
    },
  });
}

/** The payment a notice tells, when Alipay signed it and it is a paid trade of this merchant's app. */
export function alipayConfirmation(sdk: AlipaySdk, appId: string, notice: PaymentNotice): PaymentConfirmation | undefined {
  const fields = Object.fromEntries(new URLSearchParams(notice.body));
  // The fields as posted, already form-decoded: V2 verifies them without decoding again.
  if (!sdk.checkNotifySignV2(fields)) return undefined;
  if (fields.app_id !== appId || !paidTradeStates.includes(fields.trade_status ?? '')) return undefined;
  const orderId = fields.out_trade_no ?? '';
  const tradeNo = fields.trade_no ?? '';
  const amountFen = parseFen(fields.total_amount ?? '');
  const paidAt = alipayInstant(fields.gmt_payment ?? fields.notify_time ?? '');
  if (orderId === '' || tradeNo === '' || amountFen === undefined || paidAt === undefined) return undefined;
  return { tradeNo, orderId, payType: 'alipay', amountFen, paidAt: paidAt.toISOString() };
}

export function alipayProvider(merchant: AlipayMerchant, now: () => Date): PaymentProvider {
  const sdk = sdkOf(merchant);
  return {
    async createOrder(request) {
      return alipayOrderString(sdk, request, now());
    },
    async verifyNotice(notice) {
      return alipayConfirmation(sdk, merchant.appId, notice);
    },
  };
}
