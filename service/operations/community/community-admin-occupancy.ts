// What keeps a building or a room from being deleted: people who live there (their
// residences and people records), applications still waiting for review, and door
// grants that stand for people recorded there. Records name their place by house
// code and room code, copied when they were made, so those are what is matched.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../../store/schema.ts';

/** A building, or one room of it. */
export interface Place {
  readonly communityId: string;
  readonly buildingId: string;
  /** The building's house code (`WBFWBM`). */
  readonly houseCode: string;
  readonly room?: { readonly id: string; readonly code: string };
}

export type Occupancy = 'residents' | 'applications' | 'doorGrants';

const reasons: Record<'building' | 'room', Record<Occupancy, string>> = {
  building: {
    residents: '该楼栋还有住户居住，不能删除',
    applications: '该楼栋还有待审核的申请，请先处理后再删除',
    doorGrants: '该楼栋还有住户的门禁授权，请先注销后再删除',
  },
  room: {
    residents: '该房间还有住户居住，不能删除',
    applications: '该房间还有待审核的申请，请先处理后再删除',
    doorGrants: '该房间还有住户的门禁授权，请先注销后再删除',
  },
};

export function occupancyReason(place: Place, occupancy: Occupancy): string {
  return reasons[place.room === undefined ? 'building' : 'room'][occupancy];
}

/** A record whose house and room columns put it in the place. */
function inPlace(db: Kysely<Database>, place: Place, houseCode: Expression<string | null>, roomCode: Expression<string | null>): Expression<SqlBool> {
  if (place.room !== undefined) return sql<SqlBool>`${roomCode} = ${place.room.code}`;
  const buildingRooms = db.selectFrom('rooms').select('room_code').where('building_id', '=', place.buildingId);
  // A record filed with the building's house code but no room still lies in the building.
  return sql<SqlBool>`(${houseCode} = ${place.houseCode} or ${roomCode} in ${buildingRooms})`;
}

/** Why the place cannot be deleted now, or undefined when nothing holds it. */
export async function occupancyOf(db: Kysely<Database>, place: Place, today: string): Promise<Occupancy | undefined> {
  const residence = await db
    .selectFrom('residences')
    .select('id')
    .where('community_id', '=', place.communityId)
    .where((eb) =>
      eb.or([
        inPlace(db, place, eb.ref('house_code'), eb.ref('room_code')),
        place.room === undefined
          ? eb('room_id', 'in', db.selectFrom('rooms').select('id').where('building_id', '=', place.buildingId))
          : eb('room_id', '=', place.room.id),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  if (residence !== undefined) return 'residents';

  const person = await db
    .selectFrom('people')
    .select('id')
    .where('community_id', '=', place.communityId)
    .where('residence_status', '=', '1')
    .where((eb) => inPlace(db, place, eb.ref('house_code'), eb.ref('room_code')))
    .limit(1)
    .executeTakeFirst();
  if (person !== undefined) return 'residents';

  const application = await db
    .selectFrom('applications')
    .select('id')
    .where('community_id', '=', place.communityId)
    .where('status', '=', '0')
    .where((eb) => inPlace(db, place, eb.ref('house_code'), eb.ref('room_code')))
    .limit(1)
    .executeTakeFirst();
  if (application !== undefined) return 'applications';

  // A moved-out person's record stays; a door grant still standing for him holds the place too.
  const grant = await db
    .selectFrom('door_credentials')
    .innerJoin('people', 'people.id', 'door_credentials.person_id')
    .select('door_credentials.id')
    .where('people.community_id', '=', place.communityId)
    .where('door_credentials.status', '=', '1')
    .where('door_credentials.valid_until', '>=', today)
    .where((eb) => inPlace(db, place, eb.ref('people.house_code'), eb.ref('people.room_code')))
    .limit(1)
    .executeTakeFirst();
  if (grant !== undefined) return 'doorGrants';
  return undefined;
}
