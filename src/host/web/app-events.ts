// App events: a name sent to every open screen that listens for it.
export class AppEventBus {
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();

  send(name: string, payload?: unknown): void {
    const set = this.listeners.get(name);
    if (!set) return;
    // Over a copy, so a listener that opens screens does not disturb this round; one
    // whose screen closed meanwhile is skipped.
    for (const listener of [...set]) if (set.has(listener)) listener(payload);
  }

  listen(name: string, handler: (payload: unknown) => void): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }
}
