// Screen tests: the real app on this host in happy-dom, with fake plug-ins, a fake
// clock and the reference service in-process. A test opens a page, plays the user
// (tap, type, back, advance time) and reads what a person sees and what reached
// the wire.
//
//   const app = await renderApp({ page: 'index', storage: { ip: '10.0.0.1' } });
//   await app.type('手机号', '13800138000');
//   await app.tap('获取验证码');
//   expect(app.wire.calls('SendAuthCode')[0]!.params).toEqual([['strSjhm', '13800138000']]);
//   expect(app.text()).toContain('60秒后重发');
import { vi } from 'vitest';
import { options as preactOptions } from 'preact';
import type { PageParams, PermissionName, Permissions, SystemName, Files, ConnectionType } from '../host/index.ts';
import type { Settings } from '../config/settings.ts';
import { mountApp, type MountedApp } from '../host/web/index.ts';
import type { HostCore, NetworkSource, PageLoader } from '../host/web/index.ts';
import { createHttp } from '../host/web/http.ts';
import { preferencePrefix } from '../host/web/preferences.ts';
import { loadSettings } from '../config/load-settings.ts';
import { createFakePlugins, type FakePlugins } from '../host/plugin-fixtures.ts';
import type { TestApp } from '../../service/test/build.ts';
import { createWire, serviceOrigin, type Wire } from './wire.ts';
import { findVisible, visibleText } from './visible.ts';
import { testAppSettings } from './settings-fixtures.ts';
import { buildTestService } from './service-fixtures.ts';
import { loadPageOrMissing } from '../screens/registry.ts';

export interface RenderAppOptions {
  /** The first window's page (its name too, unless `name` is given); the consent screen by default. */
  page?: string;
  name?: string;
  params?: PageParams;
  /** Local-storage keys present before the app starts. */
  storage?: Readonly<Record<string, string>>;
  preferences?: Readonly<Record<string, string>>;
  systemName?: SystemName;
  /** The clock's start (the fake clock runs only when the test advances it). */
  now?: Date;
  /** A service built by the test; one is built per app otherwise, or none with false. */
  service?: TestApp | false;
  /** Keeps the fake dialog box, tab bar and list view instead of the host's own. */
  fakeHostDrawn?: boolean;
  /** Draws the desktop phone frame with its back button and system switch (off by default). */
  phoneFrame?: boolean;
  /** Pages from elsewhere than the registry (host tests use small screens of their own). */
  loadPage?: PageLoader;
}

export interface AppUnderTest {
  readonly core: HostCore;
  readonly plugins: FakePlugins;
  readonly service: TestApp | undefined;
  readonly wire: Wire;
  readonly settings: Settings;
  readonly permissions: FakePermissions;
  readonly network: FakeNetwork;
  readonly root: HTMLElement;
  /** What a person sees now. */
  text(): string;
  /** The visible element for a text (a control with exactly that text or label first). */
  find(text: string): HTMLElement;
  tap(text: string): Promise<void>;
  /** Types into the field with that label or placeholder. */
  type(label: string, value: string): Promise<void>;
  /** The phone's back key. */
  back(): Promise<void>;
  /** Moves the fake clock on, running the timers due and what follows them. */
  advance(ms: number): Promise<void>;
  /** Lets answers in flight arrive and the screens draw them. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

export interface FakePermissions extends Permissions {
  readonly granted: Set<PermissionName>;
  readonly requests: { name: PermissionName; code: number }[];
}

export interface FakeNetwork extends NetworkSource {
  set(type: ConnectionType): void;
}

const realImmediate = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The apps rendered and not yet closed. */
const openApps = new Set<AppUnderTest>();

/** Closes every app still open, for a test file's `afterEach`. */
export async function closeOpenApps(): Promise<void> {
  for (const app of [...openApps]) await app.close();
}

export async function renderApp(options: RenderAppOptions = {}): Promise<AppUnderTest> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(options.now ?? new Date(2021, 2, 5, 9, 0, 0));
  // Screens' effects run after the next frame; in a test that is the next real turn,
  // not a frame the fake clock would have to reach.
  const frameBefore = preactOptions.requestAnimationFrame;
  preactOptions.requestAnimationFrame = (run) => void setImmediate(run);

  const service = options.service === false ? undefined : (options.service ?? (await buildTestService()));
  const wire = createWire(service?.app ?? noService());
  const settings = service ? await loadSettings(createHttp(wire.fetch), `${serviceOrigin}/config.json`) : testAppSettings;

  window.localStorage.clear();
  for (const [key, value] of Object.entries(options.storage ?? {})) window.localStorage.setItem(key, value);
  for (const [key, value] of Object.entries(options.preferences ?? {})) window.localStorage.setItem(preferencePrefix + key, value);

  const plugins = createFakePlugins();
  const { dialogBox: _dialogBox, tabBar: _tabBar, listView: _listView, ...native } = plugins;
  const permissions = fakePermissions();
  const network = fakeNetwork();
  const root = document.createElement('div');
  document.body.replaceChildren(root);

  const mounted: MountedApp = mountApp(root, {
    settings,
    plugins: options.fakeHostDrawn ? plugins : native,
    fetch: wire.fetch,
    systemName: options.systemName ?? 'android',
    webStorage: window.localStorage,
    files: fakeFiles(plugins),
    permissions,
    network,
    phoneFrame: options.phoneFrame ?? false,
    loadPage: options.loadPage ?? loadPageOrMissing,
    firstWindow: { name: options.name ?? options.page ?? 'yszc', page: options.page ?? 'yszc', params: options.params ?? {} },
  });

  const settle = async () => {
    for (let round = 0; round < 10; round += 1) {
      await wire.idle();
      await mounted.core.idle();
      await realImmediate();
    }
  };
  const app: AppUnderTest = {
    core: mounted.core,
    plugins,
    service,
    wire,
    settings,
    permissions,
    network,
    root,
    text: () => visibleText(root),
    find: (text) => findVisible(root, text),
    async tap(text) {
      const target = findVisible(root, text);
      try {
        target.click();
      } catch (error) {
        // The test DOM rethrows a handler's failure; a browser reports it to the page instead.
        window.dispatchEvent(new ErrorEvent('error', { error, message: error instanceof Error ? error.message : String(error) }));
      }
      await settle();
    },
    async type(label, value) {
      const field = findVisible(root, label);
      const input = field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement ? field : field.querySelector('input, textarea');
      if (!(input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement)) throw new Error(`"${label}" is not a text field`);
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
      await settle();
    },
    async back() {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      await settle();
    },
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
    settle,
    async close() {
      openApps.delete(app);
      mounted.unmount();
      root.remove();
      vi.useRealTimers();
      preactOptions.requestAnimationFrame = frameBefore;
      if (options.service === undefined) await service?.close();
    },
  };
  openApps.add(app);
  await settle();
  return app;
}

function noService() {
  return {
    inject: () => Promise.reject(new Error('this test runs without the service')),
  } as unknown as TestApp['app'];
}

function fakePermissions(): FakePermissions {
  const granted = new Set<PermissionName>(['storage', 'camera', 'contacts', 'location', 'microphone', 'notification']);
  const requests: { name: PermissionName; code: number }[] = [];
  return {
    granted,
    requests,
    has: (name) => granted.has(name),
    request(name, code, done) {
      requests.push({ name, code });
      done?.(granted.has(name));
    },
  };
}

function fakeNetwork(): FakeNetwork {
  let type: ConnectionType = 'wifi';
  const listeners = new Set<(type: ConnectionType) => void>();
  return {
    current: () => type,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      type = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

/** Files read what the fake plug-ins answered; compression hands the picture back as it is. */
function fakeFiles(plugins: FakePlugins): Files {
  const read = (path: string) => plugins.idCard.images.get(path);
  return {
    attributes: async (path) => {
      const image = read(path);
      return image === undefined ? { size: 0, exists: false } : { size: Math.floor((image.length * 3) / 4), exists: true };
    },
    compressImage: async ({ source }) => read(source) ?? source,
    toBase64: async (path) => {
      const image = read(path);
      if (image === undefined) throw new Error(`no such file: ${path}`);
      return image;
    },
  };
}
