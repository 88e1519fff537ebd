// The residents an administrator may bill, as the bill generation pages them:
// his community's residences of active resident accounts, oldest first; the
// whole community's from its counted residence list, a building's or a room's
// among that place's residences.
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema.ts';
import { blockBounds, dayKey, rowsFromKey, pageCount, positionedPage, type Page, type PositionedSource } from '../paging.ts';

export interface ListedResidence {
  readonly user_id: string;
  readonly real_name: string | null;
  readonly nickname: string | null;
  readonly mobile: string;
  readonly address: string;
  readonly room_number: string | null;
  readonly house_code: string | null;
  readonly room_code: string | null;
  readonly created_at: string;
}

/** The residences of a community's active resident accounts. */
export function communityResidences(db: Kysely<Database>, communityId: string) {
  return db
    .selectFrom('residences')
    .innerJoin('users', 'users.id', 'residences.user_id')
    .where('residences.community_id', '=', communityId)
    .where('users.kind', '=', 'resident')
    .where('users.status', '=', '1');
}

function listed(db: Kysely<Database>, communityId: string) {
  return communityResidences(db, communityId).select([
    'users.id as user_id',
    'users.real_name',
    'users.nickname',
    'users.mobile',
    'residences.address',
    'residences.room_number',
    'residences.house_code',
    'residences.room_code',
    'residences.created_at',
  ]);
}

function residenceSource(db: Kysely<Database>, communityId: string): PositionedSource<ListedResidence> {
  return {
    owner: communityId,
    lists: ['residence'],
    order: 'ascending',
    rowsAt(blocks, skip, size) {
      return rowsFromKey({
        keyed: communityResidences(db, communityId),
        shown: listed(db, communityId),
        key: dayKey('residences'),
        range: blockBounds(blocks),
        order: 'ascending',
        skip,
        size,
      });
    },
  };
}

/** One page of the community's residents, or of one building's or room's, and the page count. */
export async function residentPage(
  db: Kysely<Database>,
  communityId: string,
  place: { readonly houseCode: string; readonly roomCode: string },
  page: Page,
): Promise<{ rows: ListedResidence[]; pageCount: number }> {
  if (place.houseCode === '' && place.roomCode === '') return positionedPage(db, residenceSource(db, communityId), page);
  let residences = listed(db, communityId);
  if (place.houseCode !== '') residences = residences.where('residences.house_code', '=', place.houseCode);
  if (place.roomCode !== '') residences = residences.where('residences.room_code', '=', place.roomCode);
  const { total } = await residences
    .clearSelect()
    .select((eb) => eb.fn.countAll().as('total'))
    .executeTakeFirstOrThrow();
  const rows = await residences.orderBy('residences.created_at').orderBy('residences.id').limit(page.size).offset(page.offset).execute();
  return { rows, pageCount: pageCount(Number(total), page) };
}
