// The home pages: the carousel, the resident's residences and the switch between
// them, and the paged messages and notices of one receiver.
import { residentOf } from '../../access/actor.ts';
import { addressOf } from '../../pictures.ts';
import { compiledQuery } from '../../store/compiled-query.ts';
import { rememberedRead } from '../../store/remembered-reads.ts';
import { messagePage } from '../notices/messages.ts';
import { pageOf } from '../paging.ts';
import { failure, success } from '../result-text.ts';
import type { OperationHandlers } from '../types.ts';

// The home page asks for the adverts on every opening: compiled once, and kept in
// memory until they change.
const advertRows = compiledQuery((db) =>
  db
    .selectFrom('adverts')
    .innerJoin('pictures', 'pictures.id', 'adverts.picture_id')
    .select(['adverts.picture_id', 'adverts.link', 'pictures.content_type'])
    .orderBy('adverts.position'),
);
const advertsInOrder = rememberedRead('adverts', (db) => advertRows(db));

export const homeHandlers: OperationHandlers = {
  async GetAdvertImageList(_args, context) {
    const adverts = await advertsInOrder(context.db);
    return adverts.map((advert) => ({
      tpdz: addressOf(context.baseUrl, advert.picture_id, advert.content_type),
      tzdz: advert.link,
    }));
  },

  async GetOwnerLiveCommunityName(_args, context) {
    const user = residentOf(context);
    if (user === undefined) return [];
    // The screens show the last row with an address, so the current residence comes last.
    const residences = await context.db
      .selectFrom('residences')
      .select(['address', 'room_number'])
      .where('user_id', '=', user.id)
      .orderBy('is_current')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return residences.map((residence) => ({
      yhjzfwdz: residence.address,
      yhjzfjh: residence.room_number ?? '',
      yhxm: user.real_name ?? '',
    }));
  },

  async GetOwnerLiveCommunityInfo(_args, context) {
    const user = residentOf(context);
    if (user === undefined) return [];
    const residences = await context.db
      .selectFrom('residences')
      .innerJoin('communities', 'communities.id', 'residences.community_id')
      .leftJoin('rooms', 'rooms.id', 'residences.room_id')
      .leftJoin('buildings', 'buildings.id', 'rooms.building_id')
      .select((eb) => [
        'residences.id',
        'residences.room_number',
        'communities.name as community_name',
        'buildings.name as building_name',
        // A residence filed without a room still names its building by house code.
        eb
          .selectFrom('buildings as by_house')
          .select('by_house.name')
          .whereRef('by_house.house_code', '=', 'residences.house_code')
          .limit(1)
          .as('house_building_name'),
      ])
      .where('residences.user_id', '=', user.id)
      .orderBy('residences.created_at')
      .orderBy('residences.id')
      .execute();
    return residences.map((residence) => ({
      ID: residence.id,
      XQMC: residence.community_name,
      LDMC: residence.building_name ?? residence.house_building_name ?? '',
      FJH: residence.room_number ?? '',
    }));
  },

  async UpdateOwnerLiveCommunityInfo(args, context) {
    const user = residentOf(context);
    if (user === undefined) return failure('用户不存在，请重新登录');
    const chosenId = args.get('intID').trim();
    const chosen = await context.db.selectFrom('residences').select('id').where('id', '=', chosenId).where('user_id', '=', user.id).executeTakeFirst();
    if (chosen === undefined) return failure('未找到该居住信息，请刷新后重试');
    // One statement, so concurrent switches still leave exactly one current residence.
    await context.db
      .updateTable('residences')
      .set((eb) => ({ is_current: eb.case().when('id', '=', chosen.id).then(1).else(0).end() }))
      .where('user_id', '=', user.id)
      .execute();
    return success('切换成功');
  },

  async GetUserMessageTypeListPage(args, context) {
    return messagePage(context.db, context.actor?.id ?? '', args.get('strXxlx').trim(), pageOf(args));
  },
};
