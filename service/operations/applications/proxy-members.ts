// A family member for whom a resident applied by proxy may have no account when the
// application is decided: his people record and its credentials then belong to no
// account. Once he registers with the contact number the proxy gave, or captures the
// card the proxy filed, his account takes them over and opens the doors they grant.
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema.ts';
import { proxyHandling } from '../review/review-records.ts';
import { moveInto } from '../review/review-approvals.ts';

/** What the member proved he is: the mobile number of his account, the identity number of his card. */
export interface MemberProof {
  readonly mobile?: string;
  readonly idNumber?: string;
}

/** Links the account to the unclaimed people records of approved proxy applications of this member, and their credentials. */
export async function claimProxyRecords(db: Kysely<Database>, userId: string, proof: MemberProof, now: Date): Promise<void> {
  const { mobile, idNumber } = proof;
  if (mobile === undefined && idNumber === undefined) return;
  const records = await db
    .selectFrom('people')
    .innerJoin('applications', (join) =>
      join.onRef('applications.community_id', '=', 'people.community_id').onRef('applications.person_id_number', '=', 'people.id_number'),
    )
    .select(['people.id', 'people.community_id', 'people.house_code', 'people.house_address', 'people.room_code', 'people.room_number'])
    .distinct()
    .where('people.user_id', 'is', null)
    .where('applications.handling_type', '=', proxyHandling)
    .where('applications.status', '=', '1')
    .where((eb) =>
      eb.or([
        ...(idNumber === undefined ? [] : [eb('people.id_number', '=', idNumber)]),
        ...(mobile === undefined ? [] : [eb('applications.person_contact_phone', '=', mobile), eb('people.contact_phone', '=', mobile)]),
      ]),
    )
    .execute();
  if (records.length === 0) return;
  const ids = records.map((record) => record.id);
  await db.updateTable('people').set({ user_id: userId, updated_at: now.toISOString() }).where('id', 'in', ids).where('user_id', 'is', null).execute();
  await db.updateTable('door_credentials').set({ user_id: userId }).where('person_id', 'in', ids).where('user_id', 'is', null).execute();
  // A member without a home of his own lives where the proxy application put him.
  const housed = await db.selectFrom('residences').select('id').where('user_id', '=', userId).executeTakeFirst();
  const home = records.find((record) => record.house_code !== null && record.house_code !== '');
  if (housed === undefined && home !== undefined) {
    await moveInto(
      db,
      userId,
      home.community_id,
      {
        houseCode: home.house_code ?? '',
        houseAddress: home.house_address ?? '',
        roomCode: home.room_code ?? '',
        roomNumber: home.room_number ?? '',
      },
      now,
    );
  }
}
