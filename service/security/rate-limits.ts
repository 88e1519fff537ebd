// Per-address limits on the operations that name no signed-in user, so that
// nobody can fill the database with opening ids, QR pictures or visitor codes.
// Generous, since many phones may share one address behind a carrier's gateway;
// behind a load balancer the service must believe its forwarded addresses
// (CORVALA_TRUST_PROXY), or every caller shares the balancer's.
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.ts';
import { purgeThrottles, takeSlot, untilWindowEnds, type ThrottleRule } from './throttle.ts';

const minuteMs = 60_000;

export const addressRateLimits = {
  // Every door opening asks for one; a busy community may sit behind one carrier address.
  GetOpenIDNew: { name: 'rate:GetOpenIDNew', free: 300, windowMs: 10 * minuteMs, wait: untilWindowEnds },
  VelkorOrCode: { name: 'rate:VelkorOrCode', free: 30, windowMs: 60 * minuteMs, wait: untilWindowEnds },
  AddTempOpenPSW: { name: 'rate:AddTempOpenPSW', free: 60, windowMs: 60 * minuteMs, wait: untilWindowEnds },
} as const satisfies Record<string, ThrottleRule>;

export type RateLimitedOperation = keyof typeof addressRateLimits;

/** Takes one call of `operation` for the address; answers the refusal to show, or null. */
export async function addressRateRefusal(db: Kysely<Database>, operation: RateLimitedOperation, remoteAddress: string, now: Date): Promise<string | null> {
  const slot = await takeSlot(db, addressRateLimits[operation], remoteAddress, now);
  if (slot.taken) return null;
  return `操作过于频繁，请${Math.max(1, Math.ceil(slot.waitMs / minuteMs))}分钟后再试`;
}

export async function purgeRateLimits(db: Kysely<Database>, now: Date): Promise<void> {
  await purgeThrottles(db, Object.values(addressRateLimits), now);
}
