// The browser host: `createWebHost` builds the host's state over the browser (or
// over what a test passes in), and `mountApp` draws it into the page and wires the
// page's back button, Escape, title badge and stray failures to it.
import { render } from 'preact';
import type { Clock, Files, OpenWindowOptions, Permissions, SystemName } from '../port.ts';
import type { Settings } from '../../config/settings.ts';
import { failureOf } from '../../runtime/last-resort.ts';
import { version } from '../../../package.json';
import { createClock } from './clock.ts';
import { createHttp } from './http.ts';
import { createXml } from './xml.ts';
import { createLocalStorage } from './storage.ts';
import { createPreferences } from './preferences.ts';
import { HostCore, type NetworkSource, type PageLoader, type SuppliedPlugins } from './host-core.ts';
import { createBrowserFiles, createBrowserPermissions, createNetworkSource } from './browser-services.ts';
import { HostApp } from './host-app.tsx';
import { PhoneFrame } from './phone-frame.tsx';
import { dismissModalLayer } from './plugins/overlay.tsx';
import './host.css';

export interface WebHostOptions {
  settings: Settings;
  /** The plug-ins, or a maker given the element their layers cover. */
  plugins: SuppliedPlugins | ((overlayRoot: () => HTMLElement) => SuppliedPlugins);
  clock?: Clock;
  fetch?: typeof fetch;
  /** Otherwise `?os=android|ios` in the address, else guessed from the browser. */
  systemName?: SystemName;
  /** The Web Storage that local storage and preferences live in (the page's localStorage by default). */
  webStorage?: Storage;
  files?: Files;
  permissions?: Permissions;
  network?: NetworkSource;
  /** The screens by page name: the host draws pages, the entry point says which exist. */
  loadPage: PageLoader;
  firstWindow: OpenWindowOptions;
  /** Draws the desktop phone frame around the app (default true). */
  phoneFrame?: boolean;
}

export function systemNameOf(win: Window): SystemName {
  const asked = new URLSearchParams(win.location.search).get('os');
  if (asked === 'ios' || asked === 'android') return asked;
  return /iPhone|iPad|iPod/.test(win.navigator.userAgent) ? 'ios' : 'android';
}

export function createWebHost(options: WebHostOptions, win: Window & typeof globalThis, overlayRoot: () => HTMLElement): HostCore {
  const fetchImpl = options.fetch ?? ((input, init) => win.fetch(input, init));
  const webStorage = options.webStorage ?? win.localStorage;
  return new HostCore({
    settings: options.settings,
    plugins: typeof options.plugins === 'function' ? options.plugins(overlayRoot) : options.plugins,
    clock: options.clock ?? createClock(),
    systemName: options.systemName ?? systemNameOf(win),
    storage: createLocalStorage(webStorage),
    preferences: createPreferences(webStorage),
    http: createHttp(fetchImpl),
    xml: createXml(new win.DOMParser()),
    files: options.files ?? createBrowserFiles(fetchImpl),
    permissions: options.permissions ?? createBrowserPermissions(win),
    network: options.network ?? createNetworkSource(win),
    appVersion: version,
    prefersReducedMotion: () => win.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true,
    loadPage: options.loadPage,
    firstWindow: options.firstWindow,
  });
}

export interface MountedApp {
  readonly core: HostCore;
  unmount(): void;
}

export function mountApp(root: HTMLElement, options: WebHostOptions): MountedApp {
  const doc = root.ownerDocument;
  const win = doc.defaultView as Window & typeof globalThis;
  const screenElement = () => root.querySelector<HTMLElement>('.host-phone-screen') ?? root;
  const core = createWebHost(options, win, screenElement);
  const baseTitle = doc.title;

  // A plug-in's sheet or viewer lies over the app and its dialogs: the back key closes it first.
  const back = () => {
    if (!dismissModalLayer(doc)) core.back();
  };
  const switchSystem = (name: SystemName) => {
    const address = new URL(win.location.href);
    address.searchParams.set('os', name);
    win.location.assign(address.href);
  };
  const draw = () =>
    render(
      options.phoneFrame === false ? (
        <HostApp core={core} />
      ) : (
        <PhoneFrame systemName={core.device.systemName} badge={core.badge} onBack={back} onSwitchSystem={switchSystem}>
          <HostApp core={core} />
        </PhoneFrame>
      ),
      root,
    );

  const stopBadge = core.subscribe(() => {
    doc.title = core.badge > 0 ? `(${core.badge}) ${baseTitle}` : baseTitle;
    draw();
  });

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    back();
  };
  // One entry of our own on the history, so the browser's back reaches the host.
  const guardHistory = () => win.history.pushState({ host: 'back' }, '');
  const onPopState = () => {
    back();
    if (!core.exited) guardHistory();
  };
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    core.reportFailure(
      event.error instanceof Error
        ? { ...failureOf(event.error), message: event.message || event.error.message }
        : { message: event.message, source: event.filename, line: event.lineno, column: event.colno, details: event.message },
    );
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    core.reportFailure(failureOf(event.reason));
  };
  doc.addEventListener('keydown', onKey);
  win.addEventListener('popstate', onPopState);
  win.addEventListener('error', onError);
  win.addEventListener('unhandledrejection', onRejection);
  guardHistory();

  draw();
  core.start();

  return {
    core,
    unmount() {
      stopBadge();
      doc.removeEventListener('keydown', onKey);
      win.removeEventListener('popstate', onPopState);
      win.removeEventListener('error', onError);
      win.removeEventListener('unhandledrejection', onRejection);
      render(null, root);
    },
  };
}
