// Rows that no rule or screen needs any more are removed on a schedule: expired
// opening ids, SMS codes and their send log, visitor codes a week past their end
// with their QR pictures, QR codes never claimed, identity-card readings that count
// no more, spent throttle rows, photographs whose purpose ended a grace period ago,
// and audit records past their retention (sealed, so the chain still verifies). Every instance may run it; the deletes do not mind
// running twice.
import type { Kysely } from 'kysely';
import { defaultAuditRetention, sealExpiredAudit, type AuditRetention, type SealOutcome } from './audit/audit-retention.ts';
import { purgeReadings } from './id-cards/readings.ts';
import { defaultPhotoGraceDays, purgeEndedPhotos } from './privacy/photo-retention.ts';
import { purgeRateLimits } from './security/rate-limits.ts';
import { purgeSignInThrottles } from './security/sign-in-throttle.ts';
import { purgePasskeyChallenges } from './store/passkeys.ts';
import type { Database } from './store/schema.ts';

const hourMs = 60 * 60_000;
const dayMs = 24 * hourMs;

export const purgeRules = {
  everyMs: hourMs,
  /** Opening ids live a minute; a day later nobody asks about one. */
  openingIdsAfterMs: dayMs,
  /** SMS limits count an hour back; a day leaves room. */
  smsAfterMs: dayMs,
  /** The issuer still sees a code as "失效" for a week after its end. */
  visitorCodesAfterMs: 7 * dayMs,
  /** A QR code is claimed by its temporary code within a minute or never. */
  unclaimedQrAfterMs: dayMs,
} as const;

/** Answers what retention did to the audit, for the log. */
export async function purgeExpired(
  db: Kysely<Database>,
  now: Date,
  auditRetention: AuditRetention = defaultAuditRetention,
  photoGraceDays = defaultPhotoGraceDays,
): Promise<SealOutcome[]> {
  const before = (ms: number) => new Date(now.getTime() - ms).toISOString();
  await db.deleteFrom('opening_ids').where('expires_at', '<', before(purgeRules.openingIdsAfterMs)).execute();
  await db.deleteFrom('sms_codes').where('expires_at', '<', before(purgeRules.smsAfterMs)).execute();
  await db.deleteFrom('sms_send_log').where('sent_at', '<', before(purgeRules.smsAfterMs)).execute();
  await db.transaction().execute(async (trx) => {
    const endedCodes = trx.selectFrom('visitor_codes').select('id').where('valid_until', '<', before(purgeRules.visitorCodesAfterMs));
    const staleQr = trx
      .selectFrom('visitor_qr_codes')
      .select('picture_id')
      .where((eb) =>
        eb.or([
          eb('visitor_code_id', 'in', endedCodes),
          eb.and([eb('visitor_code_id', 'is', null), eb('created_at', '<', before(purgeRules.unclaimedQrAfterMs))]),
        ]),
      );
    await trx.deleteFrom('pictures').where('id', 'in', staleQr).execute();
    await trx.deleteFrom('visitor_qr_codes').where('visitor_code_id', 'is', null).where('created_at', '<', before(purgeRules.unclaimedQrAfterMs)).execute();
    // Their doors and claimed QR codes go with them (on delete cascade).
    await trx.deleteFrom('visitor_codes').where('valid_until', '<', before(purgeRules.visitorCodesAfterMs)).execute();
  });
  await purgeReadings(db, now);
  await purgeSignInThrottles(db, now);
  await purgeRateLimits(db, now);
  await purgePasskeyChallenges(db, now);
  await purgeEndedPhotos(db, now, photoGraceDays);
  return sealExpiredAudit(db, auditRetention, now);
}

/** Runs the purge now and then every `everyMs`; answers a function that stops it. */
export function schedulePurges(
  db: Kysely<Database>,
  options: {
    everyMs?: number;
    now?: () => Date;
    auditRetention?: AuditRetention;
    photoGraceDays?: number;
    onAudit?: (outcomes: SealOutcome[]) => void;
    onError?: (error: unknown) => void;
  } = {},
): () => void {
  const now = options.now ?? (() => new Date());
  const run = () => {
    purgeExpired(db, now(), options.auditRetention, options.photoGraceDays)
      .then((outcomes) => options.onAudit?.(outcomes))
      .catch((error: unknown) => options.onError?.(error));
  };
  run();
  const timer = setInterval(run, options.everyMs ?? purgeRules.everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
