// Which doors a user may open. A resident holds doors through credentials that
// an administrator granted with a last valid day; an administrator holds the
// doors of his community's controllers while his account is valid.
import type { Kysely, Selectable } from 'kysely';
import type { CredentialKind, Database, DoorsTable } from '../../store/schema.ts';
import type { Actor } from '../../store/users.ts';

export type Door = Pick<Selectable<DoorsTable>, 'id' | 'controller_id' | 'door_number' | 'name' | 'location_name'>;

/** Opening from the app is granted as the app credential; cards and faces open at the door. */
export const appCredential: readonly CredentialKind[] = ['sjz'];

const doorColumns = ['doors.id', 'doors.controller_id', 'doors.door_number', 'doors.name', 'doors.location_name'] as const;

/** The name a door is shown by: its own, else its location's. */
export function displayNameOf(door: Pick<Door, 'name' | 'location_name'>): string {
  return door.name !== '' ? door.name : door.location_name;
}

/** Doors of the resident's valid credentials (of `kinds`, or of any kind), by controller and door number. */
export async function residentDoors(db: Kysely<Database>, userId: string, today: string, kinds?: readonly CredentialKind[]): Promise<Door[]> {
  let granted = db
    .selectFrom('door_grants')
    .innerJoin('door_credentials', 'door_credentials.id', 'door_grants.credential_id')
    .select('door_grants.door_id')
    .where('door_credentials.user_id', '=', userId)
    .where('door_credentials.status', '=', '1')
    .where('door_credentials.valid_until', '>=', today);
  if (kinds !== undefined) granted = granted.where('door_credentials.kind', 'in', kinds);
  return db
    .selectFrom('doors')
    .select(doorColumns)
    .where('doors.id', 'in', granted)
    .orderBy('doors.controller_id')
    .orderBy((eb) => eb.fn('length', ['doors.door_number']))
    .orderBy('doors.door_number')
    .execute();
}

export type DoorRight = 'granted' | 'expired' | 'none';

/** Whether the resident holds `doorId` today, held it once (every grant past its last day), or never. */
export async function residentRight(
  db: Kysely<Database>,
  userId: string,
  doorId: string,
  today: string,
  kinds?: readonly CredentialKind[],
): Promise<DoorRight> {
  let query = db
    .selectFrom('door_grants')
    .innerJoin('door_credentials', 'door_credentials.id', 'door_grants.credential_id')
    .select((eb) => eb.fn.max('door_credentials.valid_until').as('last_day'))
    .where('door_credentials.user_id', '=', userId)
    .where('door_credentials.status', '=', '1')
    .where('door_grants.door_id', '=', doorId);
  if (kinds !== undefined) query = query.where('door_credentials.kind', 'in', kinds);
  const { last_day: lastDay } = await query.executeTakeFirstOrThrow();
  if (lastDay === null || lastDay === undefined) return 'none';
  return lastDay >= today ? 'granted' : 'expired';
}

/** An administrator acts only while active, attached to a community and inside his account's validity. */
export function administratorActive<U extends Actor>(user: U, today: string): user is U & { community_id: string } {
  return (
    user.kind === 'administrator' &&
    user.status === '1' &&
    user.community_id !== null &&
    (user.account_end_date === null || user.account_end_date === '' || user.account_end_date >= today)
  );
}

function communityDoors(db: Kysely<Database>, communityId: string) {
  return db.selectFrom('doors').innerJoin('controllers', 'controllers.id', 'doors.controller_id').where('controllers.community_id', '=', communityId);
}

/** One page of the doors of the administrator's community, in the residents' order. */
export function administratorDoors(db: Kysely<Database>, communityId: string, page: { size: number; offset: number }): Promise<Door[]> {
  return communityDoors(db, communityId)
    .select(doorColumns)
    .orderBy('doors.controller_id')
    .orderBy((eb) => eb.fn('length', ['doors.door_number']))
    .orderBy('doors.door_number')
    .limit(page.size)
    .offset(page.offset)
    .execute();
}

export async function administratorHoldsDoor(db: Kysely<Database>, communityId: string, doorId: string): Promise<boolean> {
  const door = await communityDoors(db, communityId).select('doors.id').where('doors.id', '=', doorId).executeTakeFirst();
  return door !== undefined;
}

/** The door with this controller id and door number. */
export async function findDoor(db: Kysely<Database>, controllerId: string, doorNumber: string): Promise<Door | undefined> {
  if (controllerId === '' || doorNumber === '') return undefined;
  return db
    .selectFrom('doors')
    .select(doorColumns)
    .where('doors.controller_id', '=', controllerId)
    .where('doors.door_number', '=', doorNumber)
    .executeTakeFirst();
}
