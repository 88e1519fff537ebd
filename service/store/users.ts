// Reading users and their current residence: the lookups every account and
// resident operation starts with.
import type { Kysely, Selectable } from 'kysely';
import type { Database, ResidencesTable, UsersTable, UserKind } from './schema.ts';

export type User = Selectable<UsersTable>;

/**
 * The columns of a user that every call's session lookup reads beside the session:
 * what deciding who may act and the handlers ask of their actor. The rest (password
 * hash, photos, identity details) is read by the few operations that need it.
 */
export const actorColumns = [
  'id',
  'kind',
  'mobile',
  'status',
  'community_id',
  'account_end_date',
  'display_name',
  'real_name',
  'id_number',
  'linked_code',
  'nickname',
  'avatar_picture_id',
  'id_photo_picture_id',
] as const;
export type Actor = Pick<User, (typeof actorColumns)[number]>;
export type Residence = Selectable<ResidencesTable>;

export function findUserByMobile(db: Kysely<Database>, kind: UserKind, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('kind', '=', kind).where('mobile', '=', mobile).executeTakeFirst();
}

/** The user with this code, of the given kind when one is named; undefined for an empty code. */
export async function findUser(db: Kysely<Database>, code: string, kind?: UserKind): Promise<User | undefined> {
  if (code === '') return undefined;
  let query = db.selectFrom('users').selectAll().where('id', '=', code);
  if (kind !== undefined) query = query.where('kind', '=', kind);
  return query.executeTakeFirst();
}

export function currentResidence(db: Kysely<Database>, userId: string): Promise<Residence | undefined> {
  return db.selectFrom('residences').selectAll().where('user_id', '=', userId).where('is_current', '=', 1).executeTakeFirst();
}
