// Whose a record is: one lookup per kind of record an operation can name. A record
// belongs to the users listed (its resident, its recipient) and to the communities
// listed, whose administrators act on it. Undefined: no such record, which the
// operation itself then answers as it does any unknown id.
import type { Kysely } from 'kysely';
import type { RecordKind } from '../../contract/types.ts';
import type { Database } from '../store/schema.ts';

/**
 * ownsRecord in check.ts weighs the two lists differently: an id in users is enough for a resident
 * or an administrator alike, while communities counts only for an administrator whose own
 * community_id stands in it. Two empty lists mean a record that exists and is refused to whoever
 * asks, which is not the same as undefined.
 */
export interface Owner {
  readonly users: readonly string[];
  readonly communities: readonly string[];
}

/**
 * checkAccess calls a lookup with an id already trimmed and not empty. It refuses on an Owner that
 * does not fit the actor and passes over undefined, so a lookup must not turn a missing row into
 * an empty Owner.
 */
type OwnerLookup = (db: Kysely<Database>, id: string) => Promise<Owner | undefined>;

/**
 * Nullable columns go in as they are: ['u1', null, 'u1'] comes out as ['u1'].
 */
const present = (values: readonly (string | null)[]): string[] => [...new Set(values.filter((value): value is string => value !== null))];

function owner(users: readonly (string | null)[], communities: readonly (string | null)[]): Owner {
  return { users: present(users), communities: present(communities) };
}

/** Every row found, folded into one owner; undefined when there is none. */
function ownerOfRows<R>(rows: readonly R[], users: (row: R) => (string | null)[], communities: (row: R) => (string | null)[]): Owner | undefined {
  // Without this an unknown id would fold into an Owner with two empty lists, and the call would
  // be refused instead of reaching the operation.
  if (rows.length === 0) return undefined;
  // Folding loses which user came with which community. Rows (u1, c1) and (u2, c2) give users [u1,
  // u2] and communities [c1, c2], and a match on one of the four is enough.
  return owner(rows.flatMap(users), rows.flatMap(communities));
}

async function messageOwner(db: Kysely<Database>, id: string): Promise<Owner | undefined> {
  // A row marked deleted counts as no such record.
  const row = await db.selectFrom('messages').select('recipient_user_id').where('id', '=', id).where('deleted', '=', 0).executeTakeFirst();
  // With no community listed, an administrator passes only as the recipient himself.
  return row && owner([row.recipient_user_id], []);
}

async function noticeOwner(db: Kysely<Database>, id: string): Promise<Owner | undefined> {
  const row = await db.selectFrom('notices').select(['community_id', 'publisher_user_id']).where('id', '=', id).where('deleted', '=', 0).executeTakeFirst();
  return row && owner([row.publisher_user_id], [row.community_id]);
}

/**
 * The Record type ties this table to the contract: a kind added to RecordKind does not type-check
 * until it has a lookup here.
 */
export const owners: Readonly<Record<RecordKind, OwnerLookup>> = {
  async application(db, id) {
    const row = await db.selectFrom('applications').select(['applicant_user_id', 'community_id']).where('id', '=', id).executeTakeFirst();
    return row && owner([row.applicant_user_id], [row.community_id]);
  },

  async person(db, id) {
    const row = await db.selectFrom('people').select(['user_id', 'community_id']).where('id', '=', id).executeTakeFirst();
    return row && owner([row.user_id], [row.community_id]);
  },

  // The same identity number can stand in several communities' records.
  async idNumber(db, id) {
    // A number typed with a small letter, such as '12x', is searched for as '12X'.
    const idNumber = id.toUpperCase();
    const [people, applications] = await Promise.all([
      db.selectFrom('people').select(['user_id', 'community_id']).where('id_number', '=', idNumber).execute(),
      db.selectFrom('applications').select(['applicant_user_id', 'community_id']).where('person_id_number', '=', idNumber).execute(),
    ]);
    const rows = [
      ...people.map((row) => ({ user: row.user_id, community: row.community_id })),
      ...applications.map((row) => ({ user: row.applicant_user_id, community: row.community_id })),
    ];
    // Whoever filed an application with this number owns it as well, beside the user of the people
    // record.
    return ownerOfRows(
      rows,
      (row) => [row.user],
      (row) => [row.community],
    );
  },

  async credential(db, id) {
    // The left join keeps a credential that has no people record; its person_user_id is then null
    // and present drops it. An inner join would report such a credential as unknown and the check
    // would pass over it.
    const row = await db
      .selectFrom('door_credentials')
      .leftJoin('people', 'people.id', 'door_credentials.person_id')
      .select(['door_credentials.user_id', 'door_credentials.community_id', 'people.user_id as person_user_id'])
      .where('door_credentials.id', '=', id)
      .executeTakeFirst();
    return row && owner([row.user_id, row.person_user_id], [row.community_id]);
  },

  message: messageOwner,
  notice: noticeOwner,

  // The same choice the notice screens make: a delivered message first, else the notice itself.
  async messageOrNotice(db, id) {
    // A deleted message falls through to the notices. When a live message is found the notice is
    // not read, so the recipient alone decides and no community is listed.
    return (await messageOwner(db, id)) ?? noticeOwner(db, id);
  },

  async order(db, id) {
    const row = await db.selectFrom('payment_orders').select('user_id').where('id', '=', id).executeTakeFirst();
    return row && owner([row.user_id], []);
  },

  async residence(db, id) {
    const row = await db.selectFrom('residences').select(['user_id', 'community_id']).where('id', '=', id).executeTakeFirst();
    return row && owner([row.user_id], [row.community_id]);
  },

  // The community is read through the building. The users list stays empty, so no resident passes
  // on a room.
  async room(db, id) {
    const row = await db
      .selectFrom('rooms')
      .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
      .select('buildings.community_id')
      .where('rooms.id', '=', id)
      .executeTakeFirst();
    return row && owner([], [row.community_id]);
  },

  async building(db, id) {
    const row = await db.selectFrom('buildings').select('community_id').where('id', '=', id).executeTakeFirst();
    return row && owner([], [row.community_id]);
  },

  // Looked up by the address code, not by a row id.
  async house(db, code) {
    const row = await db.selectFrom('house_addresses').select('community_id').where('code', '=', code).executeTakeFirst();
    return row && owner([], [row.community_id]);
  },

  async community(db, id) {
    // The community is its own owner; the query only settles whether it exists.
    const row = await db.selectFrom('communities').select('id').where('id', '=', id).executeTakeFirst();
    return row && owner([], [row.id]);
  },

  async visitorCode(db, id) {
    const row = await db.selectFrom('visitor_codes').select('issuer_user_id').where('id', '=', id).executeTakeFirst();
    return row && owner([row.issuer_user_id], []);
  },

  // A resident belongs to the communities he lives in or has applied to.
  async user(db, id) {
    const [found, residences, applications] = await Promise.all([
      db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst(),
      db.selectFrom('residences').select('community_id').where('user_id', '=', id).execute(),
      db.selectFrom('applications').select('community_id').where('applicant_user_id', '=', id).execute(),
    ]);
    // Residences or applications found for an id without a users row do not make an owner.
    if (found === undefined) return undefined;
    // Living in c1 and having applied to c1 and c2 gives [c1, c2], so the administrators of both
    // may act on him.
    return owner(
      [found.id],
      [...residences, ...applications].map((row) => row.community_id),
    );
  },
};
