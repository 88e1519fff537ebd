// The list frames that page through a service result, with the settings each
// configures the paged list with. A frame spreads its entry into usePagedList
// and adds its own `load`.
import type { PagedListSettings } from './paged-list.ts';

export interface PagedFrame extends PagedListSettings {
  /** The paged operation the frame calls. */
  operation: string;
}

const dataLoading = '数据加载中...';
const pageLoading = '页面加载中……';

export const pagedFrames = {
  gglb_frm: { operation: 'GetUserMessageTypeListPage', pageSize: 6, bottomThreshold: 10, progressTitle: dataLoading },
  gglb_wg_frm: { operation: 'GetUserMessageTypeListPage', pageSize: 6, bottomThreshold: 10, progressTitle: dataLoading },
  fbgglist_frm: { operation: 'GetUserNoticeListPage', pageSize: 7, bottomThreshold: 10, progressTitle: dataLoading },
  rycheck_frm: {
    operation: 'GetTenantapplypage',
    pageSize: 6,
    bottomThreshold: 10,
    progressTitle: null,
    firstPagePull: 'reload',
    keepRowsOnEmptyPage: true,
  },
  rlgllist_frm: {
    operation: 'GetCommunityPeopleFaceListPage',
    pageSize: 7,
    bottomThreshold: 0,
    progressTitle: pageLoading,
    keepRowsOnEmptyPage: true,
  },
  rygllist_frm: {
    operation: 'GetSearchPeopleListPage',
    pageSize: 7,
    bottomThreshold: 0,
    progressTitle: pageLoading,
    keepRowsOnEmptyPage: true,
  },
  rzry_frm: {
    operation: 'GetCurrentRoomPeopleList',
    pageSize: 20,
    bottomThreshold: 10,
    progressTitle: null,
    emptyToast: '暂无数据！',
    pageToastOnEmpty: true,
  },
  yhxz_frm: { operation: 'GetCommunityPeopleListPage', pageSize: 3, bottomThreshold: 0, progressTitle: pageLoading },
  kmjl_frm: { operation: 'GetUserOpenDoorRecordListPage', pageSize: 15, bottomThreshold: 10, progressTitle: dataLoading },
  mjjl_frm: { operation: 'GetCommunityOpenDoorRecordListPage', pageSize: 15, bottomThreshold: 10, progressTitle: dataLoading },
} as const satisfies Record<string, PagedFrame>;
