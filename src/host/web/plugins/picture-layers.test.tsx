/*
 * Checks on a whole rendered app that the plug-in layers behave as modal layers above a window:
 * focus goes in and comes back, Tab stays inside, and a close reaches the layer before the window.
 * start() renders the app, opens a second window and focuses its button; a test then puts a
 * plug-in call in open, presses Enter to run it and finds the result in answer. These variables
 * are shared by the module, and start() must run before any layer is drawn because the plug-ins
 * take their root from the current app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from '../../../test/render-app.tsx';
import { pagesFrom } from '../../../test/page-fixtures.tsx';
import { pressKey, tabTo } from '../../../test/keyboard.ts';
import type { Host } from '../../index.ts';
import { useHost } from '../../../runtime/screen.ts';
import { createCamera } from './camera.ts';
import { createAlbum } from './album.ts';
import { createIdCard } from './id-card.ts';
import { createImageBrowser } from './image-browser.tsx';
import { createFaceCapture } from './face-capture.tsx';
import { createInAppBrowser } from './in-app-browser.tsx';

let app: AppUnderTest | undefined;
// The optional call covers a test that failed before its app was rendered, and clearing the
// variable keeps an app from being closed twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

// The browser's own plug-ins, drawing their layers over the app under test.
const layerRoot = () => app!.root;
/**
 * Built while the module loads, when there is no app yet. They hold the function and not its
 * result, so one set of plug-ins serves the fresh app of each test.
 */
const camera = createCamera(layerRoot);
const album = createAlbum(layerRoot);
const idCard = createIdCard(layerRoot);
const imageBrowser = createImageBrowser(layerRoot);

/** What the opener button on the top window starts, and what it answered. */
let open: () => unknown = () => undefined;
/**
 * Kept exactly as open returned it. For the pickers that is a pending promise, which a test awaits
 * after closing the sheet.
 */
let answer: unknown;
/**
 * Filled as the pages render, so that start() can reach a window's host from outside any
 * component.
 */
const hosts = new Map<string, Host>();

/**
 * Serves as the page of both windows. The window's name in the button text is what lets tabTo find
 * the right one, and open is read at the click, so a test may set it after start().
 */
function opener() {
  const host = useHost();
  hosts.set(host.windows.windowName, host);
  return (
    <button type="button" onClick={() => (answer = open())}>
      打开 {host.windows.windowName}
    </button>
  );
}

/** The app with a second window over the first, whose back key would close it; focus on its opener. */
async function start(phoneFrame = false) {
  // Cleared so that an answer from an earlier test cannot pass for this one's. The open variable
  // is not reset; a test using the button sets its own.
  answer = undefined;
  app = await renderApp({ page: 'home', service: false, systemName: 'ios', loadPage: pagesFrom({ home: opener, other: opener }), phoneFrame });
  // Relies on the home page having rendered by now, since rendering is what puts its host in the
  // map.
  hosts.get('home')!.windows.open({ name: 'other', page: 'other' });
  await app.settle();
  // Moves the focus there by Tab and returns the element itself, so tests can check that closing a
  // layer gives focus back to that same button.
  const button = await tabTo(app, '打开 other');
  return { app, button };
}

/**
 * Gives the first dialog in document order, or null when no layer is open. With two layers up it
 * need not be the top one.
 */
const dialog = (app: AppUnderTest) => app.root.querySelector<HTMLElement>('[role="dialog"]');
const fileInput = (app: AppUnderTest) => app.root.querySelector<HTMLInputElement>('.plugin-file-picker input[type="file"]')!;

describe('the picture sheet by keyboard', () => {
  // Each row ends with the expected capture attribute of the file input: 'environment' asks for
  // the rear camera, 'user' for the front one, and null means no attribute, leaving the choice of
  // source to the browser.
  it.each([
    ['the camera', () => camera.getPicture({ source: 'camera', quality: 80 }), '拍照', '打开相机', 'environment'],
    ['the front camera', () => camera.getPicture({ source: 'camera', camera: 'front', quality: 80 }), '拍照', '打开相机', 'user'],
    ['the album', () => camera.getPicture({ source: 'album', quality: 80 }), '从相册选择', '选择照片', null],
    ['several pictures', () => album.pick({ max: 3 }), '从相册选择（最多3张）', '选择照片', null],
    ['the identity card', () => idCard.capture({ side: 'front' }), '拍摄身份证人像面', '拍照', 'environment'],
  ])('%s: a named modal dialog whose action button opens the file input', async (_name, pick, title, action, capture) => {
    const { app, button } = await start();
    open = pick;
    await pressKey(app, 'Enter');
    const sheet = dialog(app)!;
    expect([sheet.getAttribute('aria-label'), sheet.getAttribute('aria-modal')]).toEqual([title, 'true']);
    expect(app.root.ownerDocument.activeElement?.textContent).toBe(action);
    expect(fileInput(app).getAttribute('capture')).toBe(capture);

    // Tab goes round the sheet's two buttons and never leaves it.
    await tabTo(app, '取消');
    await tabTo(app, action);
    expect(sheet.contains(app.root.ownerDocument.activeElement)).toBe(true);

    const clicks: string[] = [];
    // Shows that the button passes its click on to the file input, while preventDefault keeps a
    // file chooser from opening.
    fileInput(app).addEventListener('click', (event) => {
      event.preventDefault();
      clicks.push('file input');
    });
    await pressKey(app, 'Enter');
    expect(clicks).toEqual(['file input']);

    await tabTo(app, '取消');
    await pressKey(app, 'Enter');
    expect(dialog(app)).toBeNull();
    expect(await answer).toEqual({ status: 'cancelled' });
    expect(app.root.ownerDocument.activeElement).toBe(button);
  });
});

/** The ways a person closes the top layer without a control of its own. */
const closers: [string, (app: AppUnderTest) => Promise<void>][] = [
  ['Escape', (app) => pressKey(app, 'Escape')],
  [
    "the browser's back",
    async (app) => {
      // Only the event is sent; the history position does not move. The layer's reaction to the
      // event is what counts here.
      window.dispatchEvent(new PopStateEvent('popstate'));
      await app.settle();
    },
  ],
  [
    "the phone frame's back button",
    async (app) => {
      // The button exists only with the phone frame, so tests using these closers call
      // start(true).
      app.root.querySelector<HTMLButtonElement>('.host-back-button')!.click();
      await app.settle();
    },
  ],
];

describe('Escape and the back key close the layer, not the window under it', () => {
  it.each(closers)('%s cancels the picture sheet and gives focus back', async (_name, close) => {
    const { app, button } = await start(true);
    open = () => camera.getPicture({ source: 'album', quality: 80 });
    await pressKey(app, 'Enter');
    expect(dialog(app)?.getAttribute('aria-label')).toBe('从相册选择');
    await close(app);
    expect(dialog(app)).toBeNull();
    expect(await answer).toEqual({ status: 'cancelled' });
    // One close must be spent on the layer alone. Had the window acted on it too, the top would
    // already be home.
    expect(app.core.stack.top?.name).toBe('other');
    expect(app.root.ownerDocument.activeElement).toBe(button);

    // With the sheet gone, the back key is the app's again.
    await close(app);
    expect(app.core.stack.top?.name).toBe('home');
  });

  it.each(closers)('%s closes the picture viewer and gives focus back', async (_name, close) => {
    const { app, button } = await start(true);
    open = () => imageBrowser.open({ images: ['http://p.test/1.jpg', 'http://p.test/2.jpg', 'http://p.test/3.jpg'], activeIndex: 1 });
    await pressKey(app, 'Enter');
    expect(app.root.querySelector('.plugin-image-browser')).not.toBeNull();
    await close(app);
    expect(app.root.querySelector('.plugin-image-browser')).toBeNull();
    expect(app.core.stack.top?.name).toBe('other');
    expect(app.root.ownerDocument.activeElement).toBe(button);
  });

  it.each(closers)('%s cancels the face capture and closes the in-app browser, the window under them staying', async (_name, close) => {
    const { app } = await start(true);
    // The camera request never settles, so the capture waits in its sheet and only the close can
    // produce an answer.
    const capturing = createFaceCapture(layerRoot, () => ({ getUserMedia: () => new Promise<MediaStream>(() => {}) })).capture({ mode: 'detection' });
    await app.settle();
    expect(dialog(app)?.getAttribute('aria-label')).toBe('人脸采集');
    await close(app);
    expect(await capturing).toEqual({ status: '1' });
    expect(dialog(app)).toBeNull();

    createInAppBrowser(layerRoot, () => new URL('http://app.test/index.html') as unknown as Location).open({ url: '/help.html', title: '帮助' });
    await app.settle();
    expect(dialog(app)?.getAttribute('aria-label')).toBe('帮助');
    await close(app);
    expect(app.root.querySelector('.plugin-in-app-browser')).toBeNull();
    expect(app.core.stack.top?.name).toBe('other');
  });

  it('closes only the newest layer: a sheet over the viewer goes first, then the viewer', async () => {
    const { app } = await start();
    imageBrowser.open({ images: ['http://p.test/1.jpg'] });
    // Opened second, so it lies over the viewer. Escape must settle this promise and leave the
    // viewer standing for the back key to close.
    const picked = album.pick({ max: 1 });
    await app.settle();
    await pressKey(app, 'Escape');
    expect(await picked).toEqual({ status: 'cancelled' });
    expect(dialog(app)?.getAttribute('aria-label')).toBe('图片浏览 1/1');
    await app.back();
    expect(dialog(app)).toBeNull();
    expect(app.core.stack.top?.name).toBe('other');
  });
});

describe('the picture viewer', () => {
  it('is a modal dialog named for the picture it shows, the picture described the same way; Tab stays inside', async () => {
    const { app } = await start();
    imageBrowser.open({ images: ['http://p.test/1.jpg', 'http://p.test/2.jpg', 'http://p.test/3.jpg'], activeIndex: 1 });
    await app.settle();
    const viewer = dialog(app)!;
    // Reads the same element afresh at each call, so the checks after a step also need the viewer
    // to update in place and not be replaced by a new dialog.
    const shown = () => [viewer.getAttribute('aria-label'), viewer.querySelector('img')?.getAttribute('alt'), viewer.querySelector('img')?.getAttribute('src')];
    expect(viewer.getAttribute('aria-modal')).toBe('true');
    // activeIndex counts from zero while the labels count from one: index 1 of three pictures
    // reads 2/3 and shows 2.jpg.
    expect(shown()).toEqual(['图片浏览 2/3', '图片 2/3', 'http://p.test/2.jpg']);
    expect(app.root.ownerDocument.activeElement?.getAttribute('aria-label')).toBe('关闭');

    await tabTo(app, '下一张');
    await pressKey(app, 'Enter');
    expect(shown()).toEqual(['图片浏览 3/3', '图片 3/3', 'http://p.test/3.jpg']);
    // 下一张 is disabled now: Tab goes on round the viewer's other controls.
    await tabTo(app, '上一张');
    await tabTo(app, '关闭');
    expect(viewer.contains(app.root.ownerDocument.activeElement)).toBe(true);
    await pressKey(app, 'Enter');
    expect(dialog(app)).toBeNull();
  });
});
