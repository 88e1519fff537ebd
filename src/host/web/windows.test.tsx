/*
 * Drives windows and frames through the host that a rendered page exposes, then checks the stack's
 * names, the text on screen and the frame elements. Each test begins with `start`, which renders
 * the home page and returns its host. Calls on that host change the stack, and the test settles
 * the app or advances its clock before looking at the result. The module-level `app`, `entries`
 * and `hosts` are shared by the tests, so they are reset between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Host, SystemName } from '../index.ts';
import { useEntry, useHost, useRoutine } from '../../runtime/screen.ts';
import { useState } from 'preact/hooks';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { pagesFrom, probePage } from '../../test/page-fixtures.tsx';

let app: AppUnderTest | undefined;
// The optional call covers a test that failed before `app` was assigned; clearing it keeps a later
// cleanup from closing the same app twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Entry runs per window name, to tell a reload (a fresh screen) from a window brought forward. */
const entries = new Map<string, number>();
const hosts = new Map<string, Host>();

function detail() {
  const host = useHost();
  // A name not seen before counts from 0, so the first opening gives 1 and a reload gives 2, while
  // merely bringing the window forward leaves the number alone.
  useEntry(() => void entries.set(host.windows.windowName, (entries.get(host.windows.windowName) ?? 0) + 1));
  return <p>详情 {host.windows.pageParams.id ?? '无'}</p>;
}

function listFrame() {
  const host = useHost();
  const [asked, setAsked] = useState('');
  // The word goes into state so that a routine call from outside shows up in the frame's text.
  useRoutine('refresh', (word) => setAsked(String(word)));
  return (
    <p>
      列表 {host.windows.pageParams.filter} {asked}
    </p>
  );
}

const pages = pagesFrom({ home: probePage(hosts), detail, listFrame, other: probePage(hosts) });

/**
 * The maps are cleared before rendering, otherwise `hosts.get('home')` could return the host of an
 * earlier test's app.
 */
async function start(systemName: SystemName = 'ios') {
  entries.clear();
  hosts.clear();
  app = await renderApp({ page: 'home', service: false, systemName, loadPage: pages });
  return { app, home: hosts.get('home')! };
}

const windowNames = () => app!.core.stack.windows.map((entry) => entry.name);

describe('window stack', () => {
  it('opens with parameters, brings a window forward, reloads it when asked, and closes by name', async () => {
    const { app, home } = await start();
    home.windows.open({ name: 'detail', page: 'detail', params: { id: '1' } });
    home.windows.open({ name: 'other', page: 'other' });
    await app.settle();
    expect(windowNames()).toEqual(['home', 'detail', 'other']);

    // With `reload: false` the existing entry only moves to the end of the stack. The new params
    // are dropped, so the text still shows id 1 and the entry count stays 1.
    home.windows.open({ name: 'detail', page: 'detail', params: { id: '2' }, reload: false });
    await app.settle();
    expect(windowNames()).toEqual(['home', 'other', 'detail']);
    expect(app.text()).toBe('详情 1');
    expect(entries.get('detail')).toBe(1);

    // Leaving `reload` out means reload for a window: the params are replaced and the raised
    // revision mounts a fresh screen, which runs its entry again.
    home.windows.open({ name: 'detail', page: 'detail', params: { id: '2' } });
    await app.settle();
    expect(app.text()).toBe('详情 2');
    expect(entries.get('detail')).toBe(2);

    // A window can be closed by name from another one; without a name, `close` takes the caller's
    // own window, which leaves home.
    hosts.get('other')!.windows.close('detail');
    await app.settle();
    expect(windowNames()).toEqual(['home', 'other']);
    hosts.get('other')!.windows.close();
    await app.settle();
    expect(app.text()).toBe('probe home');
  });

  it.each([
    ['android', 300],
    ['ios', 0],
  ] as const)('on %s shows a new window after %i ms', async (systemName, delay) => {
    const { app, home } = await start(systemName);
    home.windows.open({ name: 'detail', page: 'detail', params: { id: '7' } });
    await app.settle();
    if (delay > 0) {
      expect(app.text()).toBe('probe home');
      // On Android the window must still be hidden after 299 ms and appear with the 300th.
      await app.advance(delay - 1);
      expect(app.text()).toBe('probe home');
      await app.advance(1);
    }
    expect(app.text()).toBe('详情 7');
  });

  it('cancels a window still waiting for its delay when it is closed by name', async () => {
    const { app, home } = await start('android');
    home.windows.open({ name: 'detail', page: 'detail' });
    // The window is only pending here, so closing it has to clear the timer; advancing the full
    // 300 ms proves that it never arrives.
    home.windows.close('detail');
    await app.advance(300);
    expect(windowNames()).toEqual(['home']);
  });

  it('lays frames at their rect, reloads them only when asked, and closes them by name', async () => {
    const { app, home } = await start();
    // Lengths are scaled by 16 to rem: y 96 becomes 6rem and marginBottom 60 becomes 3.75rem. No
    // width is given, so the right edge is pinned at 0px.
    home.windows.openFrame({ name: 'list', page: 'listFrame', params: { filter: '全部' }, rect: { x: 0, y: 96, marginBottom: 60 } });
    home.windows.openFrame({ name: 'side', page: 'other', rect: { x: 10, y: 20, width: 100, height: 50 } });
    await app.settle();
    const list = app.root.querySelector<HTMLElement>('[data-frame="list"]')!;
    expect([list.style.left, list.style.top, list.style.right, list.style.bottom]).toEqual(['0px', '6rem', '0px', '3.75rem']);
    // Document order follows the window's layer order from back to front, so the last name is the
    // frontmost frame.
    const frameOrder = () => [...app.root.querySelectorAll('[data-frame]')].map((el) => el.getAttribute('data-frame'));
    expect(frameOrder()).toEqual(['list', 'side']);

    home.windows.bringFrameToFront('list');
    await app.settle();
    expect(frameOrder()).toEqual(['side', 'list']);

    // Frames have the opposite default to windows: without `reload: true` an open frame takes the
    // new rect but keeps its page and params, hence the old filter in the text.
    home.windows.openFrame({ name: 'list', page: 'listFrame', params: { filter: '未处理' }, rect: { x: 0, y: 96 } });
    await app.settle();
    expect(app.text()).toContain('列表 全部');
    home.windows.openFrame({ name: 'list', page: 'listFrame', params: { filter: '未处理' }, rect: { x: 0, y: 96 }, reload: true });
    await app.settle();
    expect(app.text()).toContain('列表 未处理');

    home.windows.closeFrame('side');
    await app.settle();
    expect(frameOrder()).toEqual(['list']);
  });

  it('runs a routine another screen registered, and nothing when the screen or routine is absent', async () => {
    const { app, home } = await start();
    home.windows.openFrame({ name: 'list', page: 'listFrame', params: { filter: '全部' }, rect: { x: 0, y: 0 } });
    await app.settle();
    home.windows.execScript({ window: 'home', frame: 'list' }, 'refresh', ['再查']);
    // Neither an unknown routine nor a window that is not open may throw or disturb the text set
    // by the call before.
    home.windows.execScript({ window: 'home', frame: 'list' }, 'unknown');
    home.windows.execScript({ window: 'closed' }, 'refresh');
    await app.settle();
    expect(app.text()).toContain('列表 全部 再查');

    home.windows.closeFrame('list');
    await app.settle();
    home.windows.execScript({ window: 'home', frame: 'list' }, 'refresh', ['迟到']);
    expect(app.core.screens.find('home', 'list')).toBeUndefined();
  });

  it('shows an error screen naming a page nobody registered', async () => {
    const { app, home } = await start();
    // The window opens all the same; the missing page shows up only as the error text in it.
    home.windows.open({ name: 'lost', page: 'no_such_page' });
    await app.settle();
    expect(app.text()).toBe('页面未注册：no_such_page');
  });
});
