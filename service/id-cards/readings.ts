// The card a session's recognition last read, kept for a short while so that the
// identity data filed afterwards is checked against the card itself and not
// against what the caller types: a newer reading of a side replaces the older one.
import type { Kysely } from 'kysely';
import type { IdCardBack, IdCardFront } from '../adapters.ts';
import type { Database } from '../store/schema.ts';

/**
 * A capture is one sitting: both sides, the check, the agreements, and on the proxy
 * road the code, the room and the door methods, minutes in all. Half an hour covers a
 * slow one, while a reading left behind on a phone soon stops counting.
 */
export const readingValidMs = 30 * 60_000;

/** Both sides of the card as the recognition read them. */
export type CardReading = Omit<IdCardFront, 'side'> & Omit<IdCardBack, 'side'>;

/** Keeps the side just read for the session, in place of its earlier reading of that side. */
export async function keepReading(db: Kysely<Database>, sessionId: string, card: IdCardFront | IdCardBack, now: Date): Promise<void> {
  const at = now.toISOString();
  const side =
    card.side === 'front'
      ? {
          name: card.name,
          id_number: card.idNumber,
          sex: card.sex,
          ethnic_group: card.ethnicGroup,
          birth_date: card.birthDate,
          household_address: card.address,
          portrait_jpeg: card.portraitJpeg.toString('base64'),
          front_read_at: at,
        }
      : { issue_date: card.issueDate, valid_until: card.validUntil, issuer: card.authority, back_read_at: at };
  await db
    .insertInto('id_card_readings')
    .values({ session_id: sessionId, ...side })
    .onConflict((conflict) => conflict.column('session_id').doUpdateSet(side))
    .execute();
}

/** The session's reading of both sides, each read within the validity; undefined otherwise. */
export async function heldReading(db: Kysely<Database>, sessionId: string, now: Date): Promise<CardReading | undefined> {
  const since = new Date(now.getTime() - readingValidMs).toISOString();
  const row = await db
    .selectFrom('id_card_readings')
    .selectAll()
    .where('session_id', '=', sessionId)
    .where('front_read_at', '>=', since)
    .where('back_read_at', '>=', since)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    name: row.name ?? '',
    idNumber: row.id_number ?? '',
    sex: row.sex ?? '',
    ethnicGroup: row.ethnic_group ?? '',
    birthDate: row.birth_date ?? '',
    address: row.household_address ?? '',
    portraitJpeg: Buffer.from(row.portrait_jpeg ?? '', 'base64'),
    issueDate: row.issue_date ?? '',
    validUntil: row.valid_until ?? '',
    authority: row.issuer ?? '',
  };
}

/** Removes the readings of which neither side counts any more. */
export async function purgeReadings(db: Kysely<Database>, now: Date): Promise<void> {
  const since = new Date(now.getTime() - readingValidMs).toISOString();
  await db
    .deleteFrom('id_card_readings')
    .where((eb) =>
      eb.and([
        eb.or([eb('front_read_at', 'is', null), eb('front_read_at', '<', since)]),
        eb.or([eb('back_read_at', 'is', null), eb('back_read_at', '<', since)]),
      ]),
    )
    .execute();
}
