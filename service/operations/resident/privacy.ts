// What the service holds of a resident's face and identity card, and the deletion
// of his own face. A face is removed from every face terminal before anything
// else, so it never opens a door after it is shown deleted; a terminal out of
// reach leaves it as it was and says so. Its photograph then leaves storage.
import type { Kysely } from 'kysely';
import { residentOf } from '../../access/actor.ts';
import { appendAudit } from '../../audit/audit-chain.ts';
import { pictureAddress } from '../../pictures.ts';
import { myDataAddress } from '../../privacy/my-data-export.ts';
import { newRecordId } from '../../security/codes.ts';
import type { Database } from '../../store/schema.ts';
import type { Actor } from '../../store/users.ts';
import { compactDateTime } from '../calendar.ts';
import { cancelRefusals, removeFaces } from '../people/credentials-cancel.ts';
import { failure, success } from '../result-text.ts';
import type { OperationHandlers } from '../types.ts';

export const privacyTexts = {
  face: '人脸',
  idPhoto: '身份证照片',
  realName: '实名认证',
  deleted: '人脸信息已删除',
  noUser: '用户不存在，请重新登录',
} as const;

/** His valid faces: granted to his account, or to his identity number before it was linked. */
function facesOf(db: Kysely<Database>, user: Actor) {
  // The kind and status filters hold for the list and the deletion alike. DeleteMyFace sets the
  // status to '0', so a deleted face leaves the list and a second deletion of it finds nothing.
  return db
    .selectFrom('door_credentials')
    .selectAll()
    .where('kind', '=', 'rlsb')
    .where('status', '=', '1')
    .where((eb) => {
      const his = [eb('user_id', '=', user.id)];
      // A match by identity number counts only while the credential has no account, so a face tied
      // to another account is not his even if the numbers agree. An empty number is skipped, or it
      // would match ownerless credentials whose number is empty too.
      if (user.id_number !== null && user.id_number !== '') his.push(eb.and([eb('user_id', 'is', null), eb('person_id_number', '=', user.id_number)]));
      return eb.or(his);
    });
}

/**
 * Builds one line from the granted doors and the terminals with an enrolment. Doors named 东门 and
 * '' (location 地下车库) with terminal T1 give "东门、地下车库；人脸识别终端 T1". An empty half is filtered out, so
 * no stray "；" appears, and a face kept nowhere gives ''.
 */
async function whereKept(db: Kysely<Database>, faceId: string): Promise<string> {
  const doors = await db
    .selectFrom('door_grants')
    .innerJoin('doors', 'doors.id', 'door_grants.door_id')
    .select(['doors.name', 'doors.location_name'])
    .where('door_grants.credential_id', '=', faceId)
    .execute();
  const terminals = await db.selectFrom('terminal_faces').select('terminal_id').where('face_id', '=', faceId).where('action', '=', 'enrol').execute();
  const doorNames = doors.map((door) => (door.name !== '' ? door.name : door.location_name)).join('、');
  return [doorNames, terminals.length === 0 ? '' : `人脸识别终端 ${terminals.map((terminal) => terminal.terminal_id).join('、')}`]
    .filter((part) => part !== '')
    .join('；');
}

export const privacyHandlers: OperationHandlers = {
  async GetMyFaceAndCardInfo(_args, context) {
    const user = residentOf(context);
    if (user === undefined) return [];
    const rows = [];
    for (const face of await facesOf(context.db, user).orderBy('created_at').execute()) {
      rows.push({
        LX: privacyTexts.face,
        ID: face.id,
        MC: face.person_name ?? '',
        WZ: await whereKept(context.db, face.id),
        KSSJ: compactDateTime(new Date(face.created_at)),
        JZRQ: face.valid_until,
        TPLJ: await pictureAddress(context, face.face_picture_id),
      });
    }
    const held = await context.db
      .selectFrom('users')
      .select(['id_photo_picture_id', 'id_expiry_date', 'real_name'])
      .where('id', '=', user.id)
      .executeTakeFirst();
    // Covers both a missing user row and an account without a photograph. The row has an empty ID
    // because DeleteMyFace deals with faces alone.
    if (held?.id_photo_picture_id) {
      rows.push({
        LX: privacyTexts.idPhoto,
        ID: '',
        MC: held.real_name ?? '',
        WZ: privacyTexts.realName,
        KSSJ: '',
        JZRQ: held.id_expiry_date ?? '',
        TPLJ: await pictureAddress(context, held.id_photo_picture_id),
      });
    }
    return rows;
  },

  async GetMyDataExportUrl(_args, context) {
    const user = residentOf(context);
    if (user === undefined) return failure(privacyTexts.noUser);
    return success(myDataAddress(context, context.baseUrl, user.id));
  },

  async DeleteMyFace(args, context) {
    const user = residentOf(context);
    const faceId = args.get('strRlID').trim();
    // The id is looked up within his own faces, so another person's face id gets the same answer
    // as one that does not exist. A blank id skips the query.
    const face = user === undefined || faceId === '' ? undefined : await facesOf(context.db, user).where('id', '=', faceId).executeTakeFirst();
    if (user === undefined || face === undefined) return failure(cancelRefusals.unknownFace);
    // Runs before the transaction opens, so no transaction waits on a terminal. On false the
    // method returns before its own writes: the credential stays valid and listed, and he can try
    // again.
    if (!(await removeFaces(context, [face]))) return failure(cancelRefusals.terminals);
    // The credential, the application, the picture and the audit record change together; if one
    // write throws, all of them roll back.
    await context.db.transaction().execute(async (trx) => {
      // The credential row is kept with status '0' rather than deleted, so the audit record's
      // subject still leads to a row. Its picture reference is cleared here, before the picture
      // itself goes.
      await trx.updateTable('door_credentials').set({ status: '0', face_picture_id: null }).where('id', '=', face.id).execute();
      if (face.face_picture_id !== null) {
        // The application that brought the photograph loses it too: the picture is gone from storage.
        await trx.updateTable('applications').set({ face_picture_id: null }).where('face_picture_id', '=', face.face_picture_id).execute();
        // Comes after both updates, so neither the credential nor an application still refers to
        // the picture when it is deleted.
        await trx.deleteFrom('pictures').where('id', '=', face.face_picture_id).execute();
      }
      // Written through `trx`, so there is no record of a deletion that was rolled back. The
      // mobile number stands in for the name only when the real name is null.
      await appendAudit(trx, {
        id: newRecordId(),
        action: 'face-deletion',
        actor_user_id: user.id,
        actor_name: user.real_name ?? user.mobile,
        community_id: face.community_id,
        application_id: null,
        subject: face.id,
        detail: 'DeleteMyFace',
        outcome: 'done',
        message: privacyTexts.deleted,
        remote_address: context.remoteAddress,
        recorded_at: context.now().toISOString(),
      });
    });
    return success(privacyTexts.deleted);
  },
};
