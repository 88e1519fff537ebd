/*
 * Renders either shell as a signed-in user and checks its tab bar, its frames and what the back
 * key does. `shell` picks the sign-in that fits the page, a resident for `bar_zh` and an
 * administrator for `Mainpage`, while `layout` and `tabs` turn the window's state into short
 * strings that can be compared whole. The service is shared by the module, but `shell` renders a
 * new app on every call. Time moves only through `advance`, so the back key's limit can be tested
 * to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { signInAdministrator, signInResident, useServiceForTests } from '../../test/fixtures.ts';

const service = useServiceForTests();
let app: AppUnderTest | undefined;

type Shell = 'bar_zh' | 'Mainpage';

async function shell(page: Shell, systemName: 'android' | 'ios' = 'android') {
  const { storage } = page === 'bar_zh' ? await signInResident(service) : await signInAdministrator(service);
  app = await renderApp({ page, storage, service, systemName });
  return app;
}

/** The shell window's frames with how often each was reloaded, and its layers back to front. */
function layout(app: AppUnderTest, window: Shell) {
  const entry = app.core.stack.find(window)!;
  // Each frame reads as page and revision: `sz_zh#0` has been opened but not reloaded since,
  // `clickopendoor1#1` has been reloaded once.
  return {
    frames: Object.fromEntries(entry.frames.map((frame) => [frame.name, `${frame.page}#${frame.revision}`])),
    front: entry.order.at(-1),
  };
}

/**
 * The chosen tab carries an asterisk, so one comparison covers the titles, their order and the
 * selection.
 */
const tabs = (app: AppUnderTest) =>
  [...app.root.querySelectorAll('.host-tab')].map((tab) => `${tab.textContent}${tab.getAttribute('aria-selected') === 'true' ? '*' : ''}`);

describe('resident shell', () => {
  it('opens the home page under a three-tab bar with the first tab chosen', async () => {
    const app = await shell('bar_zh');
    expect(tabs(app)).toEqual(['主页*', '开门', '我的']);
    // The shell opens its first frame with `reload: true`, yet the revision is 0 because there was
    // no frame to reload yet.
    expect(layout(app, 'bar_zh')).toEqual({ frames: { main_zh: 'main_zh#0' }, front: 'tabBar' });
    expect(app.root.querySelector('.host-tab-large')?.textContent).toBe('开门');
  });

  it('reloads the door and "my" tabs each time and keeps the home page as it was', async () => {
    const app = await shell('bar_zh');
    await app.tap('开门');
    await app.tap('我的');
    // The tab's header reads as its tab.
    expect([...app.root.querySelectorAll('.screen-header h1')].map((title) => title.textContent)).toContain('我的');
    await app.tap('开门');
    // The door tab was tapped twice, so its frame went from revision 0 to 1; the "my" tab was
    // tapped once and stays at 0.
    expect(layout(app, 'bar_zh')).toEqual({
      frames: { main_zh: 'main_zh#0', clickopendoor1: 'clickopendoor1#1', sz: 'sz_zh#0' },
      front: 'tabBar',
    });
    await app.tap('主页');
    expect(layout(app, 'bar_zh').frames.main_zh).toBe('main_zh#0');
    // Opening a frame puts it in front of everything, so the shell must raise the tab bar
    // afterwards; the bar has to come last here, directly over the chosen frame.
    expect(app.core.stack.find('bar_zh')!.order.slice(-2)).toEqual(['frame:main_zh', 'tabBar']);
    expect(tabs(app)).toEqual(['主页*', '开门', '我的']);
    // A single request shows that returning to the home tab did not load its adverts again.
    expect(app.wire.calls('GetAdvertImageList')).toHaveLength(1);
  });
});

describe('administrator shell', () => {
  it('opens the home page with the first tab chosen and clears the badge', async () => {
    const app = await shell('Mainpage');
    expect(tabs(app)).toEqual(['主页*', '服务中心', '设置']);
    expect(app.root.querySelector('.host-tab-large')?.textContent).toBe('服务中心');
    expect(layout(app, 'Mainpage')).toEqual({ frames: { main_wg: 'main_wg#0' }, front: 'tabBar' });
    expect(app.plugins.push.badge).toBe(0);
  });

  it('reloads none of its tabs', async () => {
    const app = await shell('Mainpage');
    await app.tap('服务中心');
    expect(app.text()).toContain('服务中心 查询条件');
    await app.tap('设置');
    await app.tap('服务中心');
    await app.tap('主页');
    // `服务中心` was tapped twice and is still at revision 0, unlike the resident's door tab: its open
    // frame was only brought forward.
    expect(layout(app, 'Mainpage')).toEqual({
      frames: { main_wg: 'main_wg#0', fwzx: 'fwzx#0', szxx_wg: 'szxx_wg#0' },
      front: 'tabBar',
    });
    expect(app.core.stack.find('Mainpage')!.order.slice(-2)).toEqual(['frame:main_wg', 'tabBar']);
  });

  it('shows the first tab again when reopened, as a tapped notification reopens it', async () => {
    const app = await shell('Mainpage');
    await app.tap('设置');
    expect(tabs(app)).toEqual(['主页', '服务中心', '设置*']);
    // Opening the window under its own name while it is already open runs the shell's entry again.
    // Only `main_wg` is left afterwards, so the frame of the settings tab does not survive the
    // reopening.
    app.core.stack.open({ name: 'Mainpage', page: 'Mainpage' });
    await app.settle();
    expect(tabs(app)).toEqual(['主页*', '服务中心', '设置']);
    expect(layout(app, 'Mainpage')).toEqual({ frames: { main_wg: 'main_wg#0' }, front: 'tabBar' });
  });
});

describe.each(['bar_zh', 'Mainpage'] as const)('the back key of %s on Android', (page) => {
  it('shows the hint at the bottom first, and a second press within 2000 ms closes the app', async () => {
    const app = await shell(page);
    await app.back();
    expect(app.text()).toContain('再按一次退出应用');
    expect(app.root.querySelector('.host-toast-bottom')?.textContent).toBe('再按一次退出应用');
    // One millisecond short of `exitWindowMs`, so the timer that disarms the key has not run yet.
    await app.advance(1999);
    await app.back();
    expect(app.core.exited).toBe(true);
  });

  it('a second press after 2000 ms only shows the hint again', async () => {
    const app = await shell(page);
    await app.back();
    // The timer has run by now and the key is disarmed; the toast lasts equally long, so the hint
    // has gone as well.
    await app.advance(2001);
    expect(app.text()).not.toContain('再按一次退出应用');
    await app.back();
    expect(app.core.exited).toBe(false);
    expect(app.text()).toContain('再按一次退出应用');
    // The limit counts from the latest press: this one comes 4000 ms after the first press but
    // only 1999 ms after the second, which armed the key again.
    await app.advance(1999);
    await app.back();
    expect(app.core.exited).toBe(true);
  });

  it('applies while a later tab is in front too', async () => {
    const app = await shell(page);
    // The back key belongs to the shell's window, so a frame opened over the home page must not
    // change what it does.
    await app.tap(page === 'bar_zh' ? '开门' : '服务中心');
    await app.back();
    await app.back();
    expect(app.core.exited).toBe(true);
  });
});

it('on iOS the shell leaves the back key to the host, which closes the window', async () => {
  const app = await shell('bar_zh', 'ios');
  await app.back();
  expect(app.text()).not.toContain('再按一次退出应用');
  // The shell's handler returns false off Android, and the host then closes the window.
  expect(app.core.stack.find('bar_zh')).toBeUndefined();
});
