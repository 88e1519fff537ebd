// The one paged pull-to-refresh mechanism of the list frames. The list shows one
// page at a time: scrolling to the bottom turns to the next page, pulling down
// turns back to the previous one; nothing is appended.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Host } from '../host/index.ts';
import type { OperationDefinition } from '../../contract/types.ts';
import { pageCount, readRows, type ParameterValues, type RowOf, type ServiceClient } from './service.ts';

export interface PageRequest {
  /** From 1. */
  pageIndex: number;
  pageSize: number;
}

export interface PageAnswer<Row> {
  rows: readonly Row[];
  /** The service's `iPageCount`. */
  pageCount: number;
}

/** How one list frame pages; the frames' own values are in paged-frames.ts. */
export interface PagedListSettings {
  pageSize: number;
  /** Distance from the bottom, in pixels, at which the next page is turned to. */
  bottomThreshold: number;
  /** Progress title while a page loads; null shows no progress indicator. */
  progressTitle: string | null;
  /** Pulling down on page 1: the toast "已经是第一页了。", or loading page 1 again. */
  firstPagePull?: 'toast' | 'reload';
  /** The toast of a page without rows. */
  emptyToast?: string;
  /** Shows the page toast after the empty toast as well. */
  pageToastOnEmpty?: boolean;
  /** A page without rows leaves the rows shown before it (only scrolling down empties the list first). */
  keepRowsOnEmptyPage?: boolean;
}

export interface PagedListOptions<Row> extends PagedListSettings {
  /**
   * Loads one page through the service layer. Answers undefined when the call
   * failed; the service layer has shown the failure by then.
   */
  load(request: PageRequest): Promise<PageAnswer<Row> | undefined>;
}

export const pagedListTexts = {
  refreshPulling: '下拉可以刷新...',
  refreshRelease: '松开开始刷新...',
  empty: '暂时没有数据了。',
  lastPage: '已经是最后一页了。',
  firstPage: '已经是第一页了。',
  page: (pageIndex: number, pageCount: number) => `当前为第${pageIndex}页，共${pageCount}页`,
} as const;

type PagedOperation = OperationDefinition & { readonly result: { readonly kind: 'pagedRows'; readonly columns: readonly string[] } };

/**
 * The `load` of a frame whose paged operation takes `iPageSize` and `iPageIndex`:
 * `values` gives the frame's own filters beside them.
 */
export function pagedCall<Op extends PagedOperation>(
  service: ServiceClient,
  operation: Op,
  values: (page: { iPageSize: string; iPageIndex: string }) => ParameterValues<Op['params']>,
): (request: PageRequest) => Promise<PageAnswer<RowOf<Op>> | undefined> {
  return async ({ pageIndex, pageSize }) => {
    const answer = await service.call(operation, values({ iPageSize: String(pageSize), iPageIndex: String(pageIndex) }));
    return answer && { rows: readRows(answer, operation), pageCount: pageCount(answer) };
  };
}

export interface PagedList {
  readonly pageIndex: number;
  readonly pageCount: number;
  /** Installs the two gestures and loads page 1. */
  start(): void;
  /** Loads the current page again (after a deletion, say). */
  reload(): Promise<void>;
  /** Ends the gestures; answers still in flight are dropped. */
  stop(): void;
}

export function createPagedList<Row>(
  host: Host,
  options: PagedListOptions<Row>,
  show: (rows: readonly Row[]) => void,
  /** Hears each answer the list takes in; a failed call or a dropped answer gives none. */
  answered?: (answer: PageAnswer<Row>) => void,
): PagedList {
  let pageIndex = 1;
  let pageCount = 0;
  let stopped = false;
  let stopBottom: (() => void) | undefined;
  // Counts the loads: only the latest one's answer is shown, since a quick gesture can
  // ask for another page (or the same page again) before the earlier answer arrives.
  let loads = 0;
  // At the top, over the window's header: a page's toast never covers its rows.
  const toast = (msg: string) => host.dialogs.toast({ msg, location: 'top' });

  async function loadPage(): Promise<void> {
    const requested = pageIndex;
    const load = (loads += 1);
    if (options.progressTitle !== null) host.dialogs.showProgress({ title: options.progressTitle });
    if (!options.keepRowsOnEmptyPage) show([]);
    let answer: PageAnswer<Row> | undefined;
    try {
      answer = await options.load({ pageIndex: requested, pageSize: options.pageSize });
    } finally {
      if (options.progressTitle !== null && load === loads) host.dialogs.hideProgress();
    }
    if (stopped || load !== loads || answer === undefined) return;
    answered?.(answer);
    pageCount = answer.pageCount;
    if (answer.rows.length > 0) {
      show(answer.rows);
      host.scrolling.refreshDone();
      toast(pagedListTexts.page(requested, pageCount));
      return;
    }
    toast(options.emptyToast ?? pagedListTexts.empty);
    if (options.pageToastOnEmpty) toast(pagedListTexts.page(requested, pageCount));
  }

  function onBottom(): void {
    // Only a page before the last turns on; an empty or failed first answer has no next page.
    if (pageIndex < pageCount) {
      show([]);
      pageIndex += 1;
      void loadPage();
      host.scrolling.scrollToTop();
    } else {
      toast(pagedListTexts.lastPage);
    }
  }

  function onPull(): void {
    if (pageIndex > 1) {
      pageIndex -= 1;
      void loadPage();
    } else if (options.firstPagePull === 'reload') {
      void loadPage();
    } else {
      toast(pagedListTexts.firstPage);
    }
    host.scrolling.refreshDone();
  }

  return {
    get pageIndex() {
      return pageIndex;
    },
    get pageCount() {
      return pageCount;
    },
    start() {
      host.scrolling.setRefreshHeader({ textDown: pagedListTexts.refreshPulling, textUp: pagedListTexts.refreshRelease, showTime: true }, onPull);
      stopBottom = host.scrolling.onScrolledToBottom(options.bottomThreshold, onBottom);
      void loadPage();
    },
    reload: loadPage,
    stop() {
      stopped = true;
      stopBottom?.();
    },
  };
}

export interface PagedListView<Row> {
  rows: readonly Row[];
  pageIndex: number;
  pageCount: number;
  reload(): Promise<void>;
  /** The last answer had no rows: the list is known to be empty, not still loading. */
  answeredEmpty: boolean;
}

/**
 * The paged list for a frame's life. `options` are read at mount; `load` is read at
 * each page, so it may close over the frame's current filters.
 */
export function usePagedList<Row>(host: Host, options: PagedListOptions<Row>): PagedListView<Row> {
  const [rows, setRows] = useState<readonly Row[]>([]);
  const [answeredEmpty, setAnsweredEmpty] = useState(false);
  const latest = useRef(options);
  latest.current = options;
  const list = useRef<PagedList>();
  if (list.current === undefined) {
    list.current = createPagedList(
      host,
      {
        ...options,
        load: (request) => {
          setAnsweredEmpty(false);
          return latest.current.load(request);
        },
      },
      setRows,
      (answer) => setAnsweredEmpty(answer.rows.length === 0),
    );
  }
  useEffect(() => {
    const paged = list.current!;
    paged.start();
    return () => paged.stop();
  }, []);
  return { rows, pageIndex: list.current.pageIndex, pageCount: list.current.pageCount, reload: list.current.reload, answeredEmpty };
}
