// What one mounted screen (a window's page or a frame's) has registered with the
// host. Everything here ends with the screen: its listeners stop, its routines
// go, its ornaments (tab bar, list view) are taken down.
import type { RefreshHeaderOptions } from '../port.ts';

export interface ScreenPlace {
  readonly window: string;
  readonly frame: string | undefined;
}

export interface RefreshHeader {
  readonly options: RefreshHeaderOptions;
  readonly onRefresh: () => void;
}

export interface BottomWatch {
  readonly threshold: number;
  readonly handler: () => void;
}

/** The scroll area's side of a screen: the refresher and scrolled-to-bottom watches. */
export class ScrollRegistrations {
  header: RefreshHeader | undefined;
  readonly bottomWatches = new Set<BottomWatch>();
  /** Counts refreshDone() calls; the refresher ends its animation when it changes. */
  doneCount = 0;
  scrollTopRequests = 0;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export class ScreenScope {
  readonly routines = new Map<string, (...args: unknown[]) => void>();
  readonly scroll = new ScrollRegistrations();
  private readonly cleanups = new Set<() => void>();
  private ended = false;

  constructor(readonly place: ScreenPlace) {}

  get isEnded(): boolean {
    return this.ended;
  }

  /** Keeps a clean-up for the screen's end; answers a function that runs it early. */
  own(cleanup: () => void): () => void {
    if (this.ended) {
      cleanup();
      return () => {};
    }
    this.cleanups.add(cleanup);
    return () => {
      if (this.cleanups.delete(cleanup)) cleanup();
    };
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const cleanup of [...this.cleanups]) cleanup();
    this.cleanups.clear();
    this.routines.clear();
    this.scroll.header = undefined;
    this.scroll.bottomWatches.clear();
  }
}

/** Every screen alive now, so a window can reach another's routines. */
export class ScreenDirectory {
  private readonly scopes = new Set<ScreenScope>();

  add(scope: ScreenScope): () => void {
    this.scopes.add(scope);
    return () => this.scopes.delete(scope);
  }

  find(window: string, frame: string | undefined): ScreenScope | undefined {
    for (const scope of this.scopes) {
      if (scope.place.window === window && scope.place.frame === frame) return scope;
    }
    return undefined;
  }
}
