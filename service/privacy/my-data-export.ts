// A resident's own data as one JSON file: his profile, residences, applications,
// door credentials, openings and bills. It leaves out what is no data of his to
// read (password and session hashes) and carries no pictures, only whether one is
// held. The address carries its own authority, as the history's CSV does: his
// user code, signed for his session and ending with it.
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { isLiveLink, linkQuery, type LinkSigner } from '../picture-links.ts';
import type { ServiceSettings } from '../settings.ts';
import type { Database } from '../store/schema.ts';
import { openingMethods, type OpeningMethod } from '../history/door-history.ts';

export const myDataPath = '/my-data.json';

/**
 * Both the address and the route's check build the signed text here, and they must agree letter
 * for letter. The code is part of that text, so a link signed for one user does not pass with
 * another's code in `u`.
 */
const signedSubject = (userId: string) => `my-data ${userId}`;

/**
 * Trailing slashes of the base go first, since the path brings its own. The query carries the code
 * percent-encoded while the signature covers it plain; the route gets it back decoded and so
 * checks the same text.
 */
export function myDataAddress(signer: LinkSigner, baseUrl: string, userId: string): string {
  return `${baseUrl.replace(/\/+$/, '')}${myDataPath}?u=${encodeURIComponent(userId)}&${linkQuery(signer, signedSubject(userId))}`;
}

/**
 * Answers undefined when no such user exists, which the route turns into a 404. The user is read
 * before the five lists because the credentials query needs his identity number.
 */
export async function myData(db: Kysely<Database>, userId: string, now: Date) {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (user === undefined) return undefined;
  // A missing number becomes the empty text, so one test below covers both null and blank.
  const idNumber = user.id_number ?? '';
  // The names on the left follow the order of the queries, so a new query needs its name at the
  // same place. Credentials also match by identity number, which finds those not tied to his
  // account; with a blank number that condition is dropped, or everyone's blank rows would match.
  // Openings include those where he was the inviter.
  const [residences, applications, credentials, openings, bills] = await Promise.all([
    db
      .selectFrom('residences')
      .select(['address', 'house_code', 'room_number', 'is_current', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute(),
    db
      .selectFrom('applications')
      .select(['id', 'type', 'status', 'house_address', 'room_number', 'created_at', 'reviewed_at'])
      .where('applicant_user_id', '=', userId)
      .orderBy('created_at')
      .execute(),
    db
      .selectFrom('door_credentials')
      .select(['id', 'kind', 'number', 'status', 'valid_until', 'created_at'])
      .where((eb) => (idNumber === '' ? eb('user_id', '=', userId) : eb.or([eb('user_id', '=', userId), eb('person_id_number', '=', idNumber)])))
      .orderBy('created_at')
      .execute(),
    db
      .selectFrom('door_history')
      .select(['door_name', 'method', 'person_name', 'opened', 'reason', 'occurred_at'])
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('inviter_user_id', '=', userId)]))
      .orderBy('occurred_at', 'desc')
      .execute(),
    db
      .selectFrom('bills')
      .select(['bill_month', 'item_name', 'amount_fen', 'status', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('bill_month')
      .execute(),
  ]);
  // Profile fields are named one by one, so a column added to `users` stays out until it is listed
  // here. An 'rlsb' credential keeps its row but its number is blanked. An opening's method falls
  // back to the stored value when the table has no entry for it.
  return {
    exportedAt: now.toISOString(),
    profile: {
      mobile: user.mobile,
      nickname: user.nickname,
      createdAt: user.created_at,
      realName: user.real_name,
      idNumber: user.id_number,
      sex: user.sex,
      ethnicity: user.ethnicity,
      birthDate: user.birth_date,
      idIssueDate: user.id_issue_date,
      idExpiryDate: user.id_expiry_date,
      idIssuer: user.id_issuer,
      householdAddress: user.household_address,
      idPhotoHeld: user.id_photo_picture_id !== null,
    },
    residences,
    applications,
    credentials: credentials.map((credential) => ({ ...credential, number: credential.kind === 'rlsb' ? '' : credential.number })),
    openings: openings.map((opening) => ({
      ...opening,
      method: openingMethods[opening.method as OpeningMethod] ?? opening.method,
      opened: opening.opened === 1,
    })),
    bills,
  };
}

export interface MyDataRouteOptions {
  readonly db: Kysely<Database>;
  readonly settings: ServiceSettings;
  readonly now?: () => Date;
}

export const myDataRoutes: FastifyPluginAsync<MyDataRouteOptions> = async (app, { db, settings, now = () => new Date() }) => {
  app.get<{ Querystring: Record<string, unknown> }>(myDataPath, async (request, reply) => {
    // A repeated `u` is parsed as an array, which counts as no code at all.
    const userId = typeof request.query.u === 'string' ? request.query.u : '';
    // The link is checked before any personal data is read, and an empty code skips even that
    // check.
    const data =
      userId === '' || !(await isLiveLink({ db, settings, now: now() }, signedSubject(userId), request.query)) ? undefined : await myData(db, userId, now());
    if (data === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    // `no-store` keeps the file out of caches. A header cannot carry the Chinese name as it is, so
    // `filename*` holds it percent-encoded and `filename` gives older clients a plain one.
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'private, no-store')
      .header('content-disposition', `attachment; filename="my-data.json"; filename*=UTF-8''${encodeURIComponent('我的数据.json')}`)
      .send(JSON.stringify(data, null, 2));
  });
};
