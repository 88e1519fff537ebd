/*
 * Checks what keyboard and screen reader users can reach: covered windows and frames, focus inside
 * dialogs, Escape, and the roles of dialogs and the tab bar. The tests act through the home
 * screen's host, let the app settle, and then read focus and attributes from the real DOM. Most of
 * the helpers look elements up afresh on each call, so their answers follow the latest drawing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Host } from '../index.ts';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { pagesFrom, probePage } from '../../test/page-fixtures.tsx';

let app: AppUnderTest | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const hosts = new Map<string, Host>();
const pages = pagesFrom({ home: probePage(hosts), tabA: probePage(hosts), tabB: probePage(hosts), list: probePage(hosts), other: probePage(hosts) });

async function start() {
  hosts.clear();
  app = await renderApp({ page: 'home', service: false, systemName: 'ios', loadPage: pages });
  return { app, home: hosts.get('home')! };
}

/**
 * Sends the key to whatever holds focus, as a keyboard would. The event bubbles so that handlers
 * further up hear it. A dispatched keydown does not move focus by itself in the browser, so any
 * move seen after Tab comes from the host's own handling.
 */
const press = async (app: AppUnderTest, key: string, shiftKey = false) => {
  const target = app.root.ownerDocument.activeElement ?? app.root.ownerDocument.body;
  target.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
  await app.settle();
};

const focusedText = (app: AppUnderTest) => app.root.ownerDocument.activeElement?.textContent;
const frame = (app: AppUnderTest, name: string) => app.root.querySelector<HTMLElement>(`[data-frame="${name}"]`)!;
/**
 * Hides the global `window` throughout this file; here the name means this lookup.
 */
const window = (app: AppUnderTest, name: string) => app.root.querySelector<HTMLElement>(`[data-window="${name}"]`)!;
/**
 * Both marks are required: `inert` keeps focus out, `aria-hidden` keeps screen readers out.
 */
const outOfReach = (element: HTMLElement) => element.hasAttribute('inert') && element.getAttribute('aria-hidden') === 'true';

describe('what lies under the top screen is out of reach', () => {
  it('a covered window, and a frame wholly under a later one, are inert; the top window is the main landmark', async () => {
    const { app, home } = await start();
    // With no width or height the frame runs to the right edge and stops 60 pixels above the
    // bottom.
    const whole = { x: 0, y: 0, marginBottom: 60 };
    home.windows.openFrame({ name: 'tabA', page: 'tabA', rect: whole });
    home.windows.openFrame({ name: 'list', page: 'list', rect: { x: 0, y: 100, marginBottom: 60 } });
    home.windows.openFrame({ name: 'tabB', page: 'tabB', rect: whole });
    await app.settle();
    // The list lies inside tabB's place, tabA too; tabB is in front and open to Tab.
    expect(outOfReach(frame(app, 'tabA'))).toBe(true);
    // tabB starts at 0,0 and the list at 0,100, with equal bottom margins of 60, so all four edges
    // of the list fall within tabB.
    expect(outOfReach(frame(app, 'list'))).toBe(true);
    expect(outOfReach(frame(app, 'tabB'))).toBe(false);

    // A frame that only partly covers another leaves it in reach: a list below a header.
    home.windows.openFrame({ name: 'tabA', page: 'tabA', rect: whole });
    // Both frames are already open, so opening them again only brings them forward, tabA first and
    // the list last. The list starts at y 100, below tabA's top at 0, so it does not cover tabA
    // wholly.
    home.windows.openFrame({ name: 'list', page: 'list', rect: { x: 0, y: 100, marginBottom: 60 } });
    await app.settle();
    expect(outOfReach(frame(app, 'tabA'))).toBe(false);
    expect(outOfReach(frame(app, 'list'))).toBe(false);
    expect(window(app, 'home').getAttribute('role')).toBe('main');
    // A frame's list can be scrolled by keyboard; the window's own page, which may lie under its frames, is no Tab stop.
    expect(frame(app, 'list').querySelector('.host-scroll')?.getAttribute('tabindex')).toBe('0');
    expect(window(app, 'home').querySelector(':scope > .host-scroll')?.hasAttribute('tabindex')).toBe(false);

    home.windows.open({ name: 'other', page: 'other' });
    await app.settle();
    expect(outOfReach(window(app, 'home'))).toBe(true);
    expect(window(app, 'home').getAttribute('role')).toBeNull();
    // The role moves with the top window, so the page never ends up with two main landmarks here.
    expect(app.root.querySelectorAll('[role="main"]')).toHaveLength(1);
    expect(window(app, 'other').getAttribute('role')).toBe('main');
  });
});

describe('dialogs by keyboard', () => {
  it('keeps Tab and Shift+Tab going round the open dialog and gives focus back when it closes', async () => {
    const { app, home } = await start();
    home.windows.openFrame({ name: 'list', page: 'list', rect: { x: 0, y: 0 } });
    await app.settle();
    // Added by hand to give the test a known control inside the frame. It must hold focus before
    // the dialog opens, because that is the element focus should return to.
    const opener = app.root.ownerDocument.createElement('button');
    frame(app, 'list').appendChild(opener);
    opener.focus();

    const answer = home.dialogs.confirm({ msg: '确认要开门?', buttons: ['取消', '确定'] });
    await app.settle();
    // With two buttons the ring is short: Tab goes from 取消 to 确定 and round to 取消, and Shift+Tab
    // steps back over the same edge to 确定.
    expect(focusedText(app)).toBe('取消');
    await press(app, 'Tab');
    expect(focusedText(app)).toBe('确定');
    await press(app, 'Tab');
    expect(focusedText(app)).toBe('取消');
    await press(app, 'Tab', true);
    expect(focusedText(app)).toBe('确定');

    await app.tap('确定');
    await expect(answer).resolves.toBe(2);
    expect(app.root.ownerDocument.activeElement).toBe(opener);
  });

  // Each row opens a dialog and gives a promise of the button index, with the 1-based answer
  // expected from Escape. The first row lists 取消 second and expects 2, so an answer fixed at the
  // first button would fail.
  it.each([
    ['a host confirmation', (host: Host) => host.dialogs.confirm({ msg: '删除?', buttons: ['确定', '取消'] }), 2],
    ['a host input box', async (host: Host) => (await host.dialogs.prompt({ title: '名称', buttons: ['取消', '确定'] })).buttonIndex, 1],
    ['the plug-in confirmation', (host: Host) => host.plugins.dialogBox.confirm({ msg: '确认要开门?', buttons: ['取消', '确定'] }).closed, 1],
    ['a single-button alert', (host: Host) => host.dialogs.alert({ msg: '已保存' }), 1],
  ])('Escape answers %s with its cancel (an alert with its one button)', async (_name, open, cancel) => {
    const { app, home } = await start();
    const answer = open(home);
    await app.settle();
    await press(app, 'Escape');
    await expect(answer).resolves.toBe(cancel);
    expect(app.root.querySelector('[role="dialog"]')).toBeNull();
  });

  it('Escape closes a dialog that a tap beside it closes, though it has no cancel', async () => {
    const { app, home } = await start();
    // Neither button is 取消, so `tapClose` alone makes this dialog dismissible. It closes with 0,
    // an index no button has, as buttons count from 1.
    const dialog = home.plugins.dialogBox.confirm({ msg: '已开门', buttons: ['确定', '再开一次'], tapClose: true });
    await app.settle();
    await press(app, 'Escape');
    await expect(dialog.closed).resolves.toBe(0);
    expect(app.root.querySelector('[role="dialog"]')).toBeNull();
  });

  it('Escape on the plug-in input box runs its cancel button; a dialog without a cancel stays open', async () => {
    const { app, home } = await start();
    const taps: number[] = [];
    const box = home.plugins.dialogBox.input({
      title: '申请延期门禁卡',
      placeholder: '输入延期天数',
      keyboard: 'number',
      buttons: ['取消', '确定'],
      onButton: (index) => void taps.push(index),
    });
    await app.settle();
    await press(app, 'Escape');
    await expect(box.closed).resolves.toBe(1);
    // The callback ran exactly once, with the same 1-based index that `closed` resolved to.
    expect(taps).toEqual([1]);

    // No button here is 取消, so Escape must leave the question standing until a button is tapped.
    const choice = home.dialogs.confirm({ msg: '继续?', buttons: ['好', '再看看'] });
    await app.settle();
    await press(app, 'Escape');
    expect(app.text()).toContain('继续?');
    await app.tap('好');
    await expect(choice).resolves.toBe(1);
  });

  it('announces an alert with its message, as the door result is shown', async () => {
    const { app, home } = await start();
    home.plugins.dialogBox.alert({ title: '前门', msg: '开门成功', msgColor: '#1a7f37', button: '确定' });
    await app.settle();
    const dialog = app.root.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-label')).toBe('前门');
    // `aria-describedby` holds an element's id, so the message is checked by following that id to
    // its text.
    expect(app.root.ownerDocument.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe('开门成功');
  });
});

describe('the tab bar', () => {
  it('is a tab list in a navigation landmark with the chosen tab marked', async () => {
    const { app, home } = await start();
    // Tab indexes count from 0, unlike dialog buttons. The empty callback shows that the bar marks
    // a tapped tab without the screen's help.
    home.plugins.tabBar.open({ items: [{ title: '主页' }, { title: '开门' }, { title: '我的' }], selected: 0 }, () => {});
    await app.settle();
    // A function rather than a stored list, so that each check reads the tabs as they are drawn at
    // that moment.
    const selected = () => [...app.root.querySelectorAll('nav [role="tablist"] [role="tab"]')].map((tab) => tab.getAttribute('aria-selected'));
    expect(selected()).toEqual(['true', 'false', 'false']);
    await app.tap('开门');
    expect(selected()).toEqual(['false', 'true', 'false']);
    // Selecting from code must move the mark just as a tap does; index 2 is the third tab, 我的.
    home.plugins.tabBar.select(2);
    await app.settle();
    expect(selected()).toEqual(['false', 'false', 'true']);
  });
});
