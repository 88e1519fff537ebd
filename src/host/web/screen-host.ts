// The `Host` one screen receives: the port bound to its own window or frame. What
// the screen registers through it (listeners, routines, timers, back handlers,
// scroll gestures, a list view) ends with the screen.
import type { Clock, Host, PageParams } from '../port.ts';
import type { Plugins } from '../plugins/index.ts';
import type { HostCore } from './host-core.ts';
import type { ScreenScope } from './screen-scope.ts';
import { frameLayer } from './window-stack.ts';
import { createListView } from './list-view.tsx';

/**
 * Whatever the screen registers goes through `scope.own`, which keeps its removal for the screen's
 * end and answers a function that removes it early. Once the scope has ended, `own` runs the
 * removal at once, so a late registration does not stay.
 */
export function bindScreenHost(core: HostCore, scope: ScreenScope, pageParams: PageParams): Host {
  const { window, frame } = scope.place;
  const { services } = core;
  /** A screen's callback, run only while the screen lives and guarded by the last-resort handler. */
  const guarded =
    <Args extends unknown[]>(run: (...args: Args) => void) =>
    (...args: Args) => {
      // The check is made at each call, not when wrapping, so an event already on its way when the
      // screen ends is dropped.
      if (!scope.isEnded) core.guard(() => run(...args));
    };

  const plugins: Plugins = {
    ...services.plugins,
    dialogBox: core.dialogBox,
    // Looked up at each read and by window name, so a frame reaches the tab bar of the window it
    // sits in.
    get tabBar() {
      return core.tabBarOf(window);
    },
    listView: services.plugins.listView ?? createListView(core.stack, core.ornaments, scope.place, (cleanup) => scope.own(cleanup)),
  };

  return {
    windows: {
      open: (options) => core.stack.open(options),
      // Without a name this closes the screen's own window, also when called from a frame.
      close: (name) => core.stack.close(name ?? window),
      closeAllBut: (keep) => core.stack.closeAllBut(keep),
      openFrame: (options) => core.stack.openFrame(window, options),
      closeFrame: (name) => core.stack.closeFrame(window, name),
      bringFrameToFront: (name) => core.stack.bringToFront(window, frameLayer(name)),
      execScript(target, routine, args = []) {
        // A target screen or routine that is not there makes the call do nothing. An undefined
        // `frame` finds the window's own page.
        const routineOf = core.screens.find(target.window, target.frame)?.routines.get(routine);
        if (routineOf) core.guard(() => routineOf(...args));
      },
      onRoutine(name, routine) {
        scope.routines.set(name, routine);
        return scope.own(() => {
          // Only the routine still registered is removed: if A and then B are set under one name,
          // A's remover finds B there and leaves it.
          if (scope.routines.get(name) === routine) scope.routines.delete(name);
        });
      },
      pageParams,
      windowName: window,
      frameName: frame,
    },
    events: {
      send: (name, payload) => core.events.send(name, payload),
      listen: (name, handler) => scope.own(core.events.listen(name, guarded(handler))),
    },
    storage: services.storage,
    preferences: services.preferences,
    dialogs: core.dialogs,
    permissions: services.permissions,
    device: core.device,
    network: {
      get connectionType() {
        return services.network.current();
      },
      onChange: (handler) => scope.own(services.network.subscribe(guarded(handler))),
    },
    scrolling: {
      setRefreshHeader(options, onRefresh) {
        // The header is set before `changed()`, so that listeners read the new one. It needs no
        // `own`, as the scope's end clears it.
        scope.scroll.header = { options, onRefresh: guarded(onRefresh) };
        scope.scroll.changed();
      },
      refreshDone() {
        // A counter makes each call a visible change, where a flag set twice would look the same.
        scope.scroll.doneCount += 1;
        scope.scroll.changed();
      },
      onScrolledToBottom(threshold, handler) {
        // A new object for each call, so the same handler registered twice gives two watches, each
        // removed by itself.
        const watch = { threshold, handler: guarded(handler) };
        scope.scroll.bottomWatches.add(watch);
        return scope.own(() => scope.scroll.bottomWatches.delete(watch));
      },
      scrollToTop() {
        scope.scroll.scrollTopRequests += 1;
        scope.scroll.changed();
      },
    },
    backKey: {
      // Not wrapped in `guarded`, which would lose the handler's answer; an ended screen answers
      // false.
      onBack: (handler) => scope.own(core.addBackHandler(window, () => (scope.isEnded ? false : handler()))),
    },
    http: services.http,
    xml: services.xml,
    files: services.files,
    badge: { set: (count) => core.setBadge(count) },
    app: { exit: () => core.exit() },
    clock: scopedClock(services.clock, scope, guarded),
    plugins,
  };
}

/** The host clock with the screen's timers cleared when the screen ends. */
function scopedClock(clock: Clock, scope: ScreenScope, guarded: (run: () => void) => () => void): Clock {
  const timers = new Map<number, () => void>();
  const track = (id: number, clear: () => void) => {
    // Each id maps to the scope's early remover, so clearing a timer also drops its clean-up from
    // the scope.
    timers.set(id, scope.own(clear));
    return id;
  };
  const untrack = (id: number) => {
    const stop = timers.get(id);
    timers.delete(id);
    stop?.();
  };
  return {
    now: () => clock.now(),
    setTimeout(run, ms) {
      const id: number = clock.setTimeout(() => {
        // Untracked before running, so fired timers do not pile up in the scope, even if `run`
        // throws.
        untrack(id);
        guarded(run)();
      }, ms);
      return track(id, () => clock.clearTimeout(id));
    },
    clearTimeout: untrack,
    setInterval(run, ms) {
      // An interval stays tracked through its ticks, until it is cleared or the screen ends.
      const id = clock.setInterval(guarded(run), ms);
      return track(id, () => clock.clearInterval(id));
    },
    clearInterval: untrack,
  };
}
