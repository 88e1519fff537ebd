// The browser host's entry: build it over the browser and draw the app.
export { createWebHost, mountApp, systemNameOf } from './mount-app.tsx';
export type { MountedApp, WebHostOptions } from './mount-app.tsx';
export { HostCore } from './host-core.ts';
export type { SuppliedPlugins, NetworkSource, PageLoader } from './host-core.ts';
