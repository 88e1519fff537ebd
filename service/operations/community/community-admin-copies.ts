// Residences, people records and applications waiting for review keep a copy of
// the address and room number they were filed with, because the screens show them
// without looking the building up. Renaming a community, building or room rewrites
// those copies in the same transaction, so no screen keeps showing the old name.
// Only copies that still read exactly as the place was called are rewritten: an
// address somebody typed in another form is left as it stands. Decided
// applications are history and keep what they were decided on.
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema.ts';

/** The address the residence screens copy: the community name followed by the building name. */
export function residenceAddress(communityName: string, buildingName: string): string {
  return communityName + buildingName;
}

export interface AddressChange {
  readonly communityId: string;
  /** The building's house code: every copy of its address carries it. */
  readonly houseCode: string;
  readonly from: string;
  readonly to: string;
}

export async function rewriteAddressCopies(db: Kysely<Database>, change: AddressChange, now: Date): Promise<void> {
  if (change.from === change.to) return;
  await db
    .updateTable('residences')
    .set({ address: change.to })
    .where('community_id', '=', change.communityId)
    .where('house_code', '=', change.houseCode)
    .where('address', '=', change.from)
    .execute();
  await db
    .updateTable('people')
    .set({ house_address: change.to, updated_at: now.toISOString() })
    .where('community_id', '=', change.communityId)
    .where('house_code', '=', change.houseCode)
    .where('house_address', '=', change.from)
    .execute();
  await db
    .updateTable('applications')
    .set({ house_address: change.to })
    .where('community_id', '=', change.communityId)
    .where('status', '=', '0')
    .where('house_code', '=', change.houseCode)
    .where('house_address', '=', change.from)
    .execute();
}

export interface RoomNumberChange {
  readonly communityId: string;
  readonly roomId: string;
  readonly roomCode: string;
  readonly to: string;
}

export async function rewriteRoomNumberCopies(db: Kysely<Database>, change: RoomNumberChange, now: Date): Promise<void> {
  await db
    .updateTable('residences')
    .set({ room_number: change.to })
    .where('community_id', '=', change.communityId)
    .where((eb) => eb.or([eb('room_id', '=', change.roomId), eb('room_code', '=', change.roomCode)]))
    .execute();
  await db
    .updateTable('people')
    .set({ room_number: change.to, updated_at: now.toISOString() })
    .where('community_id', '=', change.communityId)
    .where('room_code', '=', change.roomCode)
    .execute();
  await db
    .updateTable('applications')
    .set({ room_number: change.to })
    .where('community_id', '=', change.communityId)
    .where('status', '=', '0')
    .where('room_code', '=', change.roomCode)
    .execute();
}
