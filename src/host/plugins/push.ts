export interface PushPayload {
  id: string;
  title: string;
  content: string;
  extra: Readonly<Record<string, string>>;
}

export interface PushPlugin {
  init(options: { appKey: string }): Promise<{ ok: boolean }>;
  bindTags(tags: readonly string[]): Promise<{ ok: boolean }>;
  setBadge(count: number): void;
  /** A tapped notification's payload; returns the function that stops listening. */
  onNotificationTapped(handler: (payload: PushPayload) => void): () => void;
}
