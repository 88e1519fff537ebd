// The face list frame: the first page (seven faces) of a building or room, each
// with its face photograph and the last day of its permission. It turns no pages
// and a tap does nothing.
import { useEffect, useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import type { Host } from '../../host/index.ts';
import { dashedDateText } from '../../identity/date-forms.ts';
import { imageExists } from '../../runtime/image-probe.ts';
import { LoadListView, type ListItem } from '../../runtime/screen-helpers.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { createPagedList, pagedCall, type PageAnswer, type PageRequest } from '../../runtime/paged-list.ts';
import { pagedFrames } from '../../runtime/paged-frames.ts';
import type { RowOf } from '../../runtime/service.ts';

type FaceRow = RowOf<typeof operations.GetCommunityPeopleFaceListPage>;

/** `iRoomID` of a search without a room. */
const noRoom = '0';

/** The face photograph, or "" for the default portrait when the address names no picture. */
async function photographOf(host: Host, address: string): Promise<string> {
  if (address === '') return '';
  return (await imageExists(host, address)) ? address : '';
}

async function faceItem(host: Host, row: FaceRow, index: number, request: PageRequest): Promise<ListItem> {
  const number = (request.pageIndex - 1) * request.pageSize + index + 1;
  return { uid: row.ID, data: `${number}.|${row.ryxm},人脸截止日期：|${dashedDateText(row.JZRQ)}`, img: await photographOf(host, row.xczplj) };
}

export function rlgllist_frm() {
  const { host, service, session } = useScreenServices();
  const params = host.windows.pageParams;
  const [items, setItems] = useState<readonly ListItem[]>([]);
  const [list] = useState(() => {
    const faces = pagedCall(service, operations.GetCommunityPeopleFaceListPage, (page) => ({
      strYhdm: session.administratorUser()?.Yhdm ?? '',
      strFwbm: params.FWBM ?? '',
      iRoomID: params.FID === undefined || params.FID === '' ? noRoom : params.FID,
      ...page,
    }));
    const load = async (request: PageRequest): Promise<PageAnswer<ListItem> | undefined> => {
      const answer = await faces(request);
      if (answer === undefined) return undefined;
      // One probe after the other, all before the page is drawn.
      const rows: ListItem[] = [];
      for (const [index, row] of answer.rows.entries()) rows.push(await faceItem(host, row, index, request));
      return { pageCount: answer.pageCount, rows };
    };
    return createPagedList(host, { ...pagedFrames.rlgllist_frm, load }, setItems);
  });

  // Page 1 only: the list is loaded without the paging gestures.
  useEffect(() => {
    void list.reload();
    return () => list.stop();
  }, [list]);

  return (
    <div class="people-list">
      <LoadListView pictures items={items} onTap={() => {}} />
    </div>
  );
}
