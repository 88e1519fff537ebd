// What the two shells share: a three-tab bar at the bottom with one frame per tab
// above it, and on Android the back key's double press that closes the app.
import { useRef } from 'preact/hooks';
import { useBackKey, useEntry, useHost } from '../../runtime/screen.ts';

/** The tab bar's height; the tabs' frames leave it free at the bottom. */
export const tabBarHeight = 60;

export interface ShellTab {
  readonly title: string;
  readonly icon: string;
  /** Drawn larger than the others (the middle tab). */
  readonly large?: boolean;
  readonly frame: string;
  readonly page: string;
  /** Reload the tab's frame each time the tab is chosen; otherwise an open frame is only brought forward. */
  readonly reloadOnTap: boolean;
}

/** Opens the tab bar with the first tab chosen and its frame above it, reloaded. */
export function useShellTabs(tabs: readonly ShellTab[]): void {
  const host = useHost();
  useEntry(() => {
    const tabBar = host.plugins.tabBar;
    const openTab = (tab: ShellTab, reload: boolean) =>
      host.windows.openFrame({ name: tab.frame, page: tab.page, rect: { x: 0, y: 0, marginBottom: tabBarHeight }, reload });

    tabBar.open({ items: tabs.map(({ title, icon, large }) => ({ title, icon, large })), selected: 0 }, (index) => {
      const tab = tabs[index];
      if (tab === undefined) return;
      openTab(tab, tab.reloadOnTap);
      tabBar.bringToFront();
    });
    openTab(tabs[0]!, true);
    tabBar.select(0);
    tabBar.bringToFront();
  });
}

export const exitHint = '再按一次退出应用';
/** A second press of the back key within this time of the previous one closes the app. */
export const exitWindowMs = 2000;

/** On Android the shell's back key closes the app on a second press; other systems keep the host's handling. */
export function useExitOnDoubleBack(): void {
  const host = useHost();
  const armed = useRef(false);
  const timer = useRef<number | undefined>(undefined);
  useBackKey(() => {
    if (host.device.systemName !== 'android') return false;
    if (armed.current) {
      host.app.exit();
      return true;
    }
    armed.current = true;
    host.dialogs.toast({ msg: exitHint, duration: exitWindowMs, location: 'bottom' });
    if (timer.current !== undefined) host.clock.clearTimeout(timer.current);
    timer.current = host.clock.setTimeout(() => {
      armed.current = false;
      timer.current = undefined;
    }, exitWindowMs);
    return true;
  });
}
