// The host's shared state and the decisions that span screens: the window stack,
// app events, overlays, the back key, exit and the last-resort failure path.
import type { ComponentType } from 'preact';
import type {
  Clock,
  ConnectionType,
  DeviceFacts,
  Dialogs,
  Files,
  Http,
  LocalStorage,
  OpenWindowOptions,
  Permissions,
  Preferences,
  ScreenFailure,
  SystemName,
  Xml,
} from '../port.ts';
import type { Plugins } from '../plugins/index.ts';
import type { HostDrawnPlugin } from './plugins/index.ts';
import type { DialogBoxPlugin } from '../plugins/dialog-box.ts';
import type { TabBarPlugin } from '../plugins/tab-bar.ts';
import type { Settings } from '../../config/settings.ts';
import { failureOf, showScreenFailure } from '../../runtime/last-resort.ts';
import { WindowStack } from './window-stack.ts';
import { AppEventBus } from './app-events.ts';
import { OverlayStore } from './overlays/overlay-store.ts';
import { createDialogs } from './overlays/dialogs.tsx';
import { createDialogBox } from './overlays/dialog-box.tsx';
import { OrnamentBoard } from './ornaments.ts';
import { ScreenDirectory, ScreenScope } from './screen-scope.ts';
import { createTabBar } from './tab-bar.tsx';
import { bindScreenHost } from './screen-host.ts';

/** The browser's plug-ins; the host draws the others itself unless a caller passes its own (tests pass fakes). */
export type SuppliedPlugins = Omit<Plugins, HostDrawnPlugin> & Partial<Pick<Plugins, HostDrawnPlugin>>;

export interface NetworkSource {
  current(): ConnectionType;
  subscribe(listener: (type: ConnectionType) => void): () => void;
}

export type PageLoader = (page: string) => Promise<ComponentType<Record<string, never>>>;

export interface HostServices {
  readonly settings: Settings;
  readonly plugins: SuppliedPlugins;
  readonly clock: Clock;
  readonly systemName: SystemName;
  readonly storage: LocalStorage;
  readonly preferences: Preferences;
  readonly http: Http;
  readonly xml: Xml;
  readonly files: Files;
  readonly permissions: Permissions;
  readonly network: NetworkSource;
  readonly appVersion: string;
  /** The system's reduced-motion setting (none where it has none). */
  readonly prefersReducedMotion?: () => boolean;
  readonly loadPage: PageLoader;
  /** The window opened at start and on restart. */
  readonly firstWindow: OpenWindowOptions;
}

/** Where the device id is kept, beside the app's own keys. */
export const deviceIdKey = 'host:deviceId';

export class HostCore {
  readonly stack: WindowStack;
  readonly events = new AppEventBus();
  readonly overlays: OverlayStore;
  readonly dialogs: Dialogs;
  readonly dialogBox: DialogBoxPlugin;
  readonly ornaments = new OrnamentBoard();
  readonly screens = new ScreenDirectory();
  readonly device: DeviceFacts;
  private readonly tabBars = new Map<string, TabBarPlugin>();
  private readonly backHandlers: { window: string; handler: () => boolean }[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly loading = new Set<Promise<unknown>>();
  private exitedNow = false;
  private badgeCount = 0;

  constructor(readonly services: HostServices) {
    this.stack = new WindowStack(services.clock, services.systemName);
    this.overlays = new OverlayStore(services.clock);
    this.dialogs = createDialogs(this.overlays, services.clock);
    this.dialogBox = services.plugins.dialogBox ?? createDialogBox(this.overlays, services.clock);
    this.device = {
      deviceId: stableDeviceId(services.storage),
      appVersion: services.appVersion,
      systemName: services.systemName,
      prefersReducedMotion: services.prefersReducedMotion ?? (() => false),
    };
  }

  get exited(): boolean {
    return this.exitedNow;
  }

  get badge(): number {
    return this.badgeCount;
  }

  /** Exit and badge changes; the stack and overlays signal their own. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    this.exitedNow = false;
    this.stack.open(this.services.firstWindow, true);
    this.changed();
  }

  /** Loads a page's screen, keeping track of loads in flight for `idle`. */
  loadPage(page: string): ReturnType<PageLoader> {
    const load = this.services.loadPage(page);
    this.loading.add(load);
    const done = () => this.loading.delete(load);
    load.then(done, done);
    return load;
  }

  /** Resolves when no page is loading. */
  async idle(): Promise<void> {
    while (this.loading.size > 0) await Promise.allSettled([...this.loading]);
  }

  /** The window's tab bar, shared by its page and its frames; it closes with the window's page. */
  tabBarOf(window: string): TabBarPlugin {
    let bar = this.tabBars.get(window);
    if (!bar) {
      bar = this.services.plugins.tabBar ?? createTabBar(this.stack, this.ornaments, window);
      this.tabBars.set(window, bar);
    }
    return bar;
  }

  /** A window's page ended (closed or reloaded): its tab bar goes with it. */
  windowPageEnded(window: string): void {
    const bar = this.tabBars.get(window);
    if (!bar) return;
    this.tabBars.delete(window);
    if (this.services.plugins.tabBar === undefined) bar.close();
  }

  addBackHandler(window: string, handler: () => boolean): () => void {
    const entry = { window, handler };
    this.backHandlers.push(entry);
    return () => {
      const at = this.backHandlers.indexOf(entry);
      if (at >= 0) this.backHandlers.splice(at, 1);
    };
  }

  /**
   * The back key, from whatever sent it: an open dialog that allows it is dismissed
   * (one that does not swallows the key); else the top window's handlers are asked,
   * newest first; else the top window closes, and closing the last one exits.
   */
  back(): void {
    if (this.exitedNow) return;
    if (this.overlays.escape()) return;
    const top = this.stack.top;
    if (!top) return;
    const handlers = this.backHandlers.filter((entry) => entry.window === top.name).reverse();
    for (const { handler } of handlers) if (this.guard(handler) === true) return;
    this.stack.close(top.name);
    if (this.stack.windows.length === 0) this.exit();
  }

  exit(): void {
    this.stack.closeAll();
    this.overlays.closeAll();
    this.exitedNow = true;
    this.changed();
  }

  setBadge(count: number): void {
    this.badgeCount = count;
    this.changed();
  }

  /** Runs a screen's callback; a failure it throws goes to the last-resort handler. */
  guard<T>(run: () => T): T | undefined {
    try {
      return run();
    } catch (error) {
      this.reportFailure(failureOf(error));
      return undefined;
    }
  }

  reportFailure(failure: ScreenFailure): void {
    void showScreenFailure(this.failureHost(), failure);
  }

  private failureHost() {
    const scope = new ScreenScope({ window: this.stack.top?.name ?? '', frame: undefined });
    return bindScreenHost(this, scope, {});
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function stableDeviceId(storage: LocalStorage): string {
  const kept = storage.getItem(deviceIdKey);
  if (kept) return kept;
  const made = globalThis.crypto.randomUUID().replaceAll('-', '');
  storage.setItem(deviceIdKey, made);
  return made;
}
