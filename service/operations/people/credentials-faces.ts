// The faces registered in a community, oldest first: the whole community's from
// its counted face list, a building's or a room's from the people living there.
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema.ts';
import { blockBounds, dayKey, rowsFromKey, pageCount, type Page, type PositionedSource } from '../paging.ts';

export interface ListedFace {
  readonly id: string;
  readonly person_name: string | null;
  readonly name: string | null;
  readonly face_picture_id: string | null;
  readonly valid_until: string;
}

function validFaces(db: Kysely<Database>, communityId: string) {
  return db
    .selectFrom('door_credentials')
    .where('door_credentials.community_id', '=', communityId)
    .where('door_credentials.kind', '=', 'rlsb')
    .where('door_credentials.status', '=', '1');
}

function listedFaces(db: Kysely<Database>, communityId: string) {
  return validFaces(db, communityId)
    .leftJoin('people', 'people.id', 'door_credentials.person_id')
    .select(['door_credentials.id', 'door_credentials.person_name', 'people.name', 'door_credentials.face_picture_id', 'door_credentials.valid_until']);
}

/** The community's valid faces, oldest first, as its counted list `face`. */
export function faceSource(db: Kysely<Database>, communityId: string): PositionedSource<ListedFace> {
  return {
    owner: communityId,
    lists: ['face'],
    order: 'ascending',
    rowsAt(blocks, skip, size) {
      return rowsFromKey({
        keyed: validFaces(db, communityId),
        shown: listedFaces(db, communityId),
        key: dayKey('door_credentials'),
        range: blockBounds(blocks),
        order: 'ascending',
        skip,
        size,
      });
    },
  };
}

/**
 * The valid faces of the people of one building or room, oldest first: counted
 * and paged among that place's people alone, which a building keeps few.
 */
export async function facesOfPlace(
  db: Kysely<Database>,
  communityId: string,
  place: { readonly houseCode: string; readonly roomCode: string },
  page: Page,
): Promise<{ rows: ListedFace[]; pageCount: number }> {
  let faces = listedFaces(db, communityId);
  if (place.houseCode !== '') faces = faces.where('people.house_code', '=', place.houseCode);
  if (place.roomCode !== '') faces = faces.where('people.room_code', '=', place.roomCode);
  const { total } = await faces
    .clearSelect()
    .select((eb) => eb.fn.countAll().as('total'))
    .executeTakeFirstOrThrow();
  const rows = await faces.orderBy('door_credentials.created_at').orderBy('door_credentials.id').limit(page.size).offset(page.offset).execute();
  return { rows, pageCount: pageCount(Number(total), page) };
}
