// A small world for the notice and message tests, beside the demo data: the demo
// community with a second resident living there, and a second community with a
// resident and an administrator of its own.
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema.ts';
import { newRecordId, newUserCode } from '../../security/codes.ts';

export interface NoticeWorld {
  /** The demo community's first administrator, who publishes. */
  readonly publisher: string;
  /** Residents of the demo community: the demo resident and one more. */
  readonly residents: readonly [string, string];
  readonly other: { readonly resident: string; readonly administrator: string };
}

async function addUser(db: Kysely<Database>, kind: 'resident' | 'administrator', communityId: string, mobile: string): Promise<string> {
  const id = newUserCode();
  const at = new Date(0).toISOString();
  await db
    .insertInto('users')
    .values({
      id,
      kind,
      mobile,
      status: '1',
      created_at: at,
      display_name: kind === 'administrator' ? '王物业' : null,
      community_id: kind === 'administrator' ? communityId : null,
    })
    .execute();
  if (kind === 'resident') {
    await db
      .insertInto('residences')
      .values({
        id: newRecordId(),
        user_id: id,
        community_id: communityId,
        room_id: null,
        address: '示例',
        house_code: null,
        room_number: '1',
        room_code: null,
        is_current: 1,
        created_at: at,
      })
      .execute();
  }
  return id;
}

export async function noticeWorld(db: Kysely<Database>): Promise<NoticeWorld> {
  const publisher = await db
    .selectFrom('users')
    .select(['id', 'community_id'])
    .where('mobile', '=', '13900000009')
    .where('kind', '=', 'administrator')
    .executeTakeFirstOrThrow();
  const demoResident = await db.selectFrom('users').select('id').where('mobile', '=', '13900000001').where('kind', '=', 'resident').executeTakeFirstOrThrow();
  const neighbour = await addUser(db, 'resident', publisher.community_id!, '13900000101');
  const otherCommunity = newRecordId();
  await db
    .insertInto('communities')
    .values({ id: otherCommunity, name: '别的小区', identification_code: 'OTHER1', created_at: new Date(0).toISOString() })
    .execute();
  return {
    publisher: publisher.id,
    residents: [demoResident.id, neighbour],
    other: {
      resident: await addUser(db, 'resident', otherCommunity, '13900000102'),
      administrator: await addUser(db, 'administrator', otherCommunity, '13900000103'),
    },
  };
}
