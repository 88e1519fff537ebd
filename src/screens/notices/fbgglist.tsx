// The administrator's published notices: the window `fbgglist` with its add
// button over the frame `fbgglist_frm`, which the window opens again from page 1
// after a publication or a deletion.
import { operations } from '../../../contract/operations.ts';
import { useAppEvent, useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage, openWindow } from '../../runtime/screen-helpers.ts';
import { pagedCall, usePagedList } from '../../runtime/paged-list.ts';
import { pagedFrames } from '../../runtime/paged-frames.ts';
import { resultText, type RowOf } from '../../runtime/service.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { chooseItemAction, confirmDeletion, noticeEvents, noticeTexts } from './notice-actions.ts';
import { NoticeItems } from './notice-items.tsx';

type NoticeRow = RowOf<typeof operations.GetUserNoticeListPage>;

/** Below the header. */
const listTop = 48;

/**
 * Holds only the header; the rows live in a frame laid below it. That lets the whole list be
 * started afresh without touching the window.
 */
export function fbgglist() {
  const { host } = useScreenServices();
  // `reload` matters when the frame is already open: without it the frame would only be brought
  // forward and keep showing its old rows.
  const openList = () => host.windows.openFrame({ name: 'fbgglist_frm', page: 'fbgglist_frm', params: { xxzt: '' }, rect: { x: 0, y: listTop }, reload: true });

  useEntry(openList);
  // The same function serves the first opening and each refresh, so a refresh also returns to page
  // 1.
  useAppEvent(noticeEvents.publishedListRefresh, openList);

  return (
    <div class="notices-list-head">
      <ScreenHeader title={noticeTexts.noticeListTitle}>
        <button type="button" class="screen-header-action" aria-label={noticeTexts.addNotice} onClick={() => openWindow(host, 'fbgg', 'fbgg')}>
          +
        </button>
      </ScreenHeader>
    </div>
  );
}

/**
 * Loads the signed-in administrator's notices page by page and offers to view or delete a tapped
 * one. It does not reload itself after a deletion but leaves that to the window, through an event.
 */
export function fbgglist_frm() {
  const { host, service, session } = useScreenServices();
  const administratorCode = session.administratorUser()?.Yhdm ?? '';
  // The paging fields are merged with the administrator's code for each page requested; without a
  // signed-in administrator the code is an empty string.
  const load = pagedCall(service, operations.GetUserNoticeListPage, (page) => ({ strYhdm: administratorCode, ...page }));
  const notices = usePagedList<NoticeRow>(host, { ...pagedFrames.fbgglist_frm, load });

  // Each step can end the deletion: a refused confirmation, no answer, or an answer that is not
  // ok, whose message is shown. The list is left alone in all three cases.
  const deleteNotice = async (id: string) => {
    if (!(await confirmDeletion(host))) return;
    const answer = await service.call(operations.DelNoticeInfo, { strID: id });
    if (answer === undefined) return;
    const result = resultText(answer, operations.DelNoticeInfo);
    if (!result.ok) return void alertMessage(host, result.message);
    // Not awaited, so the list is refreshed while the message is still showing.
    void alertMessage(host, noticeTexts.deleted);
    // `fbgglist` listens for this and opens the present frame again with `reload`.
    host.events.send(noticeEvents.publishedListRefresh);
  };

  const onTap = async (row: NoticeRow) => {
    // An outcome other than "view" or "delete" does nothing.
    const action = await chooseItemAction(host);
    // With `wg` the content page takes its text from `tznr`, the field of a published notice; `zh`
    // would make it read `xxnr`.
    if (action === 'view') openWindow(host, 'ggnr', 'ggnr', { id: row.id, lx: 'wg' });
    else if (action === 'delete') await deleteNotice(row.id);
  };

  return (
    <NoticeItems
      items={notices.rows.map((row) => ({ key: row.id, title: row.tzbt, text: row.tznr, published: row.tjsj, row }))}
      onTap={(item) => void onTap(item.row)}
      empty={notices.answeredEmpty}
      emptyNext={noticeTexts.noNoticesYet}
    />
  );
}
