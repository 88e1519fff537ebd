// Layers a plug-in draws inside a window beside its frames (the tab bar, a list
// view). The window stack keeps their front-to-back order; this board keeps what
// each one draws.
import type { ComponentChild } from 'preact';

export class OrnamentBoard {
  private readonly drawn = new Map<string, Map<string, () => ComponentChild>>();
  private readonly listeners = new Set<() => void>();

  of(window: string, layer: string): (() => ComponentChild) | undefined {
    return this.drawn.get(window)?.get(layer);
  }

  set(window: string, layer: string, draw: () => ComponentChild): void {
    let layers = this.drawn.get(window);
    if (!layers) this.drawn.set(window, (layers = new Map()));
    layers.set(layer, draw);
    this.changed();
  }

  remove(window: string, layer: string): void {
    if (this.drawn.get(window)?.delete(layer)) this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
