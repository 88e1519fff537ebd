// Photographs whose purpose has ended leave storage after a grace period: the
// identity-card portrait and the faces of a person cancelled or moved out, and the
// photographs of a refused application. A picture another live record still
// shows (the resident's own real-name portrait, a living person's, a valid face,
// an application not refused) is kept.
import type { Kysely } from 'kysely';
import { compactDate } from '../operations/calendar.ts';
import type { Database } from '../store/schema.ts';

export const defaultPhotoGraceDays = 30;

const dayMs = 24 * 60 * 60_000;

/** Deletes the ended photographs; answers how many pictures left storage. */
export async function purgeEndedPhotos(db: Kysely<Database>, now: Date, graceDays = defaultPhotoGraceDays): Promise<number> {
  // With 30 days and a clock at 2026-03-10T00:00Z this is 2026-02-08T00:00Z. Both date conditions
  // below are strict, so what ended exactly at the cutoff waits.
  const cutoff = new Date(now.getTime() - graceDays * dayMs);
  // The dates are compared as text, which works because year, month and day stand in that order at
  // fixed width: '20260101' sorts before '20260208'. A null date matches nothing.
  const endedPeople = await db
    .selectFrom('people')
    .select(['id', 'id_photo_picture_id'])
    .where('residence_status', '=', '2')
    .where('move_out_date', '<', compactDate(cutoff))
    .execute();
  // With nobody ended the query is skipped, since PostgreSQL rejects an empty `in ()` list. Only
  // credentials of status '0' offer their face.
  const endedFaces =
    endedPeople.length === 0
      ? []
      : await db
          .selectFrom('door_credentials')
          .select('face_picture_id')
          .where('status', '=', '0')
          .where(
            'person_id',
            'in',
            endedPeople.map((person) => person.id),
          )
          .execute();
  // `reviewed_at` is ISO text in UTC, the form `toISOString` gives, so text order is time order
  // here too.
  const refused = await db
    .selectFrom('applications')
    .select(['face_picture_id', 'person_id_photo_picture_id'])
    .where('status', '=', '2')
    .where('reviewed_at', '<', cutoff.toISOString())
    .execute();
  // A set, so that a picture named by several ended rows is deleted and counted once.
  const candidates = new Set<string>();
  const add = (id: string | null) => {
    if (id !== null && id !== '') candidates.add(id);
  };
  for (const person of endedPeople) add(person.id_photo_picture_id);
  for (const face of endedFaces) add(face.face_picture_id);
  for (const application of refused) {
    add(application.face_picture_id);
    add(application.person_id_photo_picture_id);
  }
  if (candidates.size === 0) return 0;

  const ids = [...candidates];
  // Second pass: from the candidates, collect those that another record still needs. Each query
  // renames its column to `picture` so that `keep` can take the rows of all of them.
  const stillShown = new Set<string>();
  const keep = (rows: { picture: string | null }[]) => {
    for (const row of rows) if (row.picture !== null) stillShown.add(row.picture);
  };
  // No status is asked here: a user's own portrait is kept whatever became of his `people` record.
  keep(await db.selectFrom('users').select('id_photo_picture_id as picture').where('id_photo_picture_id', 'in', ids).execute());
  keep(
    await db
      .selectFrom('people')
      .select('id_photo_picture_id as picture')
      .where('residence_status', '=', '1')
      .where('id_photo_picture_id', 'in', ids)
      .execute(),
  );
  keep(await db.selectFrom('door_credentials').select('face_picture_id as picture').where('status', '=', '1').where('face_picture_id', 'in', ids).execute());
  // Anything but a refusal holds its pictures, so applications still pending count as well as
  // accepted ones.
  keep(await db.selectFrom('applications').select('face_picture_id as picture').where('status', '!=', '2').where('face_picture_id', 'in', ids).execute());
  keep(
    await db
      .selectFrom('applications')
      .select('person_id_photo_picture_id as picture')
      .where('status', '!=', '2')
      .where('person_id_photo_picture_id', 'in', ids)
      .execute(),
  );
  const ended = ids.filter((id) => !stillShown.has(id));
  if (ended.length === 0) return 0;
  // References are emptied before the pictures are deleted, so no row is left pointing at a
  // missing one, and a failure midway undoes it all. Rows are matched by picture rather than by
  // person, which clears every remaining reference.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('people').set({ id_photo_picture_id: null }).where('id_photo_picture_id', 'in', ended).execute();
    await trx.updateTable('door_credentials').set({ face_picture_id: null }).where('face_picture_id', 'in', ended).execute();
    await trx.updateTable('applications').set({ face_picture_id: null }).where('face_picture_id', 'in', ended).execute();
    await trx.updateTable('applications').set({ person_id_photo_picture_id: null }).where('person_id_photo_picture_id', 'in', ended).execute();
    await trx.deleteFrom('pictures').where('id', 'in', ended).execute();
  });
  return ended.length;
}
