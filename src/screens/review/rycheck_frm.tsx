// The review list frame: the administrator's applications of one status, a page at
// a time, each with the applicant's photograph; a tap opens the application.
import { holderChangeHandling, isHolderChange } from '../../../contract/holder-change.ts';
import { operations } from '../../../contract/operations.ts';
import { compactDateToday, dashedDateText, isDateAfter } from '../../identity/date-forms.ts';
import { imageExists } from '../../runtime/image-probe.ts';
import { alertMessage, LoadListView, openWindow, type ListItem } from '../../runtime/screen-helpers.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { pagedCall, usePagedList, type PageAnswer, type PageRequest } from '../../runtime/paged-list.ts';
import { pagedFrames } from '../../runtime/paged-frames.ts';
import { resultText, type RowOf } from '../../runtime/service.ts';
import type { Host } from '../../host/index.ts';
import { reviewTexts } from './review-actions.ts';
import { statusText, typeListText } from './review-tables.ts';

type ApplicationRow = RowOf<typeof operations.GetTenantapplypage>;

/** Shorter addresses cannot name a stored picture: they are not even asked for. */
const shortestPhotoAddress = 30;

/** The photograph's address, or "" for the default portrait. */
async function photographOf(host: Host, address: string): Promise<string> {
  if (address.length < shortestPhotoAddress) return '';
  return (await imageExists(host, address)) ? address : '';
}

/** Entry key: application id, status text and house code, joined by "|". */
const entryKey = (row: ApplicationRow): string => [row.ID, statusText(row.clzt), row.Ryjzfwbm].join('|');

function splitEntryKey(key: string): { ryid: string; clzt: string; fwbm: string } {
  const [ryid = '', clzt = '', ...house] = key.split('|');
  return { ryid, clzt, fwbm: house.join('|') };
}

/** The room with the building it is in (the house address the applicant chose), so rooms of two buildings read apart. */
const roomWithBuilding = (row: ApplicationRow): string => [row.Ryjzfwdz, row.Ryjzfjh].filter((part) => part !== '').join(' ');

async function listItemOf(host: Host, row: ApplicationRow): Promise<ListItem> {
  return {
    uid: entryKey(row),
    data: `姓名:|${row.Ryxm},入住房间号：|${roomWithBuilding(row)},申请类型：|${isHolderChange(row.Rygx) ? holderChangeHandling : typeListText(row.mjlx)},处理状态：|${statusText(row.clzt)}`,
    img: await photographOf(host, row.Rysfzzplj),
  };
}

export function rycheck_frm() {
  const { host, service, session } = useScreenServices();
  const clzt = host.windows.pageParams.clzt ?? '';
  const user = session.administratorUser();

  const applications = pagedCall(service, operations.GetTenantapplypage, (page) => ({ strYhdm: user?.Yhdm ?? '', strclzt: clzt, ...page }));
  const load = async (request: PageRequest): Promise<PageAnswer<ListItem> | undefined> => {
    const answer = await applications(request);
    if (answer === undefined) return undefined;
    // One probe after the other, all before the page is drawn.
    const rows: ListItem[] = [];
    for (const row of answer.rows) rows.push(await listItemOf(host, row));
    return { pageCount: answer.pageCount, rows };
  };
  const list = usePagedList(host, { ...pagedFrames.rycheck_frm, load });

  const openApplication = async (key: string) => {
    const { ryid, clzt: shownStatus, fwbm } = splitEntryKey(key);
    if (user?.Yhlx !== 'rw') return openWindow(host, 'ryxxaudit', 'ryxxaudit', { ryid, clzt: shownStatus });
    // Accounts of this kind are paid for: an expired one is sent to renew instead.
    const answer = await service.call(operations.GetUserEndDate, { strYhdm: user.Yhdm, strFwbm: fwbm });
    if (answer === undefined) return;
    const result = resultText(answer, operations.GetUserEndDate);
    if (!result.ok) return;
    if (isDateAfter(dashedDateText(compactDateToday(host)), dashedDateText(result.message))) {
      void alertMessage(host, reviewTexts.expired);
      return openWindow(host, 'Alipay', 'Alipay', { xflx: '1', fwbm });
    }
    openWindow(host, 'ryxxaudit', 'ryxxaudit', { ryid, clzt: shownStatus, fwbm });
  };

  return (
    <div class="review-list">
      <LoadListView empty={list.answeredEmpty} emptyNext={reviewTexts.noApplications} pictures items={list.rows} onTap={(key) => void openApplication(key)} />
    </div>
  );
}
