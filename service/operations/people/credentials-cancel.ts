// Cancelling door credentials: one card, app credential or face, or every valid
// credential of a person. A cancelled credential opens nothing from that moment,
// because the opening check reads its status. A face opens at the door through
// the face terminals, so the terminals are told to forget it before its
// cancellation is written: a face is never shown cancelled while a terminal still
// lets it through, and an unreachable terminal leaves the credential as it was.
import { AdapterUnavailableError } from '../../adapters.ts';
import type { Kysely, Selectable } from 'kysely';
import type { Database, DoorCredentialsTable } from '../../store/schema.ts';
import type { ServiceContext } from '../context.ts';
import { grantRefusals } from '../review/grants-rules.ts';
import { recordAudit } from '../review/review-records.ts';

export type Credential = Selectable<DoorCredentialsTable>;

export const cancelRefusals = {
  unknownCard: '未找到该门禁卡，请刷新后重试',
  cancelledCard: '该卡号已经注销！',
  unknownFace: '未找到该人脸，请刷新后重试',
  cancelledFace: '该人脸已经注销！',
  faceStatus: '人脸状态不正确',
  terminals: grantRefusals.terminals,
} as const;

export const isFace = (credential: Pick<Credential, 'kind'>) => credential.kind === 'rlsb';

export function findCredential(db: Kysely<Database>, id: string): Promise<Credential | undefined> {
  if (id === '') return Promise.resolve(undefined);
  return db.selectFrom('door_credentials').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Tells the face terminals to forget these faces; false when they cannot be reached. */
export async function removeFaces(context: ServiceContext, faces: readonly Pick<Credential, 'id' | 'community_id'>[]): Promise<boolean> {
  try {
    for (const face of faces) await context.adapters.faceTerminals.remove({ faceId: face.id, communityId: face.community_id });
    return true;
  } catch (error) {
    if (error instanceof AdapterUnavailableError) return false;
    throw error;
  }
}

/** Cancels one valid credential: null once cancelled (and audited), else the refusal to answer. */
export async function cancelCredential(context: ServiceContext, credential: Credential, operation: string): Promise<string | null> {
  const cancelled = isFace(credential) ? cancelRefusals.cancelledFace : cancelRefusals.cancelledCard;
  if (credential.status !== '1') return cancelled;
  if (isFace(credential) && !(await removeFaces(context, [credential]))) return cancelRefusals.terminals;
  const done = await context.db.transaction().execute(async (trx) => {
    const update = await trx.updateTable('door_credentials').set({ status: '0' }).where('id', '=', credential.id).where('status', '=', '1').executeTakeFirst();
    if (Number(update.numUpdatedRows) !== 1) return false;
    await recordAudit(trx, context, {
      action: 'credential-cancellation',
      actor: context.actor,
      communityId: credential.community_id,
      subject: credential.id,
      detail: `${operation} ${credential.kind}`,
      outcome: 'done',
      message: credential.person_id_number ?? '',
    });
    return true;
  });
  if (!done) return cancelled;
  // A card stops opening once the controllers hold the list without it.
  if (!isFace(credential)) await context.adapters.doors.accessChanged(credential.community_id);
  return null;
}

/** The valid credentials of a people record: those granted to it, and any of its identity number granted before it was recorded. */
export function validCredentialsOf(db: Kysely<Database>, person: { id: string; community_id: string; id_number: string }) {
  return db
    .selectFrom('door_credentials')
    .selectAll()
    .where('status', '=', '1')
    .where((eb) =>
      eb.or([
        eb('person_id', '=', person.id),
        eb.and([eb('person_id', 'is', null), eb('community_id', '=', person.community_id), eb('person_id_number', '=', person.id_number)]),
      ]),
    )
    .execute();
}

/** Cancels the credentials inside the caller's transaction; the faces among them that it cancelled. */
export async function cancelAll(db: Kysely<Database>, credentials: readonly Credential[]): Promise<Credential[]> {
  if (credentials.length === 0) return [];
  await db
    .updateTable('door_credentials')
    .set({ status: '0' })
    .where(
      'id',
      'in',
      credentials.map((credential) => credential.id),
    )
    .where('status', '=', '1')
    .execute();
  return credentials.filter(isFace);
}
