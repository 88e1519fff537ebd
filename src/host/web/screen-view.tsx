// One screen as the host draws it: its page loaded from the registry, the host
// bound to its place, its scroll area, and a boundary that hands a failure in
// drawing to the last-resort handler while the window stays open.
import { Component, type ComponentChildren, type ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { PageParams } from '../port.ts';
import { ScreenContext } from '../../runtime/screen.ts';
import { failureOf } from '../../runtime/last-resort.ts';
import type { HostCore } from './host-core.ts';
import { ScreenScope, type ScreenPlace } from './screen-scope.ts';
import { bindScreenHost } from './screen-host.ts';
import { ScrollArea } from './scroll-area.tsx';

export interface ScreenViewProps {
  core: HostCore;
  place: ScreenPlace;
  page: string;
  params: PageParams;
  /** A window's screen under a frame laid over the whole window is out of reach. */
  outOfReach?: boolean;
}

type Loaded = { screen: ComponentType<Record<string, never>> } | { failed: string };

export function ScreenView({ core, place, page, params, outOfReach = false }: ScreenViewProps) {
  // Made while drawing, before the screen's own effects run, so that its entry
  // handler already finds its place registered (routines, back handlers).
  const [bound] = useState(() => {
    const scope = new ScreenScope(place);
    const leave = core.screens.add(scope);
    return { scope, leave, host: bindScreenHost(core, scope, params) };
  });
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);

  useEffect(() => {
    let current = true;
    core.loadPage(page).then(
      (screen) => current && setLoaded({ screen }),
      (error: unknown) => current && setLoaded({ failed: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      current = false;
      bound.scope.end();
      bound.leave();
      if (place.frame === undefined) core.windowPageEnded(place.window);
    };
  }, []);

  if (loaded === undefined) return <div class="host-screen host-screen-loading" aria-busy="true" />;
  if ('failed' in loaded) {
    return (
      <div class="host-screen host-page-missing" role="alert">
        <p>{loaded.failed}</p>
      </div>
    );
  }
  const Screen = loaded.screen;
  return (
    <ScreenContext.Provider value={{ host: bound.host, settings: core.services.settings }}>
      <ScrollArea scroll={bound.scope.scroll} clock={core.services.clock} focusable={place.frame !== undefined} outOfReach={outOfReach}>
        <FailureBoundary core={core}>
          <Screen />
        </FailureBoundary>
      </ScrollArea>
    </ScreenContext.Provider>
  );
}

/** A screen that keeps failing while being drawn is given up after this many tries. */
const drawingTries = 3;

class FailureBoundary extends Component<{ core: HostCore; children: ComponentChildren }, { failures: number }> {
  override state = { failures: 0 };

  // Marking the boundary changed is what tells Preact the failure is handled. The
  // screen is drawn again as it was: a failure in a handler or an effect leaves it
  // standing, and only one in drawing itself repeats until the screen is given up.
  // The same failure drawn again is shown once.
  override componentDidCatch(error: unknown): void {
    this.setState((state) => ({ failures: state.failures + 1 }));
    const failure = failureOf(error);
    if (failure.details === this.lastShown) return;
    this.lastShown = failure.details;
    this.props.core.reportFailure(failure);
  }

  private lastShown: string | undefined;

  override render() {
    return this.state.failures >= drawingTries ? null : this.props.children;
  }
}
