// The content screen: one message or published notice with its pictures. The
// calls name only an id, a message's (given only to its reader) or a notice's
// (given only to its publisher); both are random and unguessable, and a
// notice's id never goes out with its deliveries.
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema.ts';
import { addressOf } from '../../pictures.ts';
import { compactDateTime } from '../calendar.ts';
import type { OperationHandlers } from '../types.ts';

/**
 * Answers the content screen's two calls from one shared lookup, which takes the id as a live
 * message first and as a live notice only if no message matches. The lookup's tagged result
 * decides the path: the detail handler branches on the tag, while the picture handler needs just
 * the notice id, which is null for a message that belongs to no notice. An id that is empty,
 * unknown or marked deleted ends as an empty list of rows in both handlers, not as an error.
 */
type Found = { readonly kind: 'message'; readonly noticeId: string | null } | { readonly kind: 'notice'; readonly noticeId: string };

/** What an id of the content screen names: a reader's message, or a published notice. */
async function contentOf(db: Kysely<Database>, id: string): Promise<Found | undefined> {
  // An empty id names nothing, so it is answered without a query.
  if (id === '') return undefined;
  const message = await db.selectFrom('messages').select('notice_id').where('id', '=', id).where('deleted', '=', 0).executeTakeFirst();
  if (message !== undefined) return { kind: 'message', noticeId: message.notice_id };
  const notice = await db.selectFrom('notices').select('id').where('id', '=', id).where('deleted', '=', 0).executeTakeFirst();
  return notice === undefined ? undefined : { kind: 'notice', noticeId: notice.id };
}

export const noticeContentHandlers: OperationHandlers = {
  async GetMessageDetailInfo(args, context) {
    const id = args.get('strXXID').trim();
    const found = await contentOf(context.db, id);
    if (found === undefined) return [];
    if (found.kind === 'notice') {
      const notice = await context.db
        .selectFrom('notices')
        .innerJoin('users', 'users.id', 'notices.publisher_user_id')
        .select(['notices.title', 'notices.content', 'notices.published_at', 'users.display_name'])
        .where('notices.id', '=', found.noticeId)
        .executeTakeFirstOrThrow();
      const text = notice.content;
      // The same text goes out under both `tznr` and `xxnr`, here and for a message; a change to
      // one branch needs the same change in the other.
      return [{ tjsj: compactDateTime(new Date(notice.published_at)), tzbt: notice.title, tznr: text, xxnr: text, fbrxm: notice.display_name ?? '' }];
    }
    // Left joins, because a message may have no notice: an inner join would drop its row, and the
    // call would throw instead of answering.
    const message = await context.db
      .selectFrom('messages')
      .leftJoin('notices', 'notices.id', 'messages.notice_id')
      .leftJoin('users', 'users.id', 'notices.publisher_user_id')
      .select(['messages.title', 'messages.content', 'messages.sent_at', 'messages.sender_name'])
      .select(['notices.title as notice_title', 'notices.content as notice_content', 'users.display_name as publisher_name'])
      .where('messages.id', '=', id)
      .executeTakeFirstOrThrow();
    // A notice's delivery is stored with an empty title and text, so the notice's own must win.
    // `??` falls through on null only, which is what the join yields when there is no notice, and
    // then the message's own text is shown.
    const text = message.notice_content ?? message.content;
    return [
      {
        tjsj: compactDateTime(new Date(message.sent_at)),
        tzbt: message.notice_title ?? message.title,
        tznr: text,
        xxnr: text,
        fbrxm: message.publisher_name ?? message.sender_name ?? '',
      },
    ];
  },

  async GetNoticeImagePath(args, context) {
    const found = await contentOf(context.db, args.get('strXXID').trim());
    if (found === undefined || found.noticeId === null) return [];
    // Sorted by stored position, since the pictures may have been uploaded in another order.
    const pictures = await context.db
      .selectFrom('notice_pictures')
      .innerJoin('pictures', 'pictures.id', 'notice_pictures.picture_id')
      .select(['notice_pictures.picture_id', 'pictures.content_type'])
      .where('notice_pictures.notice_id', '=', found.noticeId)
      .orderBy('notice_pictures.position')
      .execute();
    return pictures.map((picture) => ({ tplj: addressOf(context.baseUrl, picture.picture_id, picture.content_type) }));
  },
};
