// A resident's face as an approved face grant leaves it: the credential with its
// photograph and doors, sent over the service's own face-terminal road to the
// community's simulated terminals, which then hold it.
import { storePicture } from '../../service/pictures.ts';
import { newFaceCredentialId, newRecordId } from '../../service/security/codes.ts';
import { facePhoto } from '../../service/face/test-faces.ts';
import type { RunningService } from './server.ts';

export async function grantFace(service: RunningService, mobile: string): Promise<{ faceId: string; terminalId: string }> {
  const { db } = service;
  const user = await db.selectFrom('users').selectAll().where('mobile', '=', mobile).where('kind', '=', 'resident').executeTakeFirstOrThrow();
  // His app credential names his community, his record and the doors he opens.
  const app = await db.selectFrom('door_credentials').selectAll().where('user_id', '=', user.id).where('kind', '=', 'sjz').executeTakeFirstOrThrow();
  const doors = await db.selectFrom('door_grants').select('door_id').where('credential_id', '=', app.id).execute();
  const terminal = await db.selectFrom('face_terminals').select('id').where('community_id', '=', app.community_id).executeTakeFirstOrThrow();
  const photo = facePhoto('resident');
  const now = new Date();
  const faceId = newFaceCredentialId();
  await service.adapters.faceTerminals.enrol({
    faceId,
    communityId: app.community_id,
    personName: app.person_name ?? '',
    photo,
    doorIds: doors.map((door) => door.door_id),
    validUntil: app.valid_until,
  });
  const pictureId = await storePicture(db, { bytes: Buffer.from(photo, 'base64'), contentType: 'image/jpeg' }, now, 'private', service.settings);
  await db
    .insertInto('door_credentials')
    .values({ ...app, id: faceId, kind: 'rlsb', number: '', face_picture_id: pictureId, created_at: now.toISOString() })
    .execute();
  await db
    .insertInto('door_grants')
    .values(doors.map((door) => ({ id: newRecordId(), credential_id: faceId, door_id: door.door_id, created_at: now.toISOString() })))
    .execute();
  return { faceId, terminalId: terminal.id };
}
