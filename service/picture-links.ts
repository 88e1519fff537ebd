// Signed addresses of private pictures (identity-card portraits, faces). An <img>
// sends no session token, so the address carries its own authority: the session it
// was answered to (`s`), an expiry (`e`, epoch seconds) and the HMAC-SHA256 of both
// with the picture id (`k`). The answer that carried the address went only to a
// reader allowed to see the record, so a live signature for the caller's session
// is the authorisation; signing out, a password change or the idle time ends it.
import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { deviceKeySecret } from './devices/keys.ts';
import type { ServiceSettings } from './settings.ts';
import type { Database } from './store/schema.ts';
import { sessionIsLive } from './store/sessions.ts';

/**
 * A session's address lasts an hour: long enough for a screen opened on it to show
 * it and open it again, short enough that a copy outlives it by little; the
 * session's end cuts it earlier.
 */
export const sessionLinkSeconds = 60 * 60;

/**
 * An address answered without a session (the compatible mode) is bound to nobody,
 * so it lasts only as long as a screen takes to load it, and only while the
 * compatible mode is on.
 */
export const unboundLinkSeconds = 5 * 60;

const keys = new WeakMap<object, Buffer>();

/**
 * The links' key, derived from the device key secret: like it, the same on every
 * instance and kept by no setting of its own; the derivation keeps either key from
 * telling anything of the other.
 */
export function pictureLinkKey(settings: Pick<ServiceSettings, 'dataDir'>): Buffer {
  let key = keys.get(settings);
  if (key === undefined) {
    key = Buffer.from(hkdfSync('sha256', deviceKeySecret(settings.dataDir), '', 'corvala picture links', 32));
    keys.set(settings, key);
  }
  return key;
}

function signature(key: Buffer, pictureId: string, sessionId: string, expiry: string): Buffer {
  return createHmac('sha256', key).update(`${pictureId}\n${sessionId}\n${expiry}`).digest();
}

/** Who an address is signed for: the caller's session, if the call carried one, at the service's time. */
export interface LinkSigner {
  readonly settings: Pick<ServiceSettings, 'dataDir'>;
  readonly session: { readonly id: string } | undefined;
  now(): Date;
}

/** The query that signs the address of `pictureId` for the caller. */
export function linkQuery(signer: LinkSigner, pictureId: string): string {
  const sessionId = signer.session?.id;
  const lifetime = sessionId === undefined ? unboundLinkSeconds : sessionLinkSeconds;
  const expiry = String(Math.floor(signer.now().getTime() / 1000) + lifetime);
  const key = signature(pictureLinkKey(signer.settings), pictureId, sessionId ?? '', expiry).toString('hex');
  return sessionId === undefined ? `e=${expiry}&k=${key}` : `s=${sessionId}&e=${expiry}&k=${key}`;
}

const expiryPattern = /^[1-9]\d{0,11}$/;
const keyPattern = /^[0-9a-f]{64}$/;
const sessionIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

function single(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export interface LinkCheck {
  readonly db: Kysely<Database>;
  readonly settings: Pick<ServiceSettings, 'dataDir' | 'sessions'>;
  readonly now: Date;
}

/**
 * True when `query` signs `pictureId` and still holds: the signature matches (compared
 * in constant time), it has not expired, and its session is live; one bound to no
 * session holds only while the compatible mode is on.
 */
export async function isLiveLink(check: LinkCheck, pictureId: string, query: Readonly<Record<string, unknown>>): Promise<boolean> {
  const sessionId = single(query.s);
  const expiry = single(query.e);
  const sent = single(query.k);
  if (expiry === undefined || sent === undefined || !expiryPattern.test(expiry) || !keyPattern.test(sent)) return false;
  if (sessionId !== undefined && !sessionIdPattern.test(sessionId)) return false;
  if (Number(expiry) * 1000 <= check.now.getTime()) return false;
  const expected = signature(pictureLinkKey(check.settings), pictureId, sessionId ?? '', expiry);
  if (!timingSafeEqual(expected, Buffer.from(sent, 'hex'))) return false;
  if (sessionId === undefined) return check.settings.sessions.compatible;
  return sessionIsLive(check.db, sessionId, check.now, check.settings.sessions.idleMinutes);
}
