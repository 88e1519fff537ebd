// Door grants of an approved door-method application: the administrator's doors
// to choose from, and the grant as an IC card or app credential or as a face,
// each with its doors and last valid day. A grant claims its application in one
// conditional update, so one application is granted once, and writes exactly the
// credential and door rows that the resident's door list and opening chain read.
import type { Kysely } from 'kysely';
import { AdapterUnavailableError } from '../../adapters.ts';
import { newFaceCredentialId, newRecordId } from '../../security/codes.ts';
import type { CredentialKind, Database } from '../../store/schema.ts';
import { findUserByMobile } from '../../store/users.ts';
import { compactDate } from '../calendar.ts';
import type { ServiceContext } from '../context.ts';
import type { Door } from '../doors/doors-granted.ts';
import { chosenDoors, grantRefusals, readValidity } from './grants-rules.ts';
import { pictureIdFromAddress, readPicture } from '../../pictures.ts';
import { upsertPerson } from './review-approvals.ts';
import { administratorOf } from '../../access/actor.ts';
import { applicationHome, awaitingGrant, recordAudit, reviewRefusals, type Administrator, type Application, type ApplicationPerson } from './review-records.ts';
import { failure, success } from '../result-text.ts';
import type { OperationHandlers } from '../types.ts';

/** Card and app credential kinds a grant accepts, with the application type each belongs to. */
const cardKindTypes: Readonly<Record<string, string>> = { qtz: '1', sjz: '2', sfz: '8', jzz: '8' };

/**
 * The credential id is chosen by the caller, because a face must be known to the terminals under
 * the same id before its row exists. The person's account may be unknown, in which case userId is
 * null.
 */
interface Grant {
  readonly administrator: Administrator;
  readonly application: Application;
  readonly person: ApplicationPerson;
  readonly credential: { id: string; kind: CredentialKind; number: string; facePictureId: string | null; userId: string | null };
  readonly doors: readonly Door[];
  readonly validUntil: string;
}

/** Claims the application and writes the credential and its doors; false when another grant claimed it first. */
async function writeGrant(context: ServiceContext, grant: Grant, action: 'card-grant' | 'face-grant'): Promise<boolean> {
  // One reading of the clock dates the credential and its door rows alike, and a people record
  // made on the way.
  const now = context.now();
  const at = now.toISOString();
  return context.db.transaction().execute(async (trx) => {
    // The application was found awaiting outside this transaction, so its state is tested again in
    // the update itself. Of two grants running together, the first turns 'awaiting' into 'granted'
    // and the second then matches no row.
    const claimed = await trx
      .updateTable('applications')
      .set({ status: '1', grant_state: 'granted' })
      .where('id', '=', grant.application.id)
      .where('grant_state', '=', 'awaiting')
      .executeTakeFirst();
    // Kysely counts updated rows as a bigint, hence the conversion. Leaving here commits a
    // transaction that has changed nothing.
    if (Number(claimed.numUpdatedRows) !== 1) return false;
    const home = await applicationHome(trx, grant.application);
    // The people record comes first because the credential stores its id. A later move-out finds
    // the credentials to cancel through person_id, so a credential without that link would go on
    // opening doors.
    const personId = await personRecord(trx, grant.administrator.community_id, grant.person, home, now);
    await trx
      .insertInto('door_credentials')
      .values({
        id: grant.credential.id,
        community_id: grant.administrator.community_id,
        person_id: personId,
        user_id: grant.credential.userId,
        person_id_number: grant.person.idNumber,
        person_name: grant.person.name,
        kind: grant.credential.kind,
        number: grant.credential.number,
        face_picture_id: grant.credential.facePictureId,
        status: '1',
        valid_until: grant.validUntil,
        granted_by: grant.administrator.id,
        created_at: at,
      })
      .execute();
    // One row for each chosen door, tied to the credential by credential_id: two doors give two
    // rows with the same credential id and record ids of their own.
    await trx
      .insertInto('door_grants')
      .values(grant.doors.map((door) => ({ id: newRecordId(), credential_id: grant.credential.id, door_id: door.id, created_at: at })))
      .execute();
    // Written through the transaction, so the 'done' record and the grant are kept or rolled back
    // together. The detail reads like "20260430 a|b" for doors a and b.
    await recordAudit(trx, context, {
      action,
      actor: grant.administrator,
      applicationId: grant.application.id,
      subject: grant.credential.id,
      detail: `${grant.validUntil} ${grant.doors.map((door) => door.id).join('|')}`,
      outcome: 'done',
      message: '授权成功',
    });
    return true;
  });
}

/** The people record the approval made, or one made now from the application. */
async function personRecord(
  db: Kysely<Database>,
  communityId: string,
  person: ApplicationPerson,
  home: Awaited<ReturnType<typeof applicationHome>>,
  now: Date,
): Promise<string> {
  // The oldest record wins if the person has several, the same choice upsertPerson makes, so both
  // settle on one row.
  const existing = await db
    .selectFrom('people')
    .select('id')
    .where('community_id', '=', communityId)
    .where('id_number', '=', person.idNumber)
    .orderBy('created_at')
    .executeTakeFirst();
  // A record found is used as it stands. Calling upsertPerson for it would rewrite its home, set
  // residence_status back to '1' and clear its move-out day.
  return existing?.id ?? upsertPerson(db, communityId, person, home, now);
}

/** Checks shared by both grants; the refusal is recorded, for an administrator who acts. */
async function grantChecks(
  context: ServiceContext,
  administrator: Administrator,
  fields: { idNumber: string; validity: string; doors: string; kind: 'card' | 'face'; types: readonly string[] },
) {
  const action = fields.kind === 'face' ? 'face-grant' : 'card-grant';
  // Refusals are written on the plain connection, outside the grant's transaction, so they last
  // even though nothing was granted. The application id stays undefined while no application has
  // been found.
  const refuse = async (message: string, applicationId?: string) => {
    await recordAudit(context.db, context, {
      action,
      actor: administrator,
      applicationId,
      subject: fields.idNumber,
      detail: `${fields.validity} ${fields.doors}`,
      outcome: 'refused',
      message,
    });
    // The literal type of ok lets callers tell a refusal from a passed check by testing it, and
    // only then reach the doors and the application.
    return { ok: false, answer: failure(message) } as const;
  };
  // Looked up first, so that the refusals after it can name the application they concern.
  const awaiting = await awaitingGrant(context.db, administrator.community_id, fields.idNumber, fields.types);
  if (awaiting === undefined) return refuse(reviewRefusals.notAwaitingGrant);
  const validity = readValidity(fields.validity, fields.kind, compactDate(context.now()), administrator.account_end_date);
  if (!validity.ok) return refuse(validity.message, awaiting.application.id);
  const doors = await chosenDoors(context.db, administrator.community_id, fields.doors);
  if (!doors.ok) return refuse(doors.message, awaiting.application.id);
  // Spreading the found record hands on its application and person. The refuse function goes along
  // too, so that later refusals by the caller are recorded with the same action, subject and
  // detail.
  return { ok: true, validUntil: validity.value, doors: doors.value, ...awaiting, refuse } as const;
}

export const grantHandlers: OperationHandlers = {
  async GetUserDoorList(_args, context) {
    const administrator = administratorOf(context);
    if (administrator === undefined) return [];
    // The community is matched on the controller, which confines the list to the administrator's
    // own doors. Ordering by length before text puts door "2" ahead of "10", where text order
    // alone would reverse them.
    const doors = await context.db
      .selectFrom('doors')
      .innerJoin('controllers', 'controllers.id', 'doors.controller_id')
      .select(['doors.id', 'doors.name', 'doors.location_name', 'doors.reader_number', 'doors.charged'])
      .where('controllers.community_id', '=', administrator.community_id)
      .orderBy('doors.controller_id')
      .orderBy((eb) => eb.fn('length', ['doors.door_number']))
      .orderBy('doors.door_number')
      .execute();
    // `doorno` is the door's record id: a door number is unique only on its controller.
    return doors.map((door) => ({
      doorno: door.id,
      MJMC: door.name,
      JLXMC: door.location_name,
      MJMH: door.reader_number,
      sfsfmj: door.charged === 1 ? '1' : '0',
    }));
  },

  async AddCardAuthInfo(args, context) {
    const administrator = administratorOf(context);
    if (administrator === undefined) return failure(reviewRefusals.administrator);
    const number = args.get('strZjxph').trim();
    const kind = args.get('strZjzl').trim();
    // The kind decides which application type may be granted: 'sjz' looks for type '2', while
    // 'sfz' and 'jzz' both look for '8'. An unlisted kind has no type and is refused below.
    const type = cardKindTypes[kind];
    const checks = await grantChecks(context, administrator, {
      idNumber: args.get('strSfzhm').trim(),
      validity: args.get('strSqyxq'),
      doors: args.get('strSqqx'),
      kind: 'card',
      types: type === undefined ? [] : [type],
    });
    if (!checks.ok) return checks.answer;
    // Number and kind are tested after the shared checks, when the application is known, so these
    // refusals are recorded against it.
    if (number === '') return (await checks.refuse(grantRefusals.number, checks.application.id)).answer;
    if (type === undefined) return (await checks.refuse(grantRefusals.kind, checks.application.id)).answer;
    // App opening belongs to an account: the person's own, else the one of the mobile number applied for.
    const appUser = kind === 'sjz' && checks.person.userId === null ? await findUserByMobile(context.db, 'resident', number) : undefined;
    // The account is the person's own if there is one, else the one found for an 'sjz' number,
    // else null. Other kinds are not looked up by number, so such a credential may belong to no
    // account.
    const granted = await writeGrant(
      context,
      {
        administrator,
        application: checks.application,
        person: checks.person,
        credential: { id: newRecordId(), kind: kind as CredentialKind, number, facePictureId: null, userId: checks.person.userId ?? appUser?.id ?? null },
        doors: checks.doors,
        validUntil: checks.validUntil,
      },
      'card-grant',
    );
    // False means that another grant claimed the application after the checks had passed.
    if (!granted) return (await checks.refuse(grantRefusals.granted, checks.application.id)).answer;
    // Announced only once the transaction has committed, and not at all for a grant that lost the
    // claim.
    await context.adapters.doors.accessChanged(administrator.community_id);
    return success('授权成功');
  },

  async AddFaceAuthInfo(args, context) {
    const administrator = administratorOf(context);
    if (administrator === undefined) return failure(reviewRefusals.administrator);
    const checks = await grantChecks(context, administrator, {
      idNumber: args.get('strSfzhm').trim(),
      validity: args.get('strSqyxq'),
      doors: args.get('strSqqx'),
      kind: 'face',
      types: ['3'],
    });
    if (!checks.ok) return checks.answer;
    const { application } = checks;
    // Binds the application id, so that every refusal from here on is recorded against this
    // application.
    const refuse = async (message: string) => (await checks.refuse(message, application.id)).answer;
    if (application.type !== '3' || application.face_picture_id === null) return refuse(grantRefusals.facePhoto);
    // The face is the photograph the resident filed; an address is never fetched.
    if (pictureIdFromAddress(args.get('strXczp').trim()) !== application.face_picture_id) return refuse(grantRefusals.otherPhoto);
    // A filed photograph that can no longer be read is refused with the same message as one that
    // was never filed.
    const photo = await readPicture(context, application.face_picture_id);
    if (photo === undefined) return refuse(grantRefusals.facePhoto);

    // This id serves as the terminals' face id and as the credential's record id. Extending or
    // moving out later sends the credential id as the face id, so the two must stay equal.
    const face = { faceId: newFaceCredentialId(), communityId: administrator.community_id };
    // The terminals are told before the application is claimed. If they are unavailable, the
    // refusal leaves it awaiting and the grant can be tried again; other errors pass through
    // unchanged.
    try {
      await context.adapters.faceTerminals.enrol({
        ...face,
        personName: checks.person.name,
        photo: photo.bytes.toString('base64'),
        doorIds: checks.doors.map((door) => door.id),
        validUntil: checks.validUntil,
      });
    } catch (error) {
      if (error instanceof AdapterUnavailableError) return refuse(grantRefusals.terminals);
      throw error;
    }
    // Starts as false so that the finally block also withdraws the face when writeGrant throws,
    // not only when it answers false.
    let granted = false;
    try {
      granted = await writeGrant(
        context,
        {
          administrator,
          application,
          person: checks.person,
          credential: { id: face.faceId, kind: 'rlsb', number: '', facePictureId: application.face_picture_id, userId: checks.person.userId },
          doors: checks.doors,
          validUntil: checks.validUntil,
        },
        'face-grant',
      );
    } finally {
      // The terminals must not keep a face that no grant stands behind.
      if (!granted) await context.adapters.faceTerminals.remove(face);
    }
    // Reached only when the claim was lost; an error thrown by writeGrant leaves the handler after
    // the face has been withdrawn.
    if (!granted) return refuse(grantRefusals.granted);
    return success('授权成功');
  },
};
