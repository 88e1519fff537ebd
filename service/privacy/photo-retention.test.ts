// Photographs whose purpose ended: a cancelled person's portrait and faces, and a
// refused application's photographs, leave storage once the grace period has
// passed, not before; a picture a live record still shows stays.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { communityWorld, insertApplicationIn, insertCredential, insertPerson, type CommunityWorld } from '../operations/community/community-admin-fixtures.ts';
import { insertFacePicture } from '../operations/review/review-fixtures.ts';
import { openTestDatabase, type TestDatabase } from '../store/testing.ts';
import { purgeEndedPhotos } from './photo-retention.ts';

let test: TestDatabase;
let world: CommunityWorld;
// Each test gets a new database, so the counts the purge answers come from this test's rows alone.
beforeEach(async () => {
  test = await openTestDatabase();
  world = await communityWorld(test.db);
});
afterEach(() => test.close());

/**
 * The query sets no order, so the ids are sorted here and the expected list is sorted likewise.
 */
const stored = async (ids: string[]) => (await test.db.selectFrom('pictures').select('id').where('id', 'in', ids).execute()).map((row) => row.id).sort();

describe('photo retention', () => {
  it('deletes the photographs of people cancelled and applications refused past the grace period, and keeps the rest', async () => {
    const room = world.home.building.rooms['101'];
    // Variants 1 to 8 make eight separate pictures, one for each case below.
    const [cancelledPortrait, cancelledFace, recentPortrait, livingPortrait, sharedPortrait, refusedFace, refusedPortrait, pendingFace] = await Promise.all(
      Array.from({ length: 8 }, (_, variant) => insertFacePicture(test.db, variant + 1)),
    );
    const cancelled = await insertPerson(test.db, world, room, { residence_status: '2', move_out_date: '20260101', id_photo_picture_id: cancelledPortrait });
    // This face is found through its owner: the purge looks for credentials of status '0'
    // belonging to the people it has already found ended.
    await insertCredential(test.db, world, cancelled, { kind: 'rlsb', status: '0', face_picture_id: cancelledFace });
    // Moved out on 20260301, after the first cutoff of 20260208, so this portrait must outlive the
    // first run.
    await insertPerson(test.db, world, room, { residence_status: '2', move_out_date: '20260301', id_photo_picture_id: recentPortrait });
    await insertPerson(test.db, world, room, { residence_status: '1', id_photo_picture_id: livingPortrait });
    // Cancelled in one record, still living in another: the portrait is still shown.
    await insertPerson(test.db, world, room, { residence_status: '2', move_out_date: '20260101', id_photo_picture_id: sharedPortrait });
    await insertPerson(test.db, world, room, { residence_status: '1', id_photo_picture_id: sharedPortrait });
    // Reviewed on 5 January, before the cutoff. Both of its pictures are candidates, and each is
    // counted by itself.
    const refused = await insertApplicationIn(test.db, world, room, {
      status: '2',
      reviewed_at: '2026-01-05T00:00:00.000Z',
      face_picture_id: refusedFace,
      person_id_photo_picture_id: refusedPortrait,
    });
    // Status '0' is not a refusal, so this face never becomes a candidate.
    await insertApplicationIn(test.db, world, room, { status: '0', face_picture_id: pendingFace });
    const all = [cancelledPortrait, cancelledFace, recentPortrait, livingPortrait, sharedPortrait, refusedFace, refusedPortrait, pendingFace] as string[];

    // 2026-03-10 with 30 days' grace: ended before 2026-02-08.
    expect(await purgeEndedPhotos(test.db, new Date('2026-03-10T00:00:00.000Z'), 30)).toBe(4);
    // The four gone are the cancelled person's portrait and face and the refused application's two
    // pictures.
    expect(await stored(all)).toEqual([recentPortrait, livingPortrait, sharedPortrait, pendingFace].sort());
    const person = await test.db.selectFrom('people').select('id_photo_picture_id').where('id', '=', cancelled).executeTakeFirstOrThrow();
    const application = await test.db
      .selectFrom('applications')
      .select(['face_picture_id', 'person_id_photo_picture_id'])
      .where('id', '=', refused)
      .executeTakeFirstOrThrow();
    // The person and the application themselves remain; only their references to the deleted
    // pictures are emptied.
    expect([person.id_photo_picture_id, application.face_picture_id, application.person_id_photo_picture_id]).toEqual([null, null, null]);

    // A second run finds nothing more; past the recent one's grace it goes too.
    expect(await purgeEndedPhotos(test.db, new Date('2026-03-10T00:00:00.000Z'), 30)).toBe(0);
    // A month later the cutoff is 2026-03-11, which 20260301 now precedes. The answer is 1 and not
    // 2 because the shared portrait is still held by the living person's record.
    expect(await purgeEndedPhotos(test.db, new Date('2026-04-10T00:00:00.000Z'), 30)).toBe(1);
    expect(await stored([recentPortrait!])).toEqual([]);
  });
});
