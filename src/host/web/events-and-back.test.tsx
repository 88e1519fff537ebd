/*
 * Drives a whole rendered app through three host-wide paths: app events between windows, the order
 * of decisions behind the back key, and the alerts shown when an error escapes a screen. `start`
 * renders the app and hands back the home screen's own host, which the tests use to open windows,
 * send events and raise dialogs. The small screens below share module-level variables with the
 * tests, so `start` resets these before it renders.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Host } from '../index.ts';
import { useAppEvent, useBackKey, useEntry, useHost } from '../../runtime/screen.ts';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { pagesFrom, probePage } from '../../test/page-fixtures.tsx';

let app: AppUnderTest | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const heard: string[] = [];
const hosts = new Map<string, Host>();
/**
 * Read when the back handler runs, not when the screen is drawn, so a test can change the answer
 * while the window stays open.
 */
let keepWindowOnBack = false;

function listener() {
  const host = useHost();
  useAppEvent('freshName', (payload) => heard.push(`${host.windows.windowName}:${String(payload)}`));
  useBackKey(() => keepWindowOnBack);
  return <p>{host.windows.windowName}</p>;
}

function failing() {
  useEntry(() => {
    throw new Error('入口出错');
  });
  return (
    <button
      type="button"
      onClick={() => {
        throw new Error('按钮出错');
      }}
    >
      出错按钮
    </button>
  );
}

const pages = pagesFrom({ home: probePage(hosts), listener, failing });

async function start(phoneFrame = false) {
  // Cleared before rendering, because drawing the home page is what fills `hosts` again for the
  // lookup below.
  heard.length = 0;
  hosts.clear();
  keepWindowOnBack = false;
  app = await renderApp({ page: 'home', service: false, systemName: 'ios', loadPage: pages, phoneFrame });
  return { app, home: hosts.get('home')! };
}

describe('app events', () => {
  it('reach every open screen that listens, and stop with a closed one', async () => {
    const { app, home } = await start();
    home.windows.open({ name: 'a', page: 'listener' });
    home.windows.open({ name: 'b', page: 'listener' });
    await app.settle();
    home.events.send('freshName', 'first');
    // Nobody listens for this name, so it must leave no entry in `heard`.
    home.events.send('other');
    home.windows.close('a');
    await app.settle();
    home.events.send('freshName', 'second');
    expect(heard).toEqual(['a:first', 'b:first', 'b:second']);
  });
});

describe('back key', () => {
  it("asks the top window's handler first, then closes the top window, and the last one exits", async () => {
    const { app, home } = await start();
    home.windows.open({ name: 'a', page: 'listener' });
    await app.settle();
    // A handler answering true ends `back()` before it closes the window, so a stays on top.
    keepWindowOnBack = true;
    await app.back();
    expect(app.text()).toBe('a');

    keepWindowOnBack = false;
    await app.back();
    expect(app.text()).toBe('probe home');

    // Home is the last window: closing it empties the stack, which leads to the exit screen.
    await app.back();
    expect(app.text()).toBe('已退出 重新打开');
    await app.tap('重新打开');
    expect(app.text()).toBe('probe home');
  });

  it("reaches the host from the browser's back and the phone frame's back button", async () => {
    const { app, home } = await start(true);
    home.windows.open({ name: 'a', page: 'listener' });
    home.windows.open({ name: 'b', page: 'listener' });
    await app.settle();
    window.dispatchEvent(new PopStateEvent('popstate'));
    await app.settle();
    expect(app.core.stack.top?.name).toBe('a');
    app.root.querySelector<HTMLButtonElement>('.host-back-button')!.click();
    await app.settle();
    expect(app.core.stack.top?.name).toBe('home');
  });

  it('dismisses a dialog that allows it before anything else, and is swallowed by one that does not', async () => {
    const { app, home } = await start();
    // The cancel button counts after the listed ones: 删除 is 1, so 取消 is 2.
    const sheet = home.dialogs.actionSheet({ title: '操作', cancelTitle: '取消', buttons: ['删除'] });
    await app.settle();
    await app.back();
    await expect(sheet).resolves.toBe(2);

    // A confirmation is dismissed by its "取消"; one without it swallows the key.
    const confirmed = home.dialogs.confirm({ msg: '确认要开门?', buttons: ['取消', '确定'] });
    await app.settle();
    await app.back();
    await expect(confirmed).resolves.toBe(1);

    // The promise is left pending on purpose, since the swallowed key gives no answer.
    void home.dialogs.confirm({ msg: '继续?', buttons: ['好', '再看看'] });
    await app.settle();
    await app.back();
    expect(app.text()).toBe('probe home 继续? 好 再看看');
  });
});

describe('last-resort handler', () => {
  it('shows a failure escaping a screen as five alerts in turn, and the screen stays', async () => {
    const { app, home } = await start();
    home.windows.open({ name: 'f', page: 'failing' });
    await app.settle();
    expect(app.text()).toContain('错误信息：入口出错');
    for (const label of ['出错文件：', '出错行号：', '出错列号：', '错误详情：']) {
      await app.tap('确定');
      expect(app.text()).toContain(label);
    }
    // The fifth tap dismisses the last alert, leaving only the screen's own text.
    await app.tap('确定');
    expect(app.text()).toBe('出错按钮');

    // A throw in a click handler takes the same path as one at entry.
    await app.tap('出错按钮');
    expect(app.text()).toContain('错误信息：按钮出错');
  });
});
