// The administrator's own community: its detail (name, butler, photograph), its
// identification code, and the counts of its buildings and rooms. Changes are made
// only by an active administrator of that community.
import type { Kysely } from 'kysely';
import { parseImageBase64, pictureAddress, pictureIdFromAddress, storePicture, type ImageType } from '../../pictures.ts';
import type { Database } from '../../store/schema.ts';
import { administratorOf } from '../../access/actor.ts';
import { rewriteAddressCopies, residenceAddress } from './community-admin-copies.ts';
import { checkText, checkTexts, communityRefusals, fields, isUniqueViolation } from './community-admin-rules.ts';
import { failure, success } from '../result-text.ts';
import type { OperationHandlers } from '../types.ts';

// The camera plug-in answers a data address; the screens cut its prefix, and so does the service.
const dataAddressPrefix = /^data:image\/[a-z]+;base64,/i;

/** The community's row, taken for the rest of the transaction so two changes of it go one after the other. */
async function lockedCommunity(db: Kysely<Database>, id: string) {
  // Setting the name to itself changes no value; the write is what takes the row. It comes before
  // the read, so the row returned holds what an earlier change left behind. Both callers pass a
  // transaction, without which nothing would be held.
  await db
    .updateTable('communities')
    .set((eb) => ({ name: eb.ref('name') }))
    .where('id', '=', id)
    .execute();
  return db.selectFrom('communities').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Keeping carries no picture id: the caller takes the id from the row it has locked. The two
 * shapes are told apart by whether the `keep` key is present.
 */
type PhotoChoice = { readonly keep: true } | { readonly image: { readonly bytes: Buffer; readonly contentType: ImageType } };

/** The photograph sent back: the stored one's address as the screen loaded it, or a new one as Base64. */
function photoChoice(sent: string, storedPictureId: string | null): PhotoChoice | { readonly refusal: string } {
  // Trimming comes first because the prefix is matched at the very start: "
  // data:image/png;base64,AAAA" becomes "AAAA".
  const text = sent.trim().replace(dataAddressPrefix, '');
  // A save without a photograph is refused, even one that changes just the name; a data prefix
  // with nothing after it counts as none.
  if (text === '') return { refusal: communityRefusals.photo };
  const addressed = pictureIdFromAddress(text);
  // An address is accepted when it is that of this community's stored picture, so a caller cannot
  // attach some other picture by its id. With no stored picture, no address matches.
  if (addressed !== undefined) return addressed === storedPictureId ? { keep: true } : { refusal: communityRefusals.photoUnknown };
  const image = parseImageBase64(text);
  return image.ok ? { image } : { refusal: image.message };
}

export const communityAdminHandlers: OperationHandlers = {
  async GetCommunityHouseDetailInfo(args, context) {
    const id = args.get('strXqdm').trim();
    if (id === '') return [];
    const community = await context.db.selectFrom('communities').selectAll().where('id', '=', id).executeTakeFirst();
    if (community === undefined) return [];
    // Missing butler fields go out as empty strings. The photograph goes out as an address, which
    // photoChoice takes back as "keep" when the screen returns it unchanged.
    return [
      {
        XQMC: community.name,
        wylxr: community.butler_name ?? '',
        wydh: community.butler_phone ?? '',
        xqzp: await pictureAddress(context, community.photo_picture_id),
      },
    ];
  },

  async UpdateCommunityName(args, context) {
    const administrator = administratorOf(context);
    if (administrator === undefined) return failure(communityRefusals.administrator);
    // The id sent is compared and then dropped; the reads and writes below use the administrator's
    // own community id.
    if (args.get('strXqdm').trim() !== administrator.community_id) return failure(communityRefusals.noCommunity);
    const checked = checkTexts([
      ['name', args.get('strXqmc'), fields.communityName],
      ['butlerName', args.get('strWylxr'), fields.butlerName],
      ['butlerPhone', args.get('strWydh'), fields.butlerPhone],
    ]);
    if (!checked.ok) return failure(checked.message);
    const { name, butlerName, butlerPhone } = checked.texts;
    // Read once, so a new picture and the rewritten addresses are given the same time.
    const now = context.now();
    return context.db.transaction().execute(async (trx) => {
      const community = await lockedCommunity(trx, administrator.community_id);
      if (community === undefined) return failure(communityRefusals.noCommunity);
      const photo = photoChoice(args.get('strXqzp'), community.photo_picture_id);
      // Returning a refusal commits the transaction where a throw would roll it back, so refusals
      // must come before the first real write.
      if ('refusal' in photo) return failure(photo.refusal);
      // A new picture is stored through the transaction, ahead of the update that needs its id.
      const photoId = 'keep' in photo ? community.photo_picture_id : await storePicture(trx, photo.image, now, 'public');
      await trx
        .updateTable('communities')
        .set({ name, butler_name: butlerName, butler_phone: butlerPhone, photo_picture_id: photoId })
        .where('id', '=', community.id)
        .execute();
      // `community` was read before the update and still holds the old name, which the `from`
      // addresses need. With an unchanged name no address differs, so the copies are left alone.
      if (name !== community.name) {
        const buildings = await trx.selectFrom('buildings').select(['name', 'house_code']).where('community_id', '=', community.id).execute();
        for (const building of buildings) {
          await rewriteAddressCopies(
            trx,
            {
              communityId: community.id,
              houseCode: building.house_code,
              from: residenceAddress(community.name, building.name),
              to: residenceAddress(name, building.name),
            },
            now,
          );
        }
      }
      return success('修改成功');
    });
  },

  async GetHouseCode(_args, context) {
    const administrator = administratorOf(context);
    if (administrator === undefined) return failure(communityRefusals.administrator);
    const community = await context.db.selectFrom('communities').select('identification_code').where('id', '=', administrator.community_id).executeTakeFirst();
    return community === undefined ? failure(communityRefusals.noCommunity) : success(community.identification_code);
  },

  async UpdateHouseCode(args, context) {
    const administrator = administratorOf(context);
    if (administrator === undefined) return failure(communityRefusals.administrator);
    const checked = checkText(args.get('strNewCode'), fields.identificationCode);
    if (!checked.ok) return failure(checked.message);
    const code = checked.text;
    try {
      // The `await` matters: without it a rejected transaction would leave the function without
      // passing through the catch below.
      return await context.db.transaction().execute(async (trx) => {
        const community = await lockedCommunity(trx, administrator.community_id);
        if (community === undefined) return failure(communityRefusals.noCommunity);
        // The updates below find residents and applications by the old code, so it must be the one
        // read under the lock.
        const old = community.identification_code;
        // This must precede the holder lookup, which would find the community itself and report
        // its own code as taken.
        if (code === old) return success('修改成功');
        const holder = await trx.selectFrom('communities').select('id').where('identification_code', '=', code).executeTakeFirst();
        if (holder !== undefined) return failure(communityRefusals.codeTaken);
        await trx.updateTable('communities').set({ identification_code: code }).where('id', '=', community.id).execute();
        // Residents linked to the community and changes of residence waiting for review name it by its code.
        await trx.updateTable('users').set({ linked_code: code }).where('linked_code', '=', old).execute();
        // Applications of another status keep the code they were made with.
        await trx.updateTable('applications').set({ identification_code: code }).where('identification_code', '=', old).where('status', '=', '0').execute();
        return success('修改成功');
      });
    } catch (error) {
      // Another community took the code between the check and the change.
      if (isUniqueViolation(error)) return failure(communityRefusals.codeTaken);
      throw error;
    }
  },

  async GetCommunotyAddrRoomCount(args, context) {
    const id = args.get('strXQID').trim();
    // The left join keeps buildings without rooms. A building with three rooms and one with none
    // give four joined rows: the distinct count makes 2 buildings, and counting room ids skips the
    // null and makes 3 rooms.
    const counts = await context.db
      .selectFrom('buildings')
      .leftJoin('rooms', 'rooms.building_id', 'buildings.id')
      .select((eb) => [eb.fn.count('buildings.id').distinct().as('lds'), eb.fn.count('rooms.id').as('fjhs')])
      .where('buildings.community_id', '=', id)
      .executeTakeFirst();
    // Drivers may return counts as strings or big integers, hence Number. An unknown community
    // answers zeros.
    return [{ lds: Number(counts?.lds ?? 0), fjhs: Number(counts?.fjhs ?? 0) }];
  },
};
