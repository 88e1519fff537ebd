// The push streams of this process, by tag. Both push channels deliver into a hub:
// the development one directly, the production one through its relay, which
// carries each notification to the hub of every process.
export interface PushNotification {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly extra: Readonly<Record<string, string>>;
}

export interface Subscriber {
  send(notification: PushNotification): void;
  /** Ends the stream; its listener connects again and finds what is true then. A listener in-process may have none. */
  end?(): void;
}

export const pushLimits = { tagsPerStream: 8, tagLength: 64, textLength: 500, extraEntries: 16, subscribers: 1000 } as const;

export interface PushHub {
  /** Hands the notification to every stream of the tag; answers how many there were. */
  deliver(tag: string, notification: PushNotification): number;
  /** Adds a stream under its tags; answers the function that removes it, or undefined when the hub is full. */
  subscribe(tags: readonly string[], subscriber: Subscriber): (() => void) | undefined;
  /** Ends every stream (their listeners connect again). */
  endAll(): void;
  /** How many streams listen to the tag. */
  listeners(tag: string): number;
}

/** `maxStreams`: the development channel's default; the production channel, every signed-in app's stream, holds more. */
export function createPushHub(maxStreams: number = pushLimits.subscribers): PushHub {
  const byTag = new Map<string, Set<Subscriber>>();
  const all = new Set<Subscriber>();
  return {
    deliver(tag, notification) {
      const subscribers = byTag.get(tag);
      for (const subscriber of subscribers ?? []) subscriber.send(notification);
      return subscribers?.size ?? 0;
    },
    subscribe(tags, subscriber) {
      if (all.size >= maxStreams) return undefined;
      for (const tag of tags) {
        const subscribers = byTag.get(tag) ?? new Set();
        subscribers.add(subscriber);
        byTag.set(tag, subscribers);
      }
      all.add(subscriber);
      return () => {
        all.delete(subscriber);
        for (const tag of tags) {
          const subscribers = byTag.get(tag);
          subscribers?.delete(subscriber);
          if (subscribers?.size === 0) byTag.delete(tag);
        }
      };
    },
    endAll() {
      for (const subscriber of [...all]) subscriber.end?.();
    },
    listeners: (tag) => byTag.get(tag)?.size ?? 0,
  };
}

/** The tags a stream asks for: one to eight non-empty texts of at most 64 characters, or undefined. */
export function streamTagsOf(value: unknown): string[] | undefined {
  const tags = [...new Set([value ?? []].flat())];
  const fit = tags.length > 0 && tags.length <= pushLimits.tagsPerStream;
  return fit && tags.every((tag) => typeof tag === 'string' && tag !== '' && tag.length <= pushLimits.tagLength) ? (tags as string[]) : undefined;
}
