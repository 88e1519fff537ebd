// WeChat Pay API v3 for the app payment, on the merchant's side. Each request to
// the API carries an Authorization header signed SHA256withRSA with the merchant's
// key over the method, the URL path, a time stamp, a random text and the body; each
// answer and each notice comes signed by the platform's key over its time stamp,
// random text and body; a notice's resource is AES-256-GCM under the APIv3 key.
// The app's pay parameters are signed with the merchant's key as well.
import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import type { PaymentConfirmation, PaymentNotice, PaymentRequest } from '../adapters.ts';
import type { PaymentProvider } from './providers.ts';

export const wechatPayApiOrigin = 'https://api.mch.weixin.qq.com';
export const appPrepayPath = '/v3/pay/transactions/app';

/** The scheme of the Authorization header. */
export const authorizationScheme = 'WECHATPAY2-SHA256-RSA2048';

/** A signed answer or notice older (or newer) than this is refused, so that an old one cannot be replayed. */
export const signatureWindowSeconds = 5 * 60;

export interface WechatPayMerchant {
  readonly appId: string;
  readonly merchantId: string;
  /** Serial number of the merchant's API certificate, named in the Authorization header. */
  readonly merchantSerial: string;
  readonly merchantKey: KeyObject;
  /** The platform's verification keys (certificates' or the WeChat Pay public key) by serial or key id. */
  readonly platformKeys: ReadonlyMap<string, KeyObject>;
  /** The APIv3 key: 32 bytes. */
  readonly apiV3Key: Buffer;
  /** Where the API is reached (the API origin, or the development sandbox). */
  readonly apiOrigin: string;
  readonly fetch: typeof fetch;
}

/** The message a v3 signature covers: each part followed by a line feed. */
export function signatureMessage(...parts: readonly string[]): string {
  return parts.map((part) => `${part}\n`).join('');
}

export function signSha256WithRsa(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64');
}

export function verifySha256WithRsa(key: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** A random text of 32 characters, as v3 asks for its nonces. */
export function nonceText(): string {
  return randomBytes(16).toString('hex').toUpperCase();
}

export function unixSeconds(instant: Date): string {
  return String(Math.floor(instant.getTime() / 1000));
}

/** RFC 3339 in China Standard Time, as WeChat Pay writes instants: 2026-03-05T17:00:00+08:00. */
export function wechatTime(instant: Date): string {
  return `${new Date(instant.getTime() + 8 * 3_600_000).toISOString().slice(0, 19)}+08:00`;
}

export interface SignedHeaders {
  readonly timestamp: string;
  readonly nonce: string;
  readonly signature: string;
  readonly serial: string;
}

/** The platform's signature headers of an answer or a notice, as Fetch or Node name them. */
export function signedHeadersOf(get: (name: string) => string | undefined): SignedHeaders | undefined {
  const [timestamp, nonce, signature, serial] = ['wechatpay-timestamp', 'wechatpay-nonce', 'wechatpay-signature', 'wechatpay-serial'].map(get);
  if (!timestamp || !nonce || !signature || !serial) return undefined;
  return { timestamp, nonce, signature, serial };
}

/** Whether the platform signed this body with a key we hold, within the signature window of now. */
export function platformSigned(merchant: WechatPayMerchant, headers: SignedHeaders | undefined, body: string, now: Date): boolean {
  if (headers === undefined || !/^\d{1,12}$/.test(headers.timestamp)) return false;
  if (Math.abs(Number(headers.timestamp) - now.getTime() / 1000) > signatureWindowSeconds) return false;
  const key = merchant.platformKeys.get(headers.serial);
  return key !== undefined && verifySha256WithRsa(key, signatureMessage(headers.timestamp, headers.nonce, body), headers.signature);
}

/** The Authorization header of one API request. */
export function authorization(merchant: WechatPayMerchant, request: { method: string; path: string; body: string }, now: Date, nonce = nonceText()): string {
  const timestamp = unixSeconds(now);
  const signature = signSha256WithRsa(merchant.merchantKey, signatureMessage(request.method, request.path, timestamp, nonce, request.body));
  return `${authorizationScheme} mchid="${merchant.merchantId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${merchant.merchantSerial}"`;
}

/** Asks the API for a prepay id for the order; rejects when it is not reached, refuses, or its answer is not the platform's. */
async function prepay(merchant: WechatPayMerchant, request: PaymentRequest, now: Date): Promise<string> {
  const body = JSON.stringify({
    appid: merchant.appId,
    mchid: merchant.merchantId,
    description: request.subject,
    out_trade_no: request.orderId,
    time_expire: wechatTime(request.expiresAt),
    notify_url: request.notifyUrl,
    amount: { total: request.amountFen, currency: 'CNY' },
  });
  const response = await merchant.fetch(merchant.apiOrigin + appPrepayPath, {
    method: 'POST',
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: authorization(merchant, { method: 'POST', path: appPrepayPath, body }, now),
    },
    body,
  });
  const answer = await response.text();
  if (!response.ok) throw new Error(`WeChat Pay refused the prepay request: HTTP ${response.status} ${codeOf(answer)}`);
  if (
    !platformSigned(
      merchant,
      signedHeadersOf((name) => response.headers.get(name) ?? undefined),
      answer,
      now,
    )
  ) {
    throw new Error('WeChat Pay prepay answer failed its signature check');
  }
  const prepayId = (JSON.parse(answer) as { prepay_id?: unknown }).prepay_id;
  if (typeof prepayId !== 'string' || prepayId === '') throw new Error('WeChat Pay prepay answer holds no prepay_id');
  return prepayId;
}

/** The error code of a refusal, never its whole body. */
function codeOf(answer: string): string {
  try {
    const code = (JSON.parse(answer) as { code?: unknown }).code;
    return typeof code === 'string' ? code : '';
  } catch {
    return '';
  }
}

/** The app's pay parameters for a prepay id. */
export interface AppPayFields {
  readonly appId: string;
  readonly nonce: string;
  readonly merchantId: string;
  readonly prepayId: string;
  readonly timeStamp: string;
  readonly sign: string;
}

export function appPaySignatureMessage(fields: Omit<AppPayFields, 'sign' | 'merchantId'>): string {
  return signatureMessage(fields.appId, fields.timeStamp, fields.nonce, fields.prepayId);
}

function appPayFields(merchant: WechatPayMerchant, prepayId: string, now: Date): AppPayFields {
  const unsigned = { appId: merchant.appId, nonce: nonceText(), merchantId: merchant.merchantId, prepayId, timeStamp: unixSeconds(now) };
  return { ...unsigned, sign: signSha256WithRsa(merchant.merchantKey, appPaySignatureMessage(unsigned)) };
}

/** The order text the service hands the app: app id, random text, merchant number, prepay id, time stamp, signature. */
export function wechatOrderText(fields: AppPayFields): string {
  return [fields.appId, fields.nonce, fields.merchantId, fields.prepayId, fields.timeStamp, fields.sign].join(',');
}

interface EncryptedResource {
  readonly algorithm: string;
  readonly ciphertext: string;
  readonly associated_data?: string;
  readonly nonce: string;
}

/** AEAD_AES_256_GCM: the ciphertext is Base64 with the 16-byte tag at its end. */
export function openResource(apiV3Key: Buffer, resource: EncryptedResource): string | undefined {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') return undefined;
  const sealed = Buffer.from(resource.ciphertext, 'base64');
  if (sealed.length <= 16) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(resource.nonce, 'utf8'));
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

function parsed(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The payment a notice tells, when the platform signed it and it is a successful payment to this merchant's app. */
export function wechatConfirmation(merchant: WechatPayMerchant, notice: PaymentNotice, now: Date): PaymentConfirmation | undefined {
  if (
    !platformSigned(
      merchant,
      signedHeadersOf((name) => notice.headers[name]),
      notice.body,
      now,
    )
  )
    return undefined;
  const envelope = parsed(notice.body);
  if (envelope?.event_type !== 'TRANSACTION.SUCCESS' || typeof envelope.resource !== 'object' || envelope.resource === null) return undefined;
  const resource = envelope.resource as Record<string, unknown>;
  if (typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string' || typeof resource.algorithm !== 'string') return undefined;
  const associated = typeof resource.associated_data === 'string' ? resource.associated_data : undefined;
  const plain = openResource(merchant.apiV3Key, {
    algorithm: resource.algorithm,
    ciphertext: resource.ciphertext,
    nonce: resource.nonce,
    associated_data: associated,
  });
  const transaction = plain === undefined ? undefined : parsed(plain);
  if (transaction === undefined || transaction.appid !== merchant.appId || transaction.mchid !== merchant.merchantId) return undefined;
  if (transaction.trade_state !== 'SUCCESS') return undefined;
  const { out_trade_no: orderId, transaction_id: tradeNo, success_time: paidAt } = transaction;
  const amount = (transaction.amount ?? {}) as Record<string, unknown>;
  if (typeof orderId !== 'string' || orderId === '' || typeof tradeNo !== 'string' || tradeNo === '') return undefined;
  if (amount.currency !== 'CNY' || typeof amount.total !== 'number' || !Number.isSafeInteger(amount.total) || amount.total <= 0) return undefined;
  if (typeof paidAt !== 'string' || Number.isNaN(Date.parse(paidAt))) return undefined;
  return { tradeNo, orderId, payType: 'wxpay', amountFen: amount.total, paidAt: new Date(paidAt).toISOString() };
}

export function wechatPayProvider(merchant: WechatPayMerchant, now: () => Date): PaymentProvider {
  return {
    async createOrder(request) {
      const prepayId = await prepay(merchant, request, now());
      return wechatOrderText(appPayFields(merchant, prepayId, now()));
    },
    async verifyNotice(notice) {
      return wechatConfirmation(merchant, notice, now());
    },
  };
}
