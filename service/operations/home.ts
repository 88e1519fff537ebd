// The resident home page's carousel.
import { addressOf } from '../pictures.ts';
import type { OperationHandlers } from './types.ts';

/**
 * Returns the adverts in order of position, each as a picture address with its link; the inner
 * join leaves out an advert without a picture row, and no adverts give an empty list.
 */
export const homeHandlers: OperationHandlers = {
  async GetAdvertImageList(_args, context) {
    const adverts = await context.db
      .selectFrom('adverts')
      .innerJoin('pictures', 'pictures.id', 'adverts.picture_id')
      .select(['adverts.picture_id', 'adverts.link', 'pictures.content_type'])
      .orderBy('adverts.position')
      .execute();
    return adverts.map((advert) => ({
      tpdz: addressOf(context.baseUrl, advert.picture_id, advert.content_type),
      tzdz: advert.link,
    }));
  },
};
