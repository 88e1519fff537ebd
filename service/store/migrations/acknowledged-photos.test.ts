// The photos kept for face terminals that acknowledged their enrolment before the
// photo was let go on acknowledgement: let go by the migration, the pending kept.
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../testing.ts';
import { migrations } from './index.ts';

/**
 * Object.keys gives string keys such as these in the order they were written, so the entry one
 * place earlier in the migrations map is the step just before: here '0029-sealed-pictures'.
 */
const before = Object.keys(migrations)[Object.keys(migrations).indexOf('0030-acknowledged-photos') - 1]!;

/**
 * The rows share one terminal and differ by face_id. An empty photo gets a null key version, the
 * same pair the migration writes when it lets a photo go.
 */
const face = (face_id: string, action: string, photo: string, acknowledged_at: string | null) => ({
  terminal_id: 'FACE-0001',
  face_id,
  action,
  command_id: `command-${face_id}`,
  person_name: action === 'enrol' ? '林照片' : '',
  photo,
  photo_key_version: photo === '' ? null : 1,
  valid_until: action === 'enrol' ? '20991231' : '',
  acknowledged_at,
  updated_at: '2026-03-05T08:00:00.000Z',
});

describe('photos of acknowledged enrolments', () => {
  it('are let go, and those still waiting for their terminal are kept', async () => {
    const test = await openTestDatabase();
    try {
      // Stopping here leaves photo_key_version in place, added by the step before, while the
      // update under test has not yet run.
      await test.migrateTo(before);
      const communityId = 'c'.repeat(32);
      await test.db
        .insertInto('communities')
        .values({
          id: communityId,
          name: '照片小区',
          identification_code: 'ZPX',
          photo_picture_id: null,
          butler_name: null,
          butler_phone: null,
          created_at: '2026-03-05T08:00:00.000Z',
        })
        .execute();
      await test.db
        .insertInto('face_terminals')
        .values({ id: 'FACE-0001', community_id: communityId, key_encrypted: 'sealed', provisioned_at: '2026-03-05T08:00:00.000Z' })
        .execute();
      // One row meets both conditions of the migration's update; 'waiting' fails on its null
      // acknowledged_at, and 'removing' on that and on its action.
      const rows = [
        face('held', 'enrol', 'c2VhbGVkIGhlbGQ=', '2026-03-05T08:00:01.000Z'),
        face('waiting', 'enrol', 'c2VhbGVkIHdhaXRpbmc=', null),
        face('removing', 'remove', '', null),
      ];
      await test.db.insertInto('terminal_faces').values(rows).execute();

      await test.migrate();
      const stored = await test.db.selectFrom('terminal_faces').selectAll().orderBy('face_id').execute();
      // Sorted by face_id the rows come back as held, removing, waiting, hence rows[2] before
      // rows[1]. Whole rows are compared, so a change to another column, such as updated_at, would
      // fail too.
      expect(stored).toEqual([{ ...rows[0]!, photo: '', photo_key_version: null }, rows[2], rows[1]]);
    } finally {
      await test.close();
    }
  });
});
