// Notices an administrator publishes to his community: the notice itself, one
// delivery (a message of kind "0") to each resident and administrator of the
// community at publication, a push to the residents, and the pictures that
// follow it. Deliveries carry the notice's id and read its title and text from
// it, so a long notice is stored once, however many read it.
import { PostgresAdapter, type Kysely } from 'kysely';
import type { Database } from '../../store/schema.ts';
import { AdapterUnavailableError, type PushMessage } from '../../adapters.ts';
import { parseImageBase64, storePicture } from '../../pictures.ts';
import { newRecordId } from '../../security/codes.ts';
import { administratorOf } from '../../access/actor.ts';
import { compactDateTime } from '../calendar.ts';
import { communityAdministrators } from '../applications/application-messages.ts';
import type { ServiceContext } from '../context.ts';
import { messageListName } from './messages.ts';
import { pageOf, positionedPage, positionsOf, rowsFromKey, wholeNumber, type PositionedSource } from '../paging.ts';
import { failure, success } from '../result-text.ts';
import type { OperationHandlers, Row } from '../types.ts';

/** The texts of the publishing form's own checks, also where the service checks the same. */
export const noticeRefusals = {
  title: '标题不能为空。',
  content: '内容不能为空。',
  administrator: '账号不存在或已过期，请重新登录',
  noNotice: '未找到刚发布的公告，请重新发布',
  position: '图片位置不正确',
  notFound: '该公告不存在或已删除',
} as const;

/** Pictures come right after their notice; later ones are not taken for it. */
export const pictureWindowMs = 10 * 60_000;

/** `xxlx` of a notice's deliveries. */
const noticeKind = '0';

/** A notification shows the notice's title, cut to what a phone's banner holds. */
const pushTitleLength = 60;

/** Deliveries written per statement, inside the bound-value limits of both databases. */
const deliveriesPerInsert = 500;

/** The residents of a community: active resident accounts with a residence there, in code order. */
export async function communityResidents(db: Kysely<Database>, communityId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('residences')
    .innerJoin('users', 'users.id', 'residences.user_id')
    .select('users.id')
    .distinct()
    .where('residences.community_id', '=', communityId)
    .where('users.kind', '=', 'resident')
    .where('users.status', '=', '1')
    .orderBy('users.id')
    .execute();
  return rows.map((row) => row.id);
}

function noticeSource(db: Kysely<Database>, publisher: string): PositionedSource<Row> {
  const published = db.selectFrom('notices').where('publisher_user_id', '=', publisher).where('deleted', '=', 0);
  return {
    owner: publisher,
    lists: ['notice'],
    order: 'descending',
    async rowsAt(blocks, skip, size) {
      const notices = await rowsFromKey({
        keyed: published,
        shown: published.select(['id', 'title', 'content', 'published_at']),
        key: ['notices.list_position'],
        range: positionsOf(blocks),
        order: 'descending',
        skip,
        size,
      });
      return notices.map((notice) => ({ id: notice.id, tzbt: notice.title, tznr: notice.content, tjsj: compactDateTime(new Date(notice.published_at)) }));
    },
  };
}

/**
 * Tells the residents by push; `lx` other than "0" opens the resident shell when
 * tapped. A push that fails leaves the notice published.
 */
async function pushNotice(context: ServiceContext, residents: readonly string[], title: string): Promise<void> {
  const content = title.length > pushTitleLength ? `${title.slice(0, pushTitleLength)}…` : title;
  const message: PushMessage = { title: '社区公告', content, extra: { lx: '1' } };
  for (const resident of residents) {
    try {
      await context.adapters.push.send(resident, message);
    } catch (error) {
      const reason = error instanceof AdapterUnavailableError ? 'push service not configured' : 'push service failed';
      context.log.warn({ event: 'notice-push-failed', reason }, 'residents were not told of a new notice by push');
      return;
    }
  }
}

/**
 * On PostgreSQL, takes the readers' list counters of a notice's deliveries in
 * code order, after the publisher's, as a publication takes them: a deletion and
 * a publication to the same readers then never wait on each other in a circle.
 * SQLite has one writer at a time and no row locks.
 */
async function lockReaderLists(trx: Kysely<Database>, noticeId: string): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await trx
    .selectFrom('list_counters')
    .select('owner_id')
    .where('list', '=', messageListName(noticeKind))
    .where('owner_id', 'in', trx.selectFrom('messages').select('recipient_user_id').where('notice_id', '=', noticeId))
    .orderBy('owner_id')
    .forUpdate()
    .execute();
}

export const noticeHandlers: OperationHandlers = {
  async GetUserNoticeListPage(args, context) {
    const publisher = administratorOf(context);
    if (publisher === undefined) return { rows: [], pageCount: 0 };
    return positionedPage(context.db, noticeSource(context.db, publisher.id), pageOf(args));
  },

  async AddNoticeDataInfo(args, context) {
    const title = args.get('strTzbt');
    const content = args.get('strTznr');
    if (title.trim() === '') return failure(noticeRefusals.title);
    if (content.trim() === '') return failure(noticeRefusals.content);
    const administrator = administratorOf(context);
    if (administrator === undefined) return failure(noticeRefusals.administrator);
    const communityId = administrator.community_id;
    const residents = await communityResidents(context.db, communityId);
    const readers = [...new Set([...residents, ...(await communityAdministrators(context.db, communityId))])].sort();
    const now = context.now().toISOString();
    const noticeId = newRecordId();
    await context.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('notices')
        .values({ id: noticeId, community_id: communityId, publisher_user_id: administrator.id, title, content, deleted: 0, published_at: now })
        .execute();
      for (let start = 0; start < readers.length; start += deliveriesPerInsert) {
        const deliveries = readers.slice(start, start + deliveriesPerInsert).map((reader) => ({
          id: newRecordId(),
          recipient_user_id: reader,
          kind: noticeKind,
          recipient_kind: '0',
          title: '',
          content: '',
          notice_id: noticeId,
          sender_name: administrator.display_name,
          read_state: '0',
          deleted: 0,
          sent_at: now,
        }));
        await trx.insertInto('messages').values(deliveries).execute();
      }
    });
    await pushNotice(context, residents, title);
    return success('发布成功');
  },

  // The call names no notice: a picture goes with the newest notice of this
  // administrator, while it is fresh.
  async AddNoticeImage(args, context) {
    const administrator = administratorOf(context);
    if (administrator === undefined) return failure(noticeRefusals.administrator);
    const position = wholeNumber(args.get('strPos'));
    if (position === undefined) return failure(noticeRefusals.position);
    const image = parseImageBase64(args.get('strTp'));
    if (!image.ok) return failure(image.message);
    const now = context.now();
    const notice = await context.db
      .selectFrom('notices')
      .select(['id', 'published_at'])
      .where('publisher_user_id', '=', administrator.id)
      .where('deleted', '=', 0)
      .orderBy('list_position', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (notice === undefined || now.getTime() - Date.parse(notice.published_at) > pictureWindowMs) return failure(noticeRefusals.noNotice);
    await context.db.transaction().execute(async (trx) => {
      // A position sent again (a repeated upload) replaces its picture.
      const earlier = await trx
        .selectFrom('notice_pictures')
        .select(['id', 'picture_id'])
        .where('notice_id', '=', notice.id)
        .where('position', '=', position)
        .executeTakeFirst();
      if (earlier !== undefined) {
        await trx.deleteFrom('notice_pictures').where('id', '=', earlier.id).execute();
        await trx.deleteFrom('pictures').where('id', '=', earlier.picture_id).execute();
      }
      const pictureId = await storePicture(trx, image, now, 'public');
      await trx.insertInto('notice_pictures').values({ id: newRecordId(), notice_id: notice.id, position, picture_id: pictureId }).execute();
    });
    return success('上传成功');
  },

  // The id is random and goes out only in its publisher's list (`GetUserNoticeListPage`);
  // a call acting for an administrator deletes only his community's notices.
  async DelNoticeInfo(args, context) {
    const id = args.get('strID').trim();
    if (id === '') return failure(noticeRefusals.notFound);
    const communityId = administratorOf(context)?.community_id;
    const deleted = await context.db.transaction().execute(async (trx) => {
      // Taken by one deletion only, also when two arrive at once.
      let claim = trx.updateTable('notices').set({ deleted: 1 }).where('id', '=', id).where('deleted', '=', 0);
      if (communityId !== undefined) claim = claim.where('community_id', '=', communityId);
      const claimed = await claim.executeTakeFirst();
      if (claimed.numUpdatedRows === 0n) return false;
      await lockReaderLists(trx, id);
      const pictures = trx.selectFrom('notice_pictures').select('picture_id').where('notice_id', '=', id);
      await trx.deleteFrom('pictures').where('id', 'in', pictures).execute();
      await trx.deleteFrom('notice_pictures').where('notice_id', '=', id).execute();
      // Withdrawn from every reader's list with it.
      await trx.deleteFrom('messages').where('notice_id', '=', id).execute();
      await trx.deleteFrom('notices').where('id', '=', id).execute();
      return true;
    });
    return deleted ? success('删除成功') : failure(noticeRefusals.notFound);
  },
};
