// Small screens for the host's own tests: a page table in place of the registry,
// and a probe page that hands its bound host to the test.
import type { Host } from '../host/index.ts';
import type { PageLoader } from '../host/web/index.ts';
import { useHost, type Screen } from '../runtime/screen.ts';
import { UnregisteredPage } from '../screens/registry.ts';

export function pagesFrom(table: Readonly<Record<string, Screen>>): PageLoader {
  return async (page) => {
    const screen = Object.hasOwn(table, page) ? table[page] : undefined;
    if (!screen) throw new UnregisteredPage(page);
    return screen;
  };
}

/** A page that shows its window's name and keeps its host where the test can use it. */
export function probePage(hosts: Map<string, Host>): Screen {
  return function probe() {
    const host = useHost();
    hosts.set(host.windows.frameName ?? host.windows.windowName, host);
    return <p>probe {host.windows.frameName ?? host.windows.windowName}</p>;
  };
}
