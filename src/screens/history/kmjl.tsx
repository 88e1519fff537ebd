// The resident's "开门记录": his own openings and his visitors', newest first, in
// the list frame `kmjl_frm` under the window's header.
import { operations } from '../../../contract/operations.ts';
import { pagedFrames } from '../../runtime/paged-frames.ts';
import { pagedCall, usePagedList } from '../../runtime/paged-list.ts';
import { useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { HistoryItems, type HistoryItem } from './history-items.tsx';
import { historyTexts } from './history-texts.ts';

/**
 * The frame's top edge, handed to openFrame as y, so that the list starts below the header instead
 * of covering it.
 */
const listTop = 48;

/**
 * The window draws the header alone; the rows come from the frame it opens on entry, a page of its
 * own that loads them itself.
 */
export function kmjl() {
  const { host } = useScreenServices();
  useEntry(() => host.windows.openFrame({ name: 'kmjl_frm', page: 'kmjl_frm', rect: { x: 0, y: listTop }, reload: true }));
  return <ScreenHeader title={historyTexts.residentTitle} />;
}

/**
 * The code comes from the session, not from the opening window, so the frame needs no params.
 * Without a signed-in resident it sends an empty code.
 */
export function kmjl_frm() {
  const { host, service, session } = useScreenServices();
  const residentCode = session.residentUser()?.YHDM ?? '';
  const load = pagedCall(service, operations.GetUserOpenDoorRecordListPage, (page) => ({ strYhdm: residentCode, ...page }));
  const list = usePagedList<HistoryItem>(host, { ...pagedFrames.kmjl_frm, load });
  return <HistoryItems items={list.rows} empty={list.answeredEmpty} />;
}
