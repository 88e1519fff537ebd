// Door credentials as the administrator manages them: a person's cards, app
// credentials and faces, cancelling one (a card from the card list, a face by its
// 32-character id), and the faces registered for a building or a room.
import { recordReading } from '../../audit/readings.ts';
import { pictureAddress } from '../../pictures.ts';
import { cancelCredential, cancelRefusals, findCredential, isFace } from './credentials-cancel.ts';
import { facesOfPlace, faceSource } from './credentials-faces.ts';
import { pageOf, positionedPage } from '../paging.ts';
import { administratorOf } from '../../access/actor.ts';
import { failure, success } from '../result-text.ts';
import type { OperationHandlers } from '../types.ts';

/** `iRoomID` when the search names no room. */
const noRoom = '0';

export const credentialHandlers: OperationHandlers = {
  async GetCardListByRysfzhm(args, context) {
    const administrator = administratorOf(context);
    const idNumber = args.get('strRyZjhm').trim().toUpperCase();
    if (administrator === undefined || idNumber === '') return [];
    const credentials = await context.db
      .selectFrom('door_credentials')
      .select(['id', 'kind', 'number', 'status', 'valid_until'])
      .where('community_id', '=', administrator.community_id)
      .where('person_id_number', '=', idNumber)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    await recordReading(context, { operation: 'GetCardListByRysfzhm', subject: idNumber, answered: credentials.length });
    return credentials.map((credential) => ({
      cardID: credential.id,
      zjzl: credential.kind,
      zjxph: credential.number,
      zjzt: credential.status,
      crjzrq: credential.valid_until,
    }));
  },

  // The wire names only the credential; its id is random, and the card list and the
  // resident's own list are where it is learnt.
  async CancelCardAuth(args, context) {
    const credential = await findCredential(context.db, args.get('strCardID').trim());
    if (credential === undefined) return failure(cancelRefusals.unknownCard);
    const refusal = await cancelCredential(context, credential, 'CancelCardAuth');
    return refusal === null ? success('注销成功') : failure(refusal);
  },

  // The wire names only the face; its id is 32 random hexadecimal characters.
  async OperateFaceAuth(args, context) {
    const credential = await findCredential(context.db, args.get('strRlID').trim());
    if (credential === undefined || !isFace(credential)) return failure(cancelRefusals.unknownFace);
    // Only cancelling is asked for; a face is granted again through a new application.
    if (args.get('strStatus').trim() !== '0') return failure(cancelRefusals.faceStatus);
    const refusal = await cancelCredential(context, credential, 'OperateFaceAuth');
    return refusal === null ? success('注销成功') : failure(refusal);
  },

  async GetCommunityPeopleFaceListPage(args, context) {
    const administrator = administratorOf(context);
    if (administrator === undefined) return { rows: [], pageCount: 0 };
    const page = pageOf(args);
    const houseCode = args.get('strFwbm').trim();
    const roomCode = args.get('iRoomID').trim();
    const place = { houseCode, roomCode: roomCode === noRoom ? '' : roomCode };
    const { rows: faces, pageCount: pages } =
      place.houseCode === '' && place.roomCode === ''
        ? await positionedPage(context.db, faceSource(context.db, administrator.community_id), page)
        : await facesOfPlace(context.db, administrator.community_id, place, page);
    const rows = [];
    for (const face of faces) {
      rows.push({
        ID: face.id,
        ryxm: face.name ?? face.person_name ?? '',
        xczplj: await pictureAddress(context, face.face_picture_id),
        JZRQ: face.valid_until,
      });
    }
    await recordReading(context, { operation: 'GetCommunityPeopleFaceListPage', subject: `${houseCode} ${place.roomCode}`.trim(), answered: rows.length });
    return { rows, pageCount: pages };
  },
};
