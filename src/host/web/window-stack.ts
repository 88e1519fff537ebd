// The stack of named windows and the frames inside each. This is plain state with
// a change signal; the Preact view draws it and the screen hosts change it.
import type { Clock, FrameRect, OpenFrameOptions, OpenWindowOptions, PageParams, SystemName } from '../port.ts';

/** Android shows a newly opened window after this delay; iOS at once. */
export const androidOpenDelayMs = 300;

export interface FrameEntry {
  /** Unique per opening, so a closed and reopened frame is a new screen. */
  readonly key: number;
  readonly name: string;
  readonly page: string;
  readonly params: PageParams;
  readonly rect: FrameRect;
  /** Grows with each reload; the view remounts the screen when it changes. */
  readonly revision: number;
  readonly modal: boolean;
}

export interface WindowEntry {
  readonly key: number;
  readonly name: string;
  readonly page: string;
  readonly params: PageParams;
  readonly revision: number;
  readonly frames: readonly FrameEntry[];
  /** Layers above the window's own screen, back to front: `frame:<name>` and the ornaments' ids. */
  readonly order: readonly string[];
}

export const frameLayer = (name: string) => `frame:${name}`;

export class WindowStack {
  private entries: WindowEntry[] = [];
  private readonly pending = new Map<string, { timer: number; options: OpenWindowOptions }>();
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  constructor(
    private readonly clock: Clock,
    private readonly systemName: SystemName,
  ) {}

  /** Bottom to top. */
  get windows(): readonly WindowEntry[] {
    return this.entries;
  }

  get top(): WindowEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  find(name: string): WindowEntry | undefined {
    return this.entries.find((entry) => entry.name === name);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** `immediately` skips Android's delay (the first window at start). */
  open(options: OpenWindowOptions, immediately = false): void {
    const existing = this.find(options.name);
    if (existing) {
      const reload = options.reload !== false;
      const brought = reload
        ? // A reloaded window is a fresh screen: it opens its own frames again.
          { ...existing, page: options.page, params: options.params ?? {}, revision: existing.revision + 1, frames: [], order: [] }
        : existing;
      this.entries = [...this.entries.filter((entry) => entry !== existing), brought];
      this.changed();
      return;
    }
    const waiting = this.pending.get(options.name);
    if (waiting) {
      waiting.options = options;
      return;
    }
    if (this.systemName === 'android' && !immediately) {
      const timer = this.clock.setTimeout(() => {
        const latest = this.pending.get(options.name);
        this.pending.delete(options.name);
        if (latest) this.add(latest.options);
      }, androidOpenDelayMs);
      this.pending.set(options.name, { timer, options });
    } else {
      this.add(options);
    }
  }

  close(name: string): void {
    const waiting = this.pending.get(name);
    if (waiting) {
      this.clock.clearTimeout(waiting.timer);
      this.pending.delete(name);
    }
    const before = this.entries.length;
    this.entries = this.entries.filter((entry) => entry.name !== name);
    if (this.entries.length !== before) this.changed();
  }

  closeAllBut(keep: readonly string[]): void {
    for (const [name, waiting] of this.pending) {
      if (keep.includes(name)) continue;
      this.clock.clearTimeout(waiting.timer);
      this.pending.delete(name);
    }
    const before = this.entries.length;
    this.entries = this.entries.filter((entry) => keep.includes(entry.name));
    if (this.entries.length !== before) this.changed();
  }

  closeAll(): void {
    for (const waiting of this.pending.values()) this.clock.clearTimeout(waiting.timer);
    this.pending.clear();
    this.entries = [];
    this.changed();
  }

  openFrame(windowName: string, options: OpenFrameOptions): void {
    this.update(windowName, (entry) => {
      const existing = entry.frames.find((frame) => frame.name === options.name);
      const frame: FrameEntry = existing
        ? options.reload === true
          ? {
              ...existing,
              page: options.page,
              params: options.params ?? {},
              rect: options.rect,
              revision: existing.revision + 1,
              modal: options.modal === true,
            }
          : { ...existing, rect: options.rect, modal: options.modal === true }
        : {
            key: this.nextKey++,
            name: options.name,
            page: options.page,
            params: options.params ?? {},
            rect: options.rect,
            revision: 0,
            modal: options.modal === true,
          };
      const frames = existing ? entry.frames.map((f) => (f === existing ? frame : f)) : [...entry.frames, frame];
      return { ...entry, frames, order: toFront(entry.order, frameLayer(options.name)) };
    });
  }

  closeFrame(windowName: string, frameName: string): void {
    this.update(windowName, (entry) => ({
      ...entry,
      frames: entry.frames.filter((frame) => frame.name !== frameName),
      order: entry.order.filter((id) => id !== frameLayer(frameName)),
    }));
  }

  /** Brings a frame, or an ornament such as the tab bar, to the front of its window. */
  bringToFront(windowName: string, layer: string): void {
    this.update(windowName, (entry) => (entry.order.includes(layer) ? { ...entry, order: toFront(entry.order, layer) } : entry));
  }

  /** Places an ornament's layer in front of the window's others; `remove` takes it out. */
  addLayer(windowName: string, layer: string): void {
    this.update(windowName, (entry) => ({ ...entry, order: toFront(entry.order, layer) }));
  }

  removeLayer(windowName: string, layer: string): void {
    this.update(windowName, (entry) => ({ ...entry, order: entry.order.filter((id) => id !== layer) }));
  }

  private add(options: OpenWindowOptions): void {
    const entry: WindowEntry = {
      key: this.nextKey++,
      name: options.name,
      page: options.page,
      params: options.params ?? {},
      revision: 0,
      frames: [],
      order: [],
    };
    this.entries = [...this.entries, entry];
    this.changed();
  }

  private update(windowName: string, change: (entry: WindowEntry) => WindowEntry): void {
    const entry = this.find(windowName);
    if (!entry) return;
    const next = change(entry);
    if (next === entry) return;
    this.entries = this.entries.map((e) => (e === entry ? next : e));
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function toFront(order: readonly string[], layer: string): string[] {
  return [...order.filter((id) => id !== layer), layer];
}
