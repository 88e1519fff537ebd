// The fee tests' world, beside the demo data: the demo community's administrator
// and its two residents (whose current month the demo bills, 353.70 yuan in all),
// and a second community with a resident and an administrator of its own.
import type { Kysely } from 'kysely';
import { newRecordId, newUserCode } from '../security/codes.ts';
import type { Database } from '../store/schema.ts';

export interface FeeWorld {
  readonly administrator: string;
  readonly communityId: string;
  readonly residents: readonly [string, string];
  readonly other: { readonly resident: string; readonly administrator: string };
}

/** The demo residents' bills due in the month the demo was loaded. */
export const demoDueYuan = '353.70';

async function addUser(db: Kysely<Database>, kind: 'resident' | 'administrator', communityId: string, mobile: string): Promise<string> {
  const id = newUserCode();
  const at = new Date(0).toISOString();
  await db
    .insertInto('users')
    .values({ id, kind, mobile, status: '1', created_at: at, real_name: kind === 'resident' ? '赵六' : null, community_id: kind === 'administrator' ? communityId : null })
    .execute();
  if (kind === 'resident') {
    await db
      .insertInto('residences')
      .values({ id: newRecordId(), user_id: id, community_id: communityId, room_id: null, address: '别的小区1栋', house_code: 'OTHER-H', room_number: '101', room_code: 'OTHER-R', is_current: 1, created_at: at })
      .execute();
  }
  return id;
}

const userByMobile = (db: Kysely<Database>, mobile: string, kind: 'resident' | 'administrator') =>
  db.selectFrom('users').select(['id', 'community_id']).where('mobile', '=', mobile).where('kind', '=', kind).executeTakeFirstOrThrow();

export async function feeWorld(db: Kysely<Database>): Promise<FeeWorld> {
  const administrator = await userByMobile(db, '13900000009', 'administrator');
  const first = await userByMobile(db, '13900000001', 'resident');
  const second = await userByMobile(db, '13900000002', 'resident');
  const otherCommunity = newRecordId();
  await db.insertInto('communities').values({ id: otherCommunity, name: '别的小区', identification_code: 'OTHER1', created_at: new Date(0).toISOString() }).execute();
  return {
    administrator: administrator.id,
    communityId: administrator.community_id!,
    residents: [first.id, second.id],
    other: {
      resident: await addUser(db, 'resident', otherCommunity, '13900000102'),
      administrator: await addUser(db, 'administrator', otherCommunity, '13900000103'),
    },
  };
}
