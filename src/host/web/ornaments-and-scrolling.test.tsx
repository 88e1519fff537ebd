/*
 * Drives the tab bar, the list view, the scroll area and the device facts through a fully rendered
 * app, and checks what a user would see or a screen would be told. Tests begin with `start`, which
 * opens a probe page and hands back its `Host`; plug-in calls go through that object, and taps and
 * mouse events go to the DOM. Drawing follows later, so a change is given `app.settle()` before
 * the page is read. The app and the map of hosts are shared by the tests, which is why each start
 * empties the map and each end closes the app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Host } from '../index.ts';
import type { ListViewEvent } from '../plugins/list-view.ts';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { pagesFrom, probePage } from '../../test/page-fixtures.tsx';

/**
 * Whatever app is held here gets closed after the test, so a test that renders a second one must
 * assign it here as well.
 */
let app: AppUnderTest | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Filled by the probe pages as they are drawn. The keys used below are window and frame names, not
 * page names: page `tab` turns up as `main_zh` in one test and as `shell` in another.
 */
const hosts = new Map<string, Host>();

async function start() {
  hosts.clear();
  app = await renderApp({ page: 'home', service: false, systemName: 'ios', loadPage: pagesFrom({ home: probePage(hosts), tab: probePage(hosts) }) });
  return { app, home: hosts.get('home')! };
}

/**
 * Reads the stacking from the order of elements in the window, where a later one lies in front.
 * Any ornament is reported as `tabBar`, so this suits only tests that have no list view open.
 */
const layerOrder = (app: AppUnderTest) =>
  [...app.root.querySelectorAll('.host-window > .host-frame, .host-window > .host-ornament')].map((el) =>
    el.classList.contains('host-frame') ? el.getAttribute('data-frame') : 'tabBar',
  );

describe('tab bar plug-in', () => {
  it('shows three items, selects on a tap or when asked, and comes to the front over frames', async () => {
    const { app, home } = await start();
    const tapped: number[] = [];
    home.plugins.tabBar.open({ items: [{ title: '主页' }, { title: '开门', large: true }, { title: '我的' }], selected: 0 }, (index) => tapped.push(index));
    // Opened after the bar, the frame lands in front of it; `bringToFront` then has to swap the
    // two.
    home.windows.openFrame({ name: 'main_zh', page: 'tab', rect: { x: 0, y: 0, marginBottom: 60 } });
    await app.settle();
    expect(layerOrder(app)).toEqual(['tabBar', 'main_zh']);
    home.plugins.tabBar.bringToFront();
    await app.settle();
    expect(layerOrder(app)).toEqual(['main_zh', 'tabBar']);

    const current = () => app.root.querySelector('[role="tab"][aria-selected="true"]')?.textContent;
    expect(current()).toBe('主页');
    await app.tap('开门');
    // The handler gets the zero-based index, so the second item reports 1, and the tap itself
    // moves the selection without a call to `select`.
    expect([tapped, current()]).toEqual([[1], '开门']);
    // A frame of the window reaches the same bar.
    hosts.get('main_zh')!.plugins.tabBar.select(2);
    await app.settle();
    expect(current()).toBe('我的');
  });

  it('goes with the window that opened it', async () => {
    const { app, home } = await start();
    home.windows.open({ name: 'shell', page: 'tab' });
    await app.settle();
    // The bar is opened through the host of `shell`, not that of `home`, so it belongs to the
    // window that is closed below.
    hosts.get('shell')!.plugins.tabBar.open({ items: [{ title: '主页' }, { title: '服务中心' }, { title: '设置' }], selected: 0 }, () => {});
    await app.settle();
    expect(app.text()).toContain('服务中心');
    hosts.get('shell')!.windows.close();
    await app.settle();
    // An exact match, so a leftover bar would fail the test by its item titles.
    expect(app.text()).toBe('probe home');
  });
});

describe('list-view plug-in', () => {
  it('shows title, subtitle and remark as typed, and reports taps on items and swipe buttons', async () => {
    const { app, home } = await start();
    const events: ListViewEvent[] = [];
    home.plugins.listView.show(
      {
        items: [
          { title: '访客 <b>张三</b>', subTitle: '2021-03-05', remark: '有效', swipeButtons: [{ title: '分享' }, { title: '删除', color: 'red' }] },
          { title: '访客 李四' },
        ],
        rect: { x: 0, y: 100, height: 300 },
      },
      (event) => events.push(event),
    );
    await app.settle();
    // The `<b>` must come out as typed characters, not as markup. The swipe buttons appear in the
    // text although no row is open yet, because a shut row still has them in the DOM.
    expect(app.text()).toBe('probe home 访客 <b>张三</b> 2021-03-05 有效 分享 删除 访客 李四');
    await app.tap('访客 李四');
    const row = app.root.querySelector<HTMLElement>('.host-list-row')!;
    row.dispatchEvent(new MouseEvent('mousedown', { clientX: 200, bubbles: true }));
    // Travel is 100 - 200 = -100, past the 40 px a row needs to open. No click is sent after it,
    // and the next tap goes to a swipe button, not to the row's own.
    row.dispatchEvent(new MouseEvent('mouseup', { clientX: 100, bubbles: true }));
    await app.settle();
    expect(row.classList.contains('host-list-row-open')).toBe(true);
    await app.tap('删除');
    // Events come in the order of the taps. The delete button is second in its row, hence
    // `buttonIndex` 1, while a plain tap carries no `buttonIndex` at all.
    expect(events).toEqual([{ index: 1 }, { index: 0, buttonIndex: 1 }]);

    // Only the rows are passed; the list stays where `show` put it.
    home.plugins.listView.reload([{ title: '访客 王五' }]);
    await app.settle();
    expect(app.text()).toBe('probe home 访客 王五');
    home.plugins.listView.close();
    await app.settle();
    expect(app.text()).toBe('probe home');
  });
});

describe('scrolling', () => {
  const area = (app: AppUnderTest) => app.root.querySelector<HTMLElement>('.host-scroll')!;

  it('pulls the refresh header down with the pulling and release texts and the last refresh time', async () => {
    const { app, home } = await start();
    let refreshes = 0;
    home.scrolling.setRefreshHeader({ textDown: '下拉可以刷新...', textUp: '松开开始刷新...', showTime: true }, () => (refreshes += 1));
    await app.settle();
    // A drag starts on the scroll area, but its moves and release are sent to the document, as a
    // pointer may leave the area while pulling.
    const mouse = async (type: string, clientY: number) => {
      (type === 'mousedown' ? area(app) : document).dispatchEvent(new MouseEvent(type, { clientY, button: 0, bubbles: true }));
      await app.settle();
    };
    await mouse('mousedown', 0);
    await mouse('mousemove', 60);
    // A pull of 60 is still short of the release point and one of 200 is beyond it, which the
    // change of text shows. The time is there even before the first refresh.
    expect(app.text()).toBe('下拉可以刷新... 最后更新：03-05 09:00 probe home');
    await mouse('mousemove', 200);
    expect(app.text()).toContain('松开开始刷新...');
    // The clock moves 90 seconds while the header is held down, so the time shown on the next
    // pull, 09:01, proves that it dates from the refresh and not from the start of the pull.
    await app.advance(90_000);
    await mouse('mouseup', 200);
    expect(refreshes).toBe(1);
    home.scrolling.refreshDone();
    await app.settle();
    expect(app.text()).toBe('probe home');

    // A short pull lets go without refreshing, and shows when the last one was.
    await mouse('mousedown', 0);
    // Letting go at 60 must leave the count at 1 and put the header away without `refreshDone`.
    await mouse('mousemove', 60);
    expect(app.text()).toContain('最后更新：03-05 09:01');
    await mouse('mouseup', 60);
    expect([refreshes, app.text()]).toEqual([1, 'probe home']);
  });

  it('raises scrolled-to-bottom within its threshold, once until the list leaves the bottom', async () => {
    const { app, home } = await start();
    const reached: string[] = [];
    home.scrolling.onScrolledToBottom(10, () => reached.push('within 10'));
    const stop = home.scrolling.onScrolledToBottom(0, () => reached.push('at 0'));
    const el = area(app);
    // These are read-only properties that depend on layout, so they are defined on the element
    // itself. With 1000 of content in a view of 500, the bottom is at `scrollTop` 500.
    Object.defineProperty(el, 'scrollHeight', { value: 1000 });
    Object.defineProperty(el, 'clientHeight', { value: 500 });
    const scrollTo = (top: number) => {
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
    };
    // 489 leaves 11 px and is too far; 490 leaves exactly 10 and fires; 495 is still within the
    // threshold and must not fire again.
    scrollTo(489);
    scrollTo(490);
    scrollTo(495);
    expect(reached).toEqual(['within 10']);
    // Leaving the bottom arms the listener again. The one at 0 is unsubscribed before 500 is
    // reached, so only `within 10` is added.
    scrollTo(0);
    stop();
    scrollTo(500);
    expect(reached).toEqual(['within 10', 'within 10']);
  });
});

describe('device facts', () => {
  it('shows the badge in the title', async () => {
    // Must be set before the start, since `mountApp` reads the base title once, when it mounts.
    document.title = 'Corvala';
    const { app, home } = await start();
    home.badge.set(3);
    await app.settle();
    expect(document.title).toBe('(3) Corvala');
    home.badge.set(0);
    // No settling is needed here: the title is written directly in the subscriber, not by a later
    // draw.
    expect(document.title).toBe('Corvala');
  });

  it('keeps the device id across restarts and names the system', async () => {
    const first = (await start()).app.core.device.deviceId;
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // Finds the entry by its value, so the test does not depend on the key's name.
    const storedKey = Object.keys(window.localStorage).find((key) => window.localStorage.getItem(key) === first);
    await app!.close();
    // The second app gets only that one stored entry, so an equal id can only have come from
    // storage. No system is named this time, and the expected result is `android`.
    app = await renderApp({ page: 'home', service: false, storage: { [storedKey!]: first }, loadPage: pagesFrom({ home: probePage(hosts) }) });
    expect([app.core.device.deviceId, app.core.device.systemName]).toEqual([first, 'android']);
  });
});
