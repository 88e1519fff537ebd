// The message lists: the resident's (`gglb` over `gglb_frm`, one kind of message)
// and the administrator's (`gglb_wg` over `gglb_wg_frm`, always notices). One
// window and one frame serve both, from the table below.
import { operations } from '../../../contract/operations.ts';
import type { Host, PageParams } from '../../host/index.ts';
import { useAppEvent, useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage, openWindow } from '../../runtime/screen-helpers.ts';
import { pagedCall, usePagedList } from '../../runtime/paged-list.ts';
import { pagedFrames } from '../../runtime/paged-frames.ts';
import { resultText, type RowOf, type ServiceClient } from '../../runtime/service.ts';
import type { SessionStore } from '../../runtime/session-store.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { chooseItemAction, confirmDeletion, messageKinds, noticeEvents, noticeTexts } from './notice-actions.ts';
import { NoticeItems } from './notice-items.tsx';

/**
 * Taken from the contract's answer type, so a field renamed there stops the mapping in
 * `MessageListFrame` from compiling.
 */
type MessageRow = RowOf<typeof operations.GetUserMessageTypeListPage>;

interface MessageList {
  readonly title: string;
  readonly frame: 'gglb_frm' | 'gglb_wg_frm';
  /** The receiver: the signed-in user's code. */
  userCode(session: SessionStore): string;
  /** The message kind listed. */
  kind(params: PageParams): string;
}

/**
 * `satisfies` checks both entries against `MessageList` yet keeps their own keys, so a misspelled
 * `messageLists.…` at the exports fails to compile.
 */
const messageLists = {
  resident: {
    title: noticeTexts.messageListTitle,
    frame: 'gglb_frm',
    // The two users spell the code differently: `YHDM` here, `Yhdm` for the administrator. With
    // nobody signed in, the fallback keeps the value a string.
    userCode: (session) => session.residentUser()?.YHDM ?? '',
    kind: (params) => params.xxlx ?? '',
  },
  administrator: {
    title: noticeTexts.noticeListTitle,
    frame: 'gglb_wg_frm',
    userCode: (session) => session.administratorUser()?.Yhdm ?? '',
    kind: () => messageKinds.notices,
  },
} as const satisfies Record<string, MessageList>;

/** Below the header. */
const listTop = 48;

function messageListWindow(list: MessageList) {
  return function MessageListWindow() {
    const { host } = useScreenServices();
    // Serves both the first entry and the refresh event. `params` hands the window's own
    // parameters on, which is how `list.kind` finds `xxlx` inside the frame.
    const openList = () =>
      host.windows.openFrame({ name: list.frame, page: list.frame, params: host.windows.pageParams, rect: { x: 0, y: listTop }, reload: true });

    useEntry(openList);
    useAppEvent(noticeEvents.messageListRefresh, openList);

    // Sent on leaving even when nothing was opened: `deleteMessage` sends no count event itself,
    // so this one covers messages deleted unread.
    const leave = () => {
      host.events.send(noticeEvents.refreshMessageCount);
      host.windows.close();
    };
    return (
      <div class="notices-list-head">
        <ScreenHeader title={list.title} back={leave} />
      </div>
    );
  };
}

/** Marks the message read, then opens it; a refused mark opens nothing. The counts shown elsewhere fall at once. */
async function viewMessage(host: Host, service: ServiceClient, id: string): Promise<boolean> {
  // An undefined answer is a transport failure the client has already shown, hence no alert for
  // it; only a refusal by the service is alerted here.
  const answer = await service.call(operations.UpdateMessageStatus, { intID: id });
  if (answer === undefined) return false;
  const result = resultText(answer, operations.UpdateMessageStatus);
  if (!result.ok) {
    void alertMessage(host, result.message);
    return false;
  }
  // Sent only after the service accepted the mark, so a count asked for now already leaves this
  // message out.
  host.events.send(noticeEvents.refreshMessageCount);
  openWindow(host, 'ggnr', 'ggnr', { id, lx: 'zh' });
  return true;
}

function messageListFrame(list: MessageList) {
  return function MessageListFrame() {
    const { host, service, session } = useScreenServices();
    const kind = list.kind(host.windows.pageParams);
    const userCode = list.userCode(session);
    // `pagedCall` supplies the paging fields; the callback adds the receiver and kind, so every
    // page is asked of the same list.
    const load = pagedCall(service, operations.GetUserMessageTypeListPage, (page) => ({ strJsrYhdm: userCode, strXxlx: kind, ...page }));
    const messages = usePagedList<MessageRow>(host, { ...pagedFrames[list.frame], load });

    // The row is not taken out locally: the list shows what the service answers after `reload`.
    // The success alert is not awaited, so reloading starts while it is still open.
    const deleteMessage = async (id: string) => {
      if (!(await confirmDeletion(host))) return;
      const answer = await service.call(operations.DelMessageInfo, { iID: id });
      if (answer === undefined) return;
      const result = resultText(answer, operations.DelMessageInfo);
      if (!result.ok) return void alertMessage(host, result.message);
      void alertMessage(host, noticeTexts.deleted);
      await messages.reload();
    };

    // Cancelling gives undefined, which matches neither branch. After a failed view the `else if`
    // is still tested, but the action is 'view', so nothing is deleted.
    const onTap = async (row: MessageRow) => {
      const action = await chooseItemAction(host);
      // The row read no longer shows as unread.
      if (action === 'view' && (await viewMessage(host, service, row.id))) await messages.reload();
      else if (action === 'delete') await deleteMessage(row.id);
    };

    // Each item carries its `row`, so a tap gets the id without a lookup. Only a state of exactly
    // '0' counts as unread.
    return (
      <NoticeItems
        items={messages.rows.map((row) => ({ key: row.id, title: row.tzbt, text: row.xxnr, published: row.tjsj, unread: row.xxdqzt === '0', row }))}
        onTap={(item) => void onTap(item.row)}
        empty={messages.answeredEmpty}
        emptyNext={noticeTexts.noMessagesYet}
      />
    );
  };
}

/**
 * Built once at module load, so each component keeps its identity between renders. The export
 * names are the page names in `pages`, and the two frame exports must match the `frame` strings
 * above.
 */
export const gglb = messageListWindow(messageLists.resident);
export const gglb_frm = messageListFrame(messageLists.resident);
export const gglb_wg = messageListWindow(messageLists.administrator);
export const gglb_wg_frm = messageListFrame(messageLists.administrator);
