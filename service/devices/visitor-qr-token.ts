// Visitor QR tokens: what a visitor's QR code holds, so that a door checks it
// without asking. The service signs with an Ed25519 key derived from the device
// key secret (the same on every instance); controllers get only its public key,
// in every access list, so no controller can make a token. The text is the
// prefix, the Base64url of the token's JSON and the Base64url of the signature
// over that Base64url text, joined by ".".
import { createPrivateKey, createPublicKey, hkdfSync, sign, verify, type KeyObject } from 'node:crypto';
import { isText } from './signed-message.ts';

/** What a visitor QR code's text starts with. */
export const visitorQrPrefix = 'CORVALA-VISITOR:';

export interface VisitorQrToken {
  /** The QR code's random token: the access lists accept it by this id. */
  readonly id: string;
  /** Each door as "<controller id>/<door number>". */
  readonly doors: readonly string[];
  /** ISO-8601 instants: the token opens from `from` until `until`. */
  readonly from: string;
  readonly until: string;
  /** The most openings it allows; the lists say how many are left. */
  readonly uses: number;
}

export interface QrSigningKey {
  readonly privateKey: KeyObject;
  /** The raw public key, Base64url, as the access lists carry it. */
  readonly publicKey: string;
}

// PKCS #8 wrapping of a raw 32-byte Ed25519 seed.
const ed25519Pkcs8Prefix = Buffer.from('302e020100300506032b657004220420', 'hex');
const keys = new Map<string, QrSigningKey>();

/** The service's QR signing key, derived from the device key secret so that no setting of its own keeps it. */
export function qrSigningKey(deviceKeySecret: Buffer): QrSigningKey {
  const cacheKey = deviceKeySecret.toString('hex');
  let key = keys.get(cacheKey);
  if (key === undefined) {
    const seed = Buffer.from(hkdfSync('sha256', deviceKeySecret, '', 'corvala visitor qr codes', 32));
    const privateKey = createPrivateKey({ key: Buffer.concat([ed25519Pkcs8Prefix, seed]), format: 'der', type: 'pkcs8' });
    const jwk = createPublicKey(privateKey).export({ format: 'jwk' });
    key = { privateKey, publicKey: jwk.x as string };
    keys.set(cacheKey, key);
  }
  return key;
}

export function qrText(key: QrSigningKey, token: VisitorQrToken): string {
  const body = Buffer.from(JSON.stringify(token)).toString('base64url');
  return `${visitorQrPrefix}${body}.${sign(null, Buffer.from(body), key.privateKey).toString('base64url')}`;
}

/** The token of a scanned text, when it is one whose signature holds under `publicKey` (raw, Base64url). */
export function verifiedQrToken(publicKey: string, text: string): VisitorQrToken | undefined {
  if (!text.startsWith(visitorQrPrefix)) return undefined;
  const [body, signature, ...rest] = text.slice(visitorQrPrefix.length).split('.');
  if (body === undefined || signature === undefined || rest.length > 0) return undefined;
  try {
    const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: publicKey }, format: 'jwk' });
    if (!verify(null, Buffer.from(body), key, Buffer.from(signature, 'base64url'))) return undefined;
    const token = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<VisitorQrToken>;
    const whole =
      isText(token.id) &&
      Array.isArray(token.doors) &&
      token.doors.every(isText) &&
      isText(token.from) &&
      isText(token.until) &&
      typeof token.uses === 'number';
    return whole ? (token as VisitorQrToken) : undefined;
  } catch {
    return undefined;
  }
}
