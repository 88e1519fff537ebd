// Openings of a visitor code for the tests of the lists that show them.
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema.ts';

/** Records openings by the code as the door road records a visitor's: an opening row and a use spent each. */
export async function recordVisitorOpenings(
  db: Kysely<Database>,
  visitorCodeId: string,
  openings: readonly { doorId: string; at: string }[],
  actorName: string | null = null,
): Promise<void> {
  for (const [index, opening] of openings.entries()) {
    await db
      .insertInto('door_openings')
      .values({
        id: `${visitorCodeId}-${index}`,
        door_id: opening.doorId,
        user_id: null,
        opening_id: null,
        method: 'visitor',
        actor_name: actorName,
        opened_at: opening.at,
        visitor_code_id: visitorCodeId,
      })
      .execute();
  }
  await db
    .updateTable('visitor_codes')
    .set((eb) => ({ times_used: eb('times_used', '+', openings.length) }))
    .where('id', '=', visitorCodeId)
    .execute();
}
