import type { Unavailable } from './result.ts';

export interface PushPayload {
  id: string;
  title: string;
  content: string;
  extra: Readonly<Record<string, string>>;
}

/** What init and bindTags answer: done, or the coded refusal of a phone or build without a push provider. */
export type PushAnswer = { readonly status: 'ok' } | Unavailable;

export interface PushPlugin {
  init(options: { appKey: string }): Promise<PushAnswer>;
  bindTags(tags: readonly string[]): Promise<PushAnswer>;
  setBadge(count: number): void;
  /** A tapped notification's payload; returns the function that stops listening. */
  onNotificationTapped(handler: (payload: PushPayload) => void): () => void;
  /** A notification's payload as it arrives, tapped or not (an open screen may show its news at once); returns the function that stops listening. */
  onNotificationReceived(handler: (payload: PushPayload) => void): () => void;
}
