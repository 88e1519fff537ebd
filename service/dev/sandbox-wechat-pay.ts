// The sandbox's WeChat Pay side of API v3: it checks the merchant's Authorization
// header, signs its answers and notices with the platform key (named by its key id
// in Wechatpay-Serial, as WeChat Pay's public-key mode does), and seals a notice's
// transaction with AES-256-GCM under the APIv3 key, the tag after the ciphertext.
import { createCipheriv, randomBytes, randomUUID, type KeyObject } from 'node:crypto';
import {
  authorizationScheme,
  nonceText,
  signatureMessage,
  signatureWindowSeconds,
  signSha256WithRsa,
  unixSeconds,
  verifySha256WithRsa,
  wechatTime,
} from '../payments/wechat-pay.ts';

export interface PlatformSigner {
  readonly key: KeyObject;
  /** The key id Wechatpay-Serial names. */
  readonly keyId: string;
}

/** The Wechatpay-* headers of a body the platform signs. */
export function platformHeaders(signer: PlatformSigner, body: string, now: Date, nonce = nonceText()): Record<string, string> {
  const timestamp = unixSeconds(now);
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-signature': signSha256WithRsa(signer.key, signatureMessage(timestamp, nonce, body)),
    'wechatpay-serial': signer.keyId,
  };
}

export interface MerchantCredential {
  readonly merchantId: string;
  readonly merchantSerial: string;
  readonly merchantPublicKey: KeyObject;
}

/** Whether an API request's Authorization header is the merchant's signature of this request, made within the window of now. */
export function merchantAuthorized(
  credential: MerchantCredential,
  header: string | undefined,
  request: { method: string; path: string; body: string },
  now: Date,
): boolean {
  if (header === undefined || !header.startsWith(`${authorizationScheme} `)) return false;
  const fields = new Map<string, string>();
  for (const match of header.slice(authorizationScheme.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields.set(match[1]!, match[2]!);
  const [mchid, nonce, signature, timestamp, serial] = ['mchid', 'nonce_str', 'signature', 'timestamp', 'serial_no'].map((name) => fields.get(name) ?? '');
  if (mchid !== credential.merchantId || serial !== credential.merchantSerial || !/^\d{1,12}$/.test(timestamp!)) return false;
  if (Math.abs(Number(timestamp) - now.getTime() / 1000) > signatureWindowSeconds) return false;
  return verifySha256WithRsa(credential.merchantPublicKey, signatureMessage(request.method, request.path, timestamp!, nonce!, request.body), signature!);
}

export function sealResource(apiV3Key: Buffer, plain: string, associatedData: string) {
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', apiV3Key, Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associatedData, nonce };
}

export interface WechatPaidTrade {
  readonly appId: string;
  readonly merchantId: string;
  readonly orderId: string;
  readonly transactionId: string;
  readonly amountFen: number;
  readonly paidAt: Date;
}

/** The transaction a notice seals, as WeChat Pay describes a successful app payment. */
export function transactionOf(trade: WechatPaidTrade): Record<string, unknown> {
  return {
    appid: trade.appId,
    mchid: trade.merchantId,
    out_trade_no: trade.orderId,
    transaction_id: trade.transactionId,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'OTHERS',
    attach: '',
    success_time: wechatTime(trade.paidAt),
    payer: { openid: 'sandbox-payer' },
    amount: { total: trade.amountFen, payer_total: trade.amountFen, currency: 'CNY', payer_currency: 'CNY' },
  };
}

/** A payment notice: the envelope with the sealed transaction, and the platform's signature headers. */
export function wechatNotice(
  signer: PlatformSigner,
  apiV3Key: Buffer,
  transaction: Readonly<Record<string, unknown>>,
  now: Date,
): { body: string; headers: Record<string, string> } {
  const body = JSON.stringify({
    id: randomUUID(),
    create_time: wechatTime(now),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: sealResource(apiV3Key, JSON.stringify(transaction), 'transaction'),
  });
  return { body, headers: platformHeaders(signer, body, now) };
}
