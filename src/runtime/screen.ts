// The screen convention: a screen is a Preact function component that reaches the
// platform through the host bound to its own window or frame. Its entry handler
// runs once when the host has the screen ready; app events are listened to for
// its life; every control has its own handler.
//
//   export function clickopendoor1() {
//     const { host, service, session } = useScreenServices();   // screen-services.ts
//     useEntry(() => { ...load the doors });
//     useAppEvent('sxmjarr', () => { ...reload });
//     return <button onClick={() => ...}>...</button>;
//   }
import { createContext, type ComponentType } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';
import type { Host } from '../host/index.ts';
import type { Settings } from '../config/settings.ts';

export interface ScreenContextValue {
  readonly host: Host;
  readonly settings: Settings;
}

/** Provided by the host around each screen it draws. */
export const ScreenContext = createContext<ScreenContextValue | null>(null);

/** A page's screen: a component without props; its window's parameters come from the host. */
export type Screen = ComponentType<Record<string, never>>;

/** A subsystem's screens by page name, as its `pages.ts` exports them. */
export type PageTable = Readonly<Record<string, Screen>>;

function useScreenContext(): ScreenContextValue {
  const value = useContext(ScreenContext);
  if (value === null) throw new Error('a screen hook was used outside a screen drawn by the host');
  return value;
}

/** The host bound to the calling screen's window or frame. */
export function useHost(): Host {
  return useScreenContext().host;
}

/** The app's settings, read once at start-up. */
export function useSettings(): Settings {
  return useScreenContext().settings;
}

/** Runs the screen's entry handler once, when the host has the screen ready. */
export function useEntry(handler: () => void | Promise<void>): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    void latest.current();
  }, []);
}

/** Listens for an app event for the screen's life (the latest handler is the one called). */
export function useAppEvent(name: string, handler: (payload: unknown) => void): void {
  const host = useHost();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => host.events.listen(name, (payload) => latest.current(payload)), [host, name]);
}

/** Handles the back key for the screen's window while the screen lives; answer true when handled. */
export function useBackKey(handler: () => boolean): void {
  const host = useHost();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => host.backKey.onBack(() => latest.current()), [host]);
}

/** Registers a routine other screens may run through `execScript`, for the screen's life. */
export function useRoutine(name: string, routine: (...args: unknown[]) => void): void {
  const host = useHost();
  const latest = useRef(routine);
  latest.current = routine;
  useEffect(() => host.windows.onRoutine(name, (...args) => latest.current(...args)), [host, name]);
}
