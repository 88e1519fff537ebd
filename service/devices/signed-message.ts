// The signed messages the service and its devices exchange over MQTT: a JSON
// object whose `sig` is the lowercase hex HMAC-SHA256, under the device's own key,
// of the message's kind and then its fields in their fixed order, joined by a line
// feed. A device maker computes the same text from the protocol's description, so
// the kind and the order are the contract; the JSON's spelling is not signed.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** The signature of a message: its kind, then its fields, joined by "\n". */
export function sign(key: Buffer, kind: string, fields: readonly string[]): string {
  return createHmac('sha256', key)
    .update([kind, ...fields].join('\n'))
    .digest('hex');
}

/** Whether `sig` is the message's signature under `key`, compared in constant time. */
export function verify(key: Buffer, kind: string, fields: readonly string[], sig: unknown): boolean {
  if (typeof sig !== 'string') return false;
  const expected = Buffer.from(sign(key, kind, fields));
  // Compared as bytes: a signature of the right length in characters may be longer in UTF-8.
  const given = Buffer.from(sig);
  return given.length === expected.length && timingSafeEqual(expected, given);
}

/** A yes or no, as a signed field: "1" or "0". */
export const flag = (value: boolean): string => (value ? '1' : '0');

export const isText = (value: unknown): value is string => typeof value === 'string';

/** The JSON object of a payload, or undefined for one past `limit` bytes, not JSON, or not an object. */
export function parseObject(payload: Buffer, limit: number): Record<string, unknown> | undefined {
  if (payload.length > limit) return undefined;
  try {
    const value: unknown = JSON.parse(payload.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
