// The fee tests' world, beside the demo data: the demo community's administrator,
// the demo resident (whose current month the demo bills, 353.70 yuan in all, and
// whose month before is paid), a neighbour in another room of his building with no
// bills yet, and a second community with a resident and an administrator of its own.
import type { Kysely } from 'kysely';
import { newRecordId, newUserCode } from '../../security/codes.ts';
import type { Database } from '../../store/schema.ts';

export interface FeeWorld {
  readonly administrator: string;
  readonly communityId: string;
  /** The demo resident, then the neighbour. */
  readonly residents: readonly [string, string];
  /** The demo resident's current residence, where the neighbour lives too, in another room. */
  readonly building: { readonly houseCode: string; readonly neighbourRoomCode: string };
  readonly other: { readonly resident: string; readonly administrator: string };
}

/** The demo resident's bills due in the month the demo was loaded. */
export const demoDueYuan = '353.70';

interface Home {
  readonly communityId: string;
  readonly address: string;
  readonly houseCode: string;
  readonly roomNumber: string;
  readonly roomCode: string;
}

async function addUser(db: Kysely<Database>, kind: 'resident' | 'administrator', mobile: string, home: Home): Promise<string> {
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
      real_name: kind === 'resident' ? `住户${mobile.slice(-3)}` : null,
      community_id: kind === 'administrator' ? home.communityId : null,
    })
    .execute();
  if (kind === 'resident') {
    await db
      .insertInto('residences')
      .values({
        id: newRecordId(),
        user_id: id,
        community_id: home.communityId,
        room_id: null,
        address: home.address,
        house_code: home.houseCode,
        room_number: home.roomNumber,
        room_code: home.roomCode,
        is_current: 1,
        created_at: at,
      })
      .execute();
  }
  return id;
}

const userByMobile = (db: Kysely<Database>, mobile: string, kind: 'resident' | 'administrator') =>
  db.selectFrom('users').select(['id', 'community_id']).where('mobile', '=', mobile).where('kind', '=', kind).executeTakeFirstOrThrow();

export async function feeWorld(db: Kysely<Database>): Promise<FeeWorld> {
  const administrator = await userByMobile(db, '13900000009', 'administrator');
  const resident = await userByMobile(db, '13900000001', 'resident');
  const residence = await db.selectFrom('residences').selectAll().where('user_id', '=', resident.id).where('is_current', '=', 1).executeTakeFirstOrThrow();
  const neighbourRoomCode = `${residence.room_code}-N`;
  const neighbour = await addUser(db, 'resident', '13900000101', {
    communityId: administrator.community_id!,
    address: residence.address,
    houseCode: residence.house_code!,
    roomNumber: '199',
    roomCode: neighbourRoomCode,
  });
  const otherCommunity = newRecordId();
  await db
    .insertInto('communities')
    .values({ id: otherCommunity, name: '别的小区', identification_code: 'OTHER1', created_at: new Date(0).toISOString() })
    .execute();
  const otherHome = { communityId: otherCommunity, address: '别的小区1栋', houseCode: 'OTHER-H', roomNumber: '101', roomCode: 'OTHER-R' };
  return {
    administrator: administrator.id,
    communityId: administrator.community_id!,
    residents: [resident.id, neighbour],
    building: { houseCode: residence.house_code!, neighbourRoomCode },
    other: {
      resident: await addUser(db, 'resident', '13900000102', otherHome),
      administrator: await addUser(db, 'administrator', '13900000103', otherHome),
    },
  };
}
