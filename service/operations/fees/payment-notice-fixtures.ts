// Payment notices in each provider's own format, as the sandbox writes them, for
// tests that post them straight to the notify routes: a valid one, one signed by a
// stranger's key, one sealed under another APIv3 key, one of another moment.
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import type { PayType } from '../../adapters.ts';
import type { PaymentSandbox } from '../../dev/payment-sandbox.ts';
import { sandboxMerchantNumber } from '../../dev/payment-sandbox.ts';
import { alipayNoticeFields, signedAlipayNotice } from '../../dev/sandbox-alipay.ts';
import { transactionOf, wechatNotice } from '../../dev/sandbox-wechat-pay.ts';
import type { ServiceSettings } from '../../settings.ts';
import { formatYuan } from './fees-money.ts';

/** A key no provider holds. */
export const strangerKey: KeyObject = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

export interface ProviderNotice {
  readonly contentType: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface NoticeOptions {
  readonly amountFen: number;
  readonly tradeNo?: string;
  /** When the provider writes and signs the notice (default: `at`). */
  readonly signedAt?: Date;
  /** Signed with the stranger's key in place of the provider's. */
  readonly forged?: boolean;
  /** WeChat Pay: the resource sealed under this key in place of the APIv3 key. */
  readonly apiV3Key?: Buffer;
}

export function providerNotice(
  sandbox: PaymentSandbox,
  settings: ServiceSettings,
  payType: PayType,
  orderId: string,
  at: Date,
  options: NoticeOptions,
): ProviderNotice {
  const signedAt = options.signedAt ?? at;
  const tradeNo = options.tradeNo ?? (payType === 'alipay' ? '2026030522001400000000000001' : '4200002026030500000000000001');
  if (payType === 'alipay') {
    const trade = { appId: settings.app.alipayAppId, orderId, tradeNo, amount: formatYuan(options.amountFen), subject: '物业费', createdAt: at, paidAt: at };
    const key = options.forged ? strangerKey : sandbox.keys.alipay.privateKey;
    return { contentType: 'application/x-www-form-urlencoded; charset=utf-8', headers: {}, body: signedAlipayNotice(alipayNoticeFields(trade, signedAt), key) };
  }
  const signer = { key: options.forged ? strangerKey : sandbox.keys.wechatPlatform.privateKey, keyId: sandbox.keys.platformKeyId };
  const transaction = transactionOf({
    appId: settings.app.wechatAppId,
    merchantId: sandboxMerchantNumber,
    orderId,
    transactionId: tradeNo,
    amountFen: options.amountFen,
    paidAt: at,
  });
  const { body, headers } = wechatNotice(signer, options.apiV3Key ?? sandbox.keys.apiV3Key, transaction, signedAt);
  return { contentType: 'application/json', headers, body };
}
