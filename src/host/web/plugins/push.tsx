// Push through the service's own push channel: a server-sent event stream of the
// notifications of the bound tags, read with fetch so that the production channel
// can be opened with the session token in a header (never in the address). A
// notification shows as a banner at the foot of the screen, above the tab bar, clear
// of the header's controls and the first rows of a page, and stays until it is
// tapped (which delivers its payload, as a tapped system notification would), closed
// or swiped away. The development channel takes
// any tag without a session; the production one only the signed-in user's code.
import type { PushAnswer, PushPayload, PushPlugin } from '../../plugins/push.ts';
import { unavailable } from '../../plugins/result.ts';
import { useRef } from 'preact/hooks';
import { DevelopmentNotice, mountOverlay, type OverlayRoot } from './overlay.tsx';

/** The shells' tab bar is about 4.5rem high; the banner keeps above it. */
const tabBarClearance = 'calc(4.5rem + 8px)';
/** How far a finger moves the banner before it counts as swiped away, in CSS pixels. */
const swipeDistance = 48;

export interface PushChannel {
  /** The channel's address: the service's /push, or its development /dev/push. */
  url: string;
  /** The signed-in session's token, which the production channel is opened with. */
  sessionToken?: () => string | null;
  /** A label under each banner (the development channel says it is one). */
  notice?: string;
  /** Wait before connecting again after the stream broke off (the service's `retry:` replaces it). */
  retryMs?: number;
  fetch?: typeof fetch;
  /** Where the bound tags are kept between starts (the page's localStorage by default). */
  storage?: Storage;
}

/** The tags last bound, kept as a native push service keeps them: a start with a stored sign-in listens again at init. */
export const pushTagsKey = 'corvala.push.tags';

type Badging = { setAppBadge?(count: number): Promise<void>; clearAppBadge?(): Promise<void> };

/** The app icon's badge, where the browser has the Badging API. */
function setAppBadge(count: number): void {
  const badging = navigator as Navigator & Badging;
  void (count > 0 ? badging.setAppBadge?.(count) : badging.clearAppBadge?.())?.catch(() => {});
}

const done: PushAnswer = { status: 'ok' };

export const notSignedIn = '登录后才能接收推送';

/** A payload as the channel sends it; anything else on the stream is ignored. */
export function readPayload(data: string): PushPayload | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, title, content, extra } = value as Record<string, unknown>;
  const texts: Record<string, string> = {};
  if (typeof extra === 'object' && extra !== null) {
    for (const [key, item] of Object.entries(extra)) if (typeof item === 'string') texts[key] = item;
  }
  return { id: String(id ?? ''), title: String(title ?? ''), content: String(content ?? ''), extra: texts };
}

/** Reads server-sent events from text chunks: `onEvent` for each complete event, `onRetry` for a `retry:` line. */
export function eventStreamReader(onEvent: (type: string, data: string) => void, onRetry: (ms: number) => void) {
  let pending = '';
  let type = '';
  let data: string[] = [];
  const line = (text: string) => {
    if (text === '') {
      if (data.length > 0) onEvent(type || 'message', data.join('\n'));
      type = '';
      data = [];
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon === -1 ? text : text.slice(0, colon);
    const value = colon === -1 ? '' : text.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') type = value;
    else if (field === 'data') data.push(value);
    else if (field === 'retry' && /^\d+$/.test(value)) onRetry(Number(value));
  };
  return (chunk: string) => {
    pending += chunk;
    const lines = pending.split(/\r\n|\r|\n/);
    pending = lines.pop() ?? '';
    for (const text of lines) line(text);
  };
}

/** Answers the service gives a stream that asking again will not change: no session, a refused tag. */
const finalRefusals = new Set([400, 401, 403]);

export function createPush(root: OverlayRoot, channel: PushChannel): PushPlugin & { readonly badge: number } {
  const handlers = new Set<(payload: PushPayload) => void>();
  const receivers = new Set<(payload: PushPayload) => void>();
  const fetchStream = channel.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => window.fetch(input, init));
  const streamUrl = new URL(`${channel.url.replace(/\/$/, '')}/stream`, window.location.href).toString();
  let retryMs = channel.retryMs ?? 3000;
  let current: AbortController | undefined;
  let retryTimer: number | undefined;
  let badge = 0;
  const storage = channel.storage ?? window.localStorage;
  const storedTags = (): string[] | undefined => {
    try {
      const tags: unknown = JSON.parse(storage.getItem(pushTagsKey) ?? 'null');
      return Array.isArray(tags) && tags.length > 0 && tags.every((tag) => typeof tag === 'string') ? tags : undefined;
    } catch {
      return undefined;
    }
  };

  const tapped = (payload: PushPayload) => {
    for (const handler of [...handlers]) handler(payload);
  };

  const showBanner = (payload: PushPayload) => {
    for (const receiver of [...receivers]) receiver(payload);
    const remove = mountOverlay(
      root,
      <Banner
        payload={payload}
        notice={channel.notice}
        onTap={() => {
          close();
          tapped(payload);
        }}
        onDismiss={() => close()}
      />,
      { passThrough: true },
    );
    function close() {
      remove();
    }
  };

  const stop = () => {
    current?.abort();
    current = undefined;
    window.clearTimeout(retryTimer);
  };

  /** Listens until the stream ends or fails, then again after `retryMs`, unless refused for good or stopped. */
  async function listen(tags: readonly string[], token: string | undefined, abort: AbortController): Promise<void> {
    const read = eventStreamReader(
      (type, data) => {
        const payload = type === 'notification' ? readPayload(data) : undefined;
        if (payload) showBanner(payload);
      },
      (ms) => (retryMs = ms),
    );
    try {
      const response = await fetchStream(streamUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
        body: JSON.stringify({ tags }),
        cache: 'no-store',
        signal: abort.signal,
      });
      if (finalRefusals.has(response.status)) return;
      if (response.ok && response.body) {
        const decoder = new TextDecoder();
        const reader = response.body.getReader();
        for (;;) {
          const { done: ended, value } = await reader.read();
          if (ended) break;
          read(decoder.decode(value, { stream: true }));
        }
      }
    } catch {
      // Broken off, or unreachable: asked again below.
    }
    if (abort.signal.aborted) return;
    retryTimer = window.setTimeout(() => connect(tags, abort), retryMs);
  }

  function connect(tags: readonly string[], abort: AbortController): PushAnswer {
    if (abort.signal.aborted) return done;
    // Read at each connection: a new sign-in binds again with its own token.
    const token = channel.sessionToken?.() ?? undefined;
    if (channel.sessionToken !== undefined && !token) return unavailable(notSignedIn);
    void listen(tags, token, abort);
    return done;
  }

  return {
    get badge() {
      return badge;
    },
    async init() {
      const tags = storedTags();
      if (current !== undefined || tags === undefined) return done;
      current = new AbortController();
      connect(tags, current);
      return done;
    },
    async bindTags(tags) {
      stop();
      storage.setItem(pushTagsKey, JSON.stringify(tags));
      current = new AbortController();
      return connect(tags, current);
    },
    setBadge(count) {
      badge = count;
      setAppBadge(count);
    },
    onNotificationTapped(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    onNotificationReceived(handler) {
      receivers.add(handler);
      return () => receivers.delete(handler);
    },
  };
}

/**
 * The banner is one button that delivers the payload, so a tap anywhere on it and
 * Enter or Space on it do the same; the close button sits over its corner, beside it
 * rather than inside it.
 */
function Banner({ payload, notice, onTap, onDismiss }: { payload: PushPayload; notice: string | undefined; onTap(): void; onDismiss(): void }) {
  const swipe = useRef<{ x: number; y: number; away: boolean } | undefined>(undefined);
  const onPointerDown = (event: PointerEvent) => {
    swipe.current = { x: event.clientX, y: event.clientY, away: false };
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = swipe.current;
    if (start === undefined || start.away) return;
    // Sideways or upwards, as a system notification is swiped away.
    if (Math.abs(event.clientX - start.x) > swipeDistance || start.y - event.clientY > swipeDistance) {
      start.away = true;
      onDismiss();
    }
  };
  return (
    <div
      class="plugin-push-banner"
      role="alert"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => (swipe.current = undefined)}
      onPointerCancel={() => (swipe.current = undefined)}
      style={{
        position: 'absolute',
        left: '8px',
        right: '8px',
        // At the foot: the header's back arrow and actions, and the rows under them, stay within reach.
        bottom: tabBarClearance,
        pointerEvents: 'auto',
        touchAction: 'pan-y',
        background: '#fff',
        borderRadius: '10px',
        boxShadow: '0 4px 16px rgba(0,0,0,0.25)',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <button
        type="button"
        class="plugin-push-open"
        onClick={onTap}
        style={{
          display: 'block',
          width: '100%',
          padding: '10px 12px',
          border: 'none',
          borderRadius: 'inherit',
          background: 'none',
          color: 'inherit',
          font: 'inherit',
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <strong style={{ display: 'block', marginRight: '28px' }}>{payload.title}</strong>
        <span style={{ display: 'block', margin: '4px 0' }}>{payload.content}</span>
        {notice === undefined ? null : <DevelopmentNotice>{notice}</DevelopmentNotice>}
      </button>
      <button
        type="button"
        aria-label="关闭通知"
        onClick={onDismiss}
        style={{ position: 'absolute', top: '10px', right: '12px', border: 'none', background: 'none', fontSize: '1rem', cursor: 'pointer' }}
      >
        ×
      </button>
    </div>
  );
}
