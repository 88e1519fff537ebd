// The buildings of the administrator's community: add one on a house address of the
// community, read and edit its name and butler, delete one that nobody lives in.
import type { Kysely } from 'kysely';
import { administratorOf } from '../../access/actor.ts';
import type { Database } from '../../store/schema.ts';
import { newRecordId } from '../../security/codes.ts';
import { compactDate } from '../calendar.ts';
import { rewriteAddressCopies, residenceAddress } from './community-admin-copies.ts';
import { occupancyOf, occupancyReason } from './community-admin-occupancy.ts';
import { checkTexts, communityRefusals, fields, isUniqueViolation } from './community-admin-rules.ts';
import { failure, success } from '../result-text.ts';
import type { OperationArgs, OperationHandlers } from '../types.ts';

/**
 * The building with this id in the community, its row taken for the rest of the
 * transaction: a change, a deletion and rooms added to it go one after the other.
 */
export async function lockedBuilding(db: Kysely<Database>, id: string, communityId: string) {
  // A blank id ends here, before any statement runs, and gives the same `undefined` as an id that
  // matches nothing.
  if (id === '') return undefined;
  // Setting `name` to itself alters no data, yet it is a write, so another transaction writing
  // this row has to wait. A plain select would let two callers go on from the same state. It holds
  // only inside a transaction, so callers pass their `trx`.
  const taken = await db
    .updateTable('buildings')
    .set((eb) => ({ name: eb.ref('name') }))
    .where('id', '=', id)
    .where('community_id', '=', communityId)
    .executeTakeFirst();
  // Zero rows means either an unknown id or a building of another community; callers answer both
  // alike. The count arrives as a bigint, hence `Number`.
  if (Number(taken.numUpdatedRows) === 0) return undefined;
  // Read after the write above, so the values are those left by whichever change went before, not
  // ones from before the wait.
  return db.selectFrom('buildings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * The name parameter is passed in because the two operations spell it differently, `strLdmc` when
 * adding and `strLDMC` when editing. The result holds either the message of a refusal or the
 * checked texts.
 */
function buildingTexts(args: OperationArgs, nameParameter: string) {
  return checkTexts([
    ['name', args.get(nameParameter), fields.buildingName],
    ['butlerName', args.get('strGjxm'), fields.butlerName],
    ['butlerPhone', args.get('strGjdh'), fields.butlerPhone],
  ]);
}

export const buildingHandlers: OperationHandlers = {
  async AddCommunityAddrInfo(args, context) {
    const administrator = administratorOf(context);
    if (administrator === undefined) return failure(communityRefusals.administrator);
    // The community sent must be the administrator's own: one signed in for community B who sends
    // A's id stops here. The insert below takes the id from the administrator's record, not from
    // the request.
    if (args.get('strXqdm').trim() !== administrator.community_id) return failure(communityRefusals.noCommunity);
    const houseCode = args.get('strFwbm').trim();
    if (houseCode === '') return failure(communityRefusals.noAddress);
    const checked = buildingTexts(args, 'strLdmc');
    if (!checked.ok) return failure(checked.message);
    // The address comes from the community's own register, as the typeahead offers it.
    const address = await context.db
      .selectFrom('house_addresses')
      .select('code')
      .where('code', '=', houseCode)
      .where('community_id', '=', administrator.community_id)
      .executeTakeFirst();
    // An address registered to another community is answered just like one left blank.
    if (address === undefined) return failure(communityRefusals.noAddress);
    // Looked up by house code alone, so a building of whichever community blocks the address. Two
    // requests can both find nothing here; the catch around the insert covers that case.
    const taken = await context.db.selectFrom('buildings').select('id').where('house_code', '=', houseCode).executeTakeFirst();
    if (taken !== undefined) return failure(communityRefusals.addressTaken);
    const { name, butlerName, butlerPhone } = checked.texts;
    try {
      await context.db
        .insertInto('buildings')
        .values({
          id: newRecordId(),
          community_id: administrator.community_id,
          name,
          house_code: houseCode,
          butler_name: butlerName,
          butler_phone: butlerPhone,
          created_at: context.now().toISOString(),
        })
        .execute();
    } catch (error) {
      // The same address added at the same moment, by a second tap or another administrator.
      if (isUniqueViolation(error)) return failure(communityRefusals.addressTaken);
      throw error;
    }
    return success('添加成功');
  },

  async GetCommunityAddrInfoByLDID(args, context) {
    const id = args.get('strLDID').trim();
    if (id === '') return [];
    const building = await context.db.selectFrom('buildings').selectAll().where('id', '=', id).executeTakeFirst();
    if (building === undefined) return [];
    // Butler columns can be null, for which the caller gets empty strings.
    return [{ LDMC: building.name, GJXM: building.butler_name ?? '', GJDH: building.butler_phone ?? '' }];
  },

  async UpdateCommunityAddrInfo(args, context) {
    const administrator = administratorOf(context);
    if (administrator === undefined) return failure(communityRefusals.administrator);
    const checked = buildingTexts(args, 'strLDMC');
    if (!checked.ok) return failure(checked.message);
    const { name, butlerName, butlerPhone } = checked.texts;
    const now = context.now();
    // The new name and the copied addresses commit together; if rewriting the copies throws, the
    // building keeps its old name too.
    return context.db.transaction().execute(async (trx) => {
      const building = await lockedBuilding(trx, args.get('strLDID').trim(), administrator.community_id);
      if (building === undefined) return failure(communityRefusals.noBuilding);
      await trx.updateTable('buildings').set({ name, butler_name: butlerName, butler_phone: butlerPhone }).where('id', '=', building.id).execute();
      // `building` was read before the update, so `building.name` is still the old name, which the
      // copies are matched by. With community 翠湖花园, renaming 1号楼 to 一号楼 turns 翠湖花园1号楼 into
      // 翠湖花园一号楼. A change of butler alone touches no copies.
      if (name !== building.name) {
        const community = await trx.selectFrom('communities').select('name').where('id', '=', building.community_id).executeTakeFirstOrThrow();
        await rewriteAddressCopies(
          trx,
          {
            communityId: building.community_id,
            houseCode: building.house_code,
            from: residenceAddress(community.name, building.name),
            to: residenceAddress(community.name, name),
          },
          now,
        );
      }
      return success('修改成功');
    });
  },

  async DeleteCommunityAddrInfo(args, context) {
    const administrator = administratorOf(context);
    if (administrator === undefined) return failure(communityRefusals.administrator);
    // The local day, not the UTC one: at 17:00 UTC it is already the next day here.
    const today = compactDate(context.now());
    return context.db.transaction().execute(async (trx) => {
      const building = await lockedBuilding(trx, args.get('strLDID').trim(), administrator.community_id);
      if (building === undefined) return failure(communityRefusals.noBuilding);
      const place = { communityId: building.community_id, buildingId: building.id, houseCode: building.house_code };
      // Checked only once the row is taken and in the same transaction as the deletes, so the
      // answer still holds for others that take this row first.
      const occupancy = await occupancyOf(trx, place, today);
      if (occupancy !== undefined) return failure(occupancyReason(place, occupancy));
      // Rooms point to their building through `building_id`, so they go first; the other order
      // would leave them naming a building that is gone.
      await trx.deleteFrom('rooms').where('building_id', '=', building.id).execute();
      await trx.deleteFrom('buildings').where('id', '=', building.id).execute();
      return success('删除成功');
    });
  },
};
