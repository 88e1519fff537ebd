// A user's messages: review messages and the deliveries of notices, one row per
// reader, so that each reader has a read state and deletes for himself alone.
// The operations on one message name only its id: a message id is random and
// unguessable (security/codes.ts) and goes out only in its reader's own list.
// A call acting for a user touches only his own messages; one acting for nobody
// (the compatible mode) has only the id to go by, as the old wire had.
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema.ts';
import { compactDateTime } from '../calendar.ts';
import { listCounts, positionedPage, positionsOf, rowsFromKey, type Page, type PositionedSource } from '../paging.ts';
import { failure, success } from '../result-text.ts';
import type { OperationHandlers, Row } from '../types.ts';

/** `xxlx`: "0" notices, "1" review messages; a list per user and kind. */
export function messageListName(kind: string): string {
  return `message-${kind}`;
}

function messagesOf(db: Kysely<Database>, receiver: string, kind: string) {
  return db.selectFrom('messages').where('messages.recipient_user_id', '=', receiver).where('messages.kind', '=', kind).where('messages.deleted', '=', 0);
}

function messageSource(db: Kysely<Database>, receiver: string, kind: string): PositionedSource<Row> {
  return {
    owner: receiver,
    lists: [messageListName(kind)],
    order: 'descending',
    async rowsAt(blocks, skip, size) {
      const shown = messagesOf(db, receiver, kind)
        // A notice's delivery shows the notice's own title and text.
        .leftJoin('notices', 'notices.id', 'messages.notice_id')
        .select(['messages.id', 'messages.title', 'messages.content', 'messages.sent_at', 'messages.read_state'])
        .select(['notices.title as notice_title', 'notices.content as notice_content']);
      const messages = await rowsFromKey({
        keyed: messagesOf(db, receiver, kind),
        shown,
        key: ['messages.list_position'],
        range: positionsOf(blocks),
        order: 'descending',
        skip,
        size,
      });
      return messages.map((message) => ({
        id: message.id,
        tzbt: message.notice_title ?? message.title,
        xxnr: message.notice_content ?? message.content,
        tjsj: compactDateTime(new Date(message.sent_at)),
        xxdqzt: message.read_state,
      }));
    },
  };
}

/** One page of a receiver's messages of one kind, newest first (`GetUserMessageTypeListPage`). */
export function messagePage(db: Kysely<Database>, receiver: string, kind: string, page: Page): Promise<{ rows: Row[]; pageCount: number }> {
  if (receiver === '') return Promise.resolve({ rows: [], pageCount: 0 });
  return positionedPage(db, messageSource(db, receiver, kind), page);
}

const missingMessage = '该消息不存在或已删除';

/** `strSfdq`: the read state counted, "0" not yet read, "1" read. */
const readStates = ['0', '1'];

export const messageHandlers: OperationHandlers = {
  async GetMessageNotReadCount(args, context) {
    const readState = args.get('strSfdq').trim();
    if (!readStates.includes(readState)) return failure('阅读状态不正确');
    const user = context.actor;
    if (user === undefined) return failure('用户不存在，请重新登录');
    const { live, unread } = await listCounts(context.db, { owner: user.id, name: messageListName(args.get('strXxlx').trim()) });
    return success(String(readState === '0' ? unread : live - unread));
  },

  async UpdateMessageStatus(args, context) {
    const id = args.get('intID').trim();
    if (id === '') return failure(missingMessage);
    let mark = context.db.updateTable('messages').set({ read_state: '1' }).where('id', '=', id).where('deleted', '=', 0);
    if (context.actor !== undefined) mark = mark.where('recipient_user_id', '=', context.actor.id);
    const marked = await mark.executeTakeFirst();
    if (marked.numUpdatedRows === 0n) return failure(missingMessage);
    return success('已读');
  },

  async DelMessageInfo(args, context) {
    const id = args.get('iID').trim();
    if (id === '') return failure(missingMessage);
    let removal = context.db.deleteFrom('messages').where('id', '=', id);
    if (context.actor !== undefined) removal = removal.where('recipient_user_id', '=', context.actor.id);
    const deleted = await removal.executeTakeFirst();
    if (deleted.numDeletedRows === 0n) return failure(missingMessage);
    return success('删除成功');
  },
};
