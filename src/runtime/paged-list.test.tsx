import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/preact';
import { operations } from '../../contract/operations.ts';
import type { ServiceClient } from './service.ts';
import { createPagedList, pagedCall, usePagedList, type PageAnswer, type PageRequest, type PagedListOptions } from './paged-list.ts';
import { pagedFrames } from './paged-frames.ts';
import { LoadListView } from './screen-helpers.ts';
import { emptyListText } from './status-list.tsx';
import { createRecordingHost, type RecordingHost } from './recording-host-fixtures.ts';
import type { Host } from '../host/index.ts';

/** A paged service answer over a fixed list of rows; `failing` pages answer like a failed call. */
function pagedRows(total: number, pageSize: number, failing = new Set<number>()) {
  // Requests are recorded before the failure check, so a failing page still counts as asked for.
  const requests: PageRequest[] = [];
  const load = async (request: PageRequest): Promise<PageAnswer<string> | undefined> => {
    requests.push(request);
    if (failing.has(request.pageIndex)) return undefined;
    const all = Array.from({ length: total }, (_, i) => `row ${i + 1}`);
    // Pages count from 1: with 14 rows and a page size of 6, page 3 starts at index 12 and holds
    // rows 13 and 14.
    const start = (request.pageIndex - 1) * pageSize;
    return { rows: all.slice(start, start + pageSize), pageCount: Math.ceil(total / pageSize) };
  };
  return { requests, load };
}

/** Lets the pending answers and their continuations run. */
async function settle(): Promise<void> {
  // The fake loads use no timers, so a few microtask turns are enough to carry an answer through
  // load and loadPage.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

async function startList(host: RecordingHost, options: PagedListOptions<string>) {
  const shown: (readonly string[])[] = [];
  // Keeps every list handed to show, the empty ones included, so a test can see the clearing as
  // well as the final rows.
  const list = createPagedList(host, options, (rows) => shown.push(rows));
  list.start();
  await settle();
  // A function, because shown keeps growing after this returns and the last entry must be read at
  // the time of the check.
  return { list, shown, last: () => shown[shown.length - 1] };
}

const gglb = pagedFrames.gglb_frm;

describe('paged list', () => {
  it('loads page 1 with the frame’s page size, progress title and refresh texts', async () => {
    const host = createRecordingHost();
    const service = pagedRows(14, gglb.pageSize);
    const { list, last } = await startList(host, { ...gglb, load: service.load });
    expect(service.requests).toEqual([{ pageIndex: 1, pageSize: 6 }]);
    // The title was shown once and the indicator is hidden again: loadPage hides it in a finally
    // block, before it looks at the answer.
    expect(host.progress).toEqual({ shown: ['数据加载中...'], showing: false });
    expect(host.refresh.header).toEqual({ textDown: '下拉可以刷新...', textUp: '松开开始刷新...', showTime: true });
    expect(host.bottom.threshold).toBe(10);
    expect(last()).toEqual(['row 1', 'row 2', 'row 3', 'row 4', 'row 5', 'row 6']);
    expect(host.toasts).toEqual(['当前为第1页，共3页']);
    expect([list.pageIndex, list.pageCount]).toEqual([1, 3]);
  });

  it('turns pages down and up, one page at a time, clearing the list each time', async () => {
    const host = createRecordingHost();
    const service = pagedRows(14, 6);
    const { shown, last } = await startList(host, { ...gglb, load: service.load });
    host.scrollToBottom();
    // Checked before settling: the list goes back to the top as soon as the page is turned,
    // without waiting for the answer.
    expect(host.bottom.scrolledToTop).toBe(1);
    await settle();
    host.scrollToBottom();
    await settle();
    expect(last()).toEqual(['row 13', 'row 14']);
    host.pullDown();
    await settle();
    expect(last()).toEqual(['row 7', 'row 8', 'row 9', 'row 10', 'row 11', 'row 12']);
    expect(service.requests.map((r) => r.pageIndex)).toEqual([1, 2, 3, 2]);
    expect(host.toasts).toEqual(['当前为第1页，共3页', '当前为第2页，共3页', '当前为第3页，共3页', '当前为第2页，共3页']);
    // Every load starts from an empty list: nothing is appended.
    expect(shown.filter((rows) => rows.length === 0).length).toBeGreaterThanOrEqual(4);
    expect(host.refresh.done).toBeGreaterThan(0);
  });

  it('a single page only toasts at either end', async () => {
    const host = createRecordingHost();
    const service = pagedRows(4, 6);
    await startList(host, { ...gglb, load: service.load });
    host.scrollToBottom();
    host.pullDown();
    await settle();
    expect(service.requests).toHaveLength(1);
    expect(host.toasts).toEqual(['当前为第1页，共1页', '已经是最后一页了。', '已经是第一页了。']);
    // One call comes from the first page's rows and one from the pull, which ends the refresh
    // header even when it just toasts. The scroll adds none.
    expect(host.refresh.done).toBe(2);
  });

  // Zero rows give a page count of 0, so the scroll finds 1 < 0 false and toasts the last page
  // instead of loading.
  it('no rows: the empty toast, an empty list, no page toast and no next page', async () => {
    const host = createRecordingHost();
    const service = pagedRows(0, 6);
    const { last } = await startList(host, { ...gglb, load: service.load });
    expect(last()).toEqual([]);
    expect(host.toasts).toEqual(['暂时没有数据了。']);
    host.scrollToBottom();
    await settle();
    expect(service.requests).toHaveLength(1);
    expect(host.toasts).toEqual(['暂时没有数据了。', '已经是最后一页了。']);
  });

  // Twenty rows make four pages, and page 3 fails. The index moved to 3 before the load and is not
  // put back, so the next pull asks for page 2, not page 1.
  it('a failed load leaves the page index where the gesture put it', async () => {
    const host = createRecordingHost();
    const service = pagedRows(20, 6, new Set([3]));
    const { list, last } = await startList(host, { ...gglb, load: service.load });
    host.scrollToBottom();
    await settle();
    host.scrollToBottom();
    await settle();
    expect(list.pageIndex).toBe(3);
    expect(host.progress.showing).toBe(false);
    // The list was emptied before the request, and a failed answer returns before any rows are
    // shown.
    expect(last()).toEqual([]);
    host.pullDown();
    await settle();
    expect(service.requests.map((r) => r.pageIndex)).toEqual([1, 2, 3, 2]);
    expect(last()).toHaveLength(6);
  });

  // Two rows fit on one page in both frames, so the pull happens on page 1, where firstPagePull
  // decides. The reload brings the page toast a second time; the default loads nothing, which is
  // why yhxz_frm shows its title once.
  it.each([
    ['rycheck_frm reloads page 1 on a pull, without progress', pagedFrames.rycheck_frm, [], ['当前为第1页，共1页', '当前为第1页，共1页']],
    ['yhxz_frm toasts on a pull at page 1, with its own title', pagedFrames.yhxz_frm, ['页面加载中……'], ['当前为第1页，共1页', '已经是第一页了。']],
  ])('%s', async (_name, frame, titles, toasts) => {
    const host = createRecordingHost();
    const service = pagedRows(2, frame.pageSize);
    await startList(host, { ...frame, load: service.load });
    host.pullDown();
    await settle();
    expect(host.progress.shown).toEqual(titles);
    expect(host.toasts).toEqual(toasts);
  });

  // pageToastOnEmpty lets the page toast follow the empty one. Its total is the service's own
  // count, here 0, so it reads page 1 of 0.
  it('rzry_frm shows its own empty toast and then the page toast as well', async () => {
    const host = createRecordingHost();
    await startList(host, { ...pagedFrames.rzry_frm, load: pagedRows(0, 20).load });
    expect(host.toasts).toEqual(['暂无数据！', '当前为第1页，共0页']);
    expect(host.progress.shown).toEqual([]);
  });

  it('a frame that keeps its rows on an empty page leaves them shown', async () => {
    const host = createRecordingHost();
    let empty = false;
    const { last } = await startList(host, {
      ...pagedFrames.rygllist_frm,
      load: async () => (empty ? { rows: [], pageCount: 1 } : { rows: ['row 1'], pageCount: 1 }),
    });
    empty = true;
    host.pullDown();
    await settle();
    expect(last()).toEqual(['row 1']);
  });

  it.each([
    {
      case: 'an earlier page answered after the page turned to since',
      play: (host: RecordingHost) => {
        host.scrollToBottom();
        host.pullDown();
      },
      requested: [1, 2, 1],
      pageIndex: 1,
    },
    {
      case: 'an earlier load of the same page',
      play: (_host: RecordingHost, list: { reload(): Promise<void> }) => {
        void list.reload();
        void list.reload();
      },
      requested: [1, 1, 1],
      pageIndex: 1,
    },
  ])('shows only the latest load when $case arrives last', async ({ play, requested, pageIndex }) => {
    const host = createRecordingHost();
    const pending: { pageIndex: number; answer: (page: PageAnswer<string>) => void }[] = [];
    const shown: (readonly string[])[] = [];
    const list = createPagedList<string>(
      host,
      { ...gglb, load: (request) => new Promise((resolve) => pending.push({ pageIndex: request.pageIndex, answer: resolve })) },
      (rows) => shown.push(rows),
    );
    list.start();
    pending[0]!.answer({ rows: ['first'], pageCount: 3 });
    await settle();
    play(host, list);
    expect(pending.map((load) => load.pageIndex)).toEqual(requested);
    expect(host.progress.showing).toBe(true);

    // The latest answers first; the one before it arrives after it and is dropped.
    const [earlier, latest] = pending.slice(-2);
    latest!.answer({ rows: [`latest p${latest!.pageIndex}`], pageCount: 3 });
    await settle();
    earlier!.answer({ rows: [`earlier p${earlier!.pageIndex}`], pageCount: 9 });
    await settle();
    expect(shown.at(-1)).toEqual([`latest p${pageIndex}`]);
    expect(host.toasts.at(-1)).toBe('当前为第1页，共3页');
    expect(host.toasts).toHaveLength(2);
    expect([list.pageIndex, list.pageCount]).toEqual([pageIndex, 3]);
    expect(host.progress.showing).toBe(false);
  });

  it('keeps the progress showing while the latest load is out, though an earlier one answered', async () => {
    const host = createRecordingHost();
    const pending: ((page: PageAnswer<string>) => void)[] = [];
    const list = createPagedList<string>(host, { ...gglb, load: () => new Promise((resolve) => pending.push(resolve)) }, () => {});
    list.start();
    void list.reload();
    pending[0]!({ rows: ['earlier'], pageCount: 1 });
    await settle();
    expect(host.progress.showing).toBe(true);
    expect(host.toasts).toEqual([]);
    pending[1]!({ rows: ['latest'], pageCount: 1 });
    await settle();
    expect(host.progress.showing).toBe(false);
    expect(host.toasts).toEqual(['当前为第1页，共1页']);
  });

  it('drops an answer that arrives after the frame has closed', async () => {
    const host = createRecordingHost();
    let answer!: (page: PageAnswer<string>) => void;
    const shown: (readonly string[])[] = [];
    // start calls load synchronously, so answer is already assigned when the test resolves it
    // below.
    const list = createPagedList<string>(host, { ...gglb, load: () => new Promise((resolve) => (answer = resolve)) }, (rows) => shown.push(rows));
    list.start();
    list.stop();
    answer({ rows: ['late'], pageCount: 1 });
    await settle();
    // The single empty list is the clearing done before the request. Stopping does not cancel the
    // request; loadPage checks the stopped flag once the answer is in and drops it.
    expect(shown).toEqual([[]]);
    expect(host.toasts).toEqual([]);
    // The page count is still 0, so a bottom handler left in place would toast the last page here.
    host.scrollToBottom();
    expect(host.toasts).toEqual([]);
  });
});

describe('usePagedList', () => {
  function MessageFrame({ host, filter }: { host: Host; filter: string }) {
    // The list is created on the first render alone, but its load goes through a ref that each
    // render refreshes. That is how the closure over filter stays current.
    const list = usePagedList<string>(host, {
      ...gglb,
      load: async ({ pageIndex }) => ({ rows: [`${filter} p${pageIndex}`], pageCount: 2 }),
    });
    return <LoadListView pictures={false} onTap={() => {}} items={list.rows.map((row) => ({ uid: row, data: `标题：|${row}` }))} />;
  }

  it('renders the current page and reads the frame’s latest filter on each load', async () => {
    const host = createRecordingHost();
    const view = render(<MessageFrame host={host} filter="公告" />);
    await act(settle);
    expect(view.container.textContent).toBe('标题：公告 p1');
    // A new filter does not load anything by itself; it takes effect with the next page, here the
    // scroll to page 2.
    view.rerender(<MessageFrame host={host} filter="审核" />);
    await act(async () => {
      host.scrollToBottom();
      await settle();
    });
    expect(view.container.textContent).toBe('标题：审核 p2');
    // Unmounting runs the effect's cleanup, which stops the list. On page 2 of 2 a live handler
    // would have added the last-page toast to the two expected below.
    view.unmount();
    host.scrollToBottom();
    expect(host.toasts).toEqual(['当前为第1页，共2页', '当前为第2页，共2页']);
  });
});

describe('usePagedList with answers out of order', () => {
  it('takes neither the rows nor the emptiness of an answer it no longer waits for', async () => {
    const host = createRecordingHost();
    const pending: ((page: PageAnswer<string>) => void)[] = [];
    let reload!: () => Promise<void>;
    function Frame() {
      const list = usePagedList<string>(host, { ...gglb, load: () => new Promise((resolve) => pending.push(resolve)) });
      reload = list.reload;
      return (
        <LoadListView empty={list.answeredEmpty} pictures={false} onTap={() => {}} items={list.rows.map((row) => ({ uid: row, data: `标题：|${row}` }))} />
      );
    }
    const view = render(<Frame />);
    await act(async () => {
      void reload();
      pending[1]!({ rows: [], pageCount: 0 });
      await settle();
      pending[0]!({ rows: ['earlier'], pageCount: 1 });
      await settle();
    });
    expect(view.container.textContent).toBe(emptyListText);
    view.unmount();
  });
});

describe('pagedCall', () => {
  it('sends the page with the frame’s filters and reads rows and iPageCount', async () => {
    const sent: unknown[] = [];
    const service: ServiceClient = {
      async call(operation, values) {
        sent.push([operation.name, values]);
        // A DOM document can stand in for the parsed answer, as it has the members that the
        // readers use.
        return new DOMParser().parseFromString(
          '<r><GetUserMessageTypeListPageResult><NewDataSet><Table><id>9</id><tzbt>停水&lt;通知&gt;</tzbt></Table></NewDataSet></GetUserMessageTypeListPageResult><iPageCount>4</iPageCount></r>',
          'text/xml',
        );
      },
    };
    // Spreading page adds iPageSize and iPageIndex, already turned into strings, to the frame's
    // own filters.
    const load = pagedCall(service, operations.GetUserMessageTypeListPage, (page) => ({ strJsrYhdm: 'U1', strXxlx: '0', ...page }));
    const answer = await load({ pageIndex: 2, pageSize: 6 });
    expect(sent).toEqual([['GetUserMessageTypeListPage', { strJsrYhdm: 'U1', strXxlx: '0', iPageSize: '6', iPageIndex: '2' }]]);
    // Columns of the operation that the row leaves out read as empty strings, and the escaped
    // brackets come back decoded.
    expect(answer).toEqual({ rows: [{ id: '9', tzbt: '停水<通知>', xxnr: '', tjsj: '', xxdqzt: '' }], pageCount: 4 });
  });

  // Undefined must pass through unchanged: loadPage takes it as a failed call and shows neither
  // rows nor the empty toast.
  it('answers undefined after a failed call', async () => {
    const service: ServiceClient = { call: async () => undefined };
    const load = pagedCall(service, operations.GetUserMessageTypeListPage, (page) => ({ strJsrYhdm: 'U1', strXxlx: '0', ...page }));
    expect(await load({ pageIndex: 1, pageSize: 6 })).toBeUndefined();
  });
});
