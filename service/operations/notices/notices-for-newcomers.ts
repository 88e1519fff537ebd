// A resident who moves into a community finds the notices already published there
// among his own: those of the last 90 days, the latest 20 at most, delivered as
// publication would have delivered them, with their own publication time.
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema.ts';
import { newRecordId } from '../../security/codes.ts';

const currentNoticeDays = 90;
const mostCurrentNotices = 20;

/** Delivers the community's current notices the user has not had yet; oldest first, so his list reads newest first. */
export async function deliverCurrentNotices(db: Kysely<Database>, userId: string, communityId: string, now: Date): Promise<void> {
  const since = new Date(now.getTime() - currentNoticeDays * 24 * 60 * 60_000).toISOString();
  const current = await db
    .selectFrom('notices')
    .innerJoin('users', 'users.id', 'notices.publisher_user_id')
    .select(['notices.id', 'notices.published_at', 'users.display_name'])
    .where('notices.community_id', '=', communityId)
    .where('notices.deleted', '=', 0)
    .where('notices.published_at', '>=', since)
    .orderBy('notices.list_position', 'desc')
    .limit(mostCurrentNotices)
    .execute();
  if (current.length === 0) return;
  // A notice he has had stays as he left it, read or deleted.
  const had = await db
    .selectFrom('messages')
    .select('notice_id')
    .where('recipient_user_id', '=', userId)
    .where(
      'notice_id',
      'in',
      current.map((notice) => notice.id),
    )
    .execute();
  const hadIds = new Set(had.map((row) => row.notice_id));
  const notices = current.filter((notice) => !hadIds.has(notice.id));
  for (const notice of notices.reverse()) {
    await db
      .insertInto('messages')
      .values({
        id: newRecordId(),
        recipient_user_id: userId,
        kind: '0',
        recipient_kind: '0',
        title: '',
        content: '',
        notice_id: notice.id,
        sender_name: notice.display_name,
        read_state: '0',
        deleted: 0,
        sent_at: notice.published_at,
      })
      .execute();
  }
}
