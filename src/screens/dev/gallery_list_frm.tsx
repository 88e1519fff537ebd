// Development gallery: the list frame under `gallery_list`. It pages through local
// sample rows, or through the signed-in resident's messages on the service.
import { useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { LoadListView, alertMessage, alertTitle, type ListItem } from '../../runtime/screen-helpers.ts';
import { pagedCall, usePagedList, type PageAnswer, type PageRequest } from '../../runtime/paged-list.ts';
import { pagedFrames } from '../../runtime/paged-frames.ts';

/**
 * The list window passes this value to the frame as its `source` page parameter.
 */
export type Source = 'local' | 'service';

/** Seventeen sample rows: three pages of six, the last one short. */
export const sampleRowCount = 17;

const sampleStatus = ['正常', '未处理', '审核通过'] as const;

/**
 * The rows are built anew on each call and one page is cut out. `data` holds label and value
 * pairs, with a bar inside a pair and a comma between pairs.
 */
export async function loadSamplePage({ pageIndex, pageSize }: PageRequest): Promise<PageAnswer<ListItem>> {
  const all = Array.from({ length: sampleRowCount }, (_, index) => ({
    uid: String(index + 1),
    data: `标题：|示例消息 ${index + 1},状态：|${sampleStatus[index % sampleStatus.length]},时间：|2021-03-05`,
  }));
  // Pages count from 1. With a size of 6, page 3 starts at index 12 and holds rows 13 to 17, and
  // the page count is 17 / 6 rounded up, 3. A page past the end is empty.
  const start = (pageIndex - 1) * pageSize;
  return { rows: all.slice(start, start + pageSize), pageCount: Math.ceil(sampleRowCount / pageSize) };
}

export function gallery_list_frm() {
  const { host, service, session } = useScreenServices();
  // Anything but `service`, a missing parameter included, falls back to the local rows.
  const source: Source = host.windows.pageParams.source === 'service' ? 'service' : 'local';
  // Read once, on the first render, so every page is asked for the same user.
  const [userCode] = useState(() => session.residentUser()?.YHDM ?? '');

  const messages = pagedCall(service, operations.GetUserMessageTypeListPage, (page) => ({ strJsrYhdm: userCode, strXxlx: '0', ...page }));
  const load = async (request: PageRequest): Promise<PageAnswer<ListItem> | undefined> => {
    if (source === 'local') return loadSamplePage(request);
    const answer = await messages(request);
    // A missing answer is passed on as it is, which keeps it distinct from an answer without rows.
    return answer && { pageCount: answer.pageCount, rows: answer.rows.map((row) => ({ uid: row.id, data: `标题：|${row.tzbt},时间：|${row.tjsj}` })) };
  };
  const list = usePagedList(host, { ...pagedFrames.gglb_frm, load });

  return (
    <div>
      <p class="gallery-list-page" style={{ margin: '4px 12px', color: '#666', fontSize: '12px' }}>
        第 {list.pageIndex} 页，共 {list.pageCount} 页
      </p>
      <LoadListView
        empty={list.answeredEmpty}
        pictures={source === 'local'}
        items={list.rows}
        onTap={(uid) => void alertMessage(host, `点击了 ${uid}`, alertTitle)}
      />
    </div>
  );
}
