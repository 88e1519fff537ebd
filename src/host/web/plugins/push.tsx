// Push through the service's own push channel: a server-sent event stream keyed
// by the bound tags. A notification shows as a banner at the top of the app; a
// tap on it delivers its payload, as a tapped system notification would. The
// channel is a development page; a production build has no push provider and
// its plug-in answers unavailable.
import type { PushAnswer, PushPayload, PushPlugin } from '../../plugins/push.ts';
import { unavailable } from '../../plugins/result.ts';
import { DevelopmentNotice, mountOverlay, type OverlayRoot } from './overlay.tsx';

export interface PushChannel {
  /** The channel's address, e.g. the service's /dev/push. */
  url: string;
  /** How long a banner stays when nobody taps it. */
  bannerMs?: number;
  openStream?: (url: string) => EventSource;
}

type Badging = { setAppBadge?(count: number): Promise<void>; clearAppBadge?(): Promise<void> };

/** The app icon's badge, where the browser has the Badging API. */
function setAppBadge(count: number): void {
  const badging = navigator as Navigator & Badging;
  void (count > 0 ? badging.setAppBadge?.(count) : badging.clearAppBadge?.())?.catch(() => {});
}

const done: PushAnswer = { status: 'ok' };

export const noPushProvider = '未配置推送服务';

/** The plug-in of a build without a push provider: every request answers the coded refusal, and no notification ever arrives. */
export function createUnconfiguredPush(): PushPlugin {
  const refusal = unavailable(noPushProvider);
  return {
    init: async () => refusal,
    bindTags: async () => refusal,
    setBadge: setAppBadge,
    onNotificationTapped: () => () => {},
  };
}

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

export function createPush(root: OverlayRoot, channel: PushChannel): PushPlugin & { readonly badge: number } {
  const handlers = new Set<(payload: PushPayload) => void>();
  const openStream = channel.openStream ?? ((url: string) => new EventSource(url));
  let stream: EventSource | undefined;
  let badge = 0;

  const tapped = (payload: PushPayload) => {
    for (const handler of [...handlers]) handler(payload);
  };

  const showBanner = (payload: PushPayload) => {
    let timer: number | undefined;
    const remove = mountOverlay(
      root,
      <Banner
        payload={payload}
        onTap={() => {
          close();
          tapped(payload);
        }}
        onDismiss={() => close()}
      />,
      { passThrough: true },
    );
    function close() {
      window.clearTimeout(timer);
      remove();
    }
    timer = window.setTimeout(close, channel.bannerMs ?? 6000);
  };

  return {
    get badge() {
      return badge;
    },
    async init() {
      return done;
    },
    async bindTags(tags) {
      stream?.close();
      const url = new URL(`${channel.url.replace(/\/$/, '')}/stream`, window.location.href);
      for (const tag of tags) url.searchParams.append('tag', tag);
      stream = openStream(url.toString());
      stream.addEventListener('notification', (event) => {
        const payload = readPayload((event as MessageEvent<string>).data);
        if (payload) showBanner(payload);
      });
      return done;
    },
    setBadge(count) {
      badge = count;
      setAppBadge(count);
    },
    onNotificationTapped(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}

function Banner({ payload, onTap, onDismiss }: { payload: PushPayload; onTap(): void; onDismiss(): void }) {
  return (
    <div
      class="plugin-push-banner"
      role="alert"
      onClick={onTap}
      style={{
        pointerEvents: 'auto',
        margin: '8px',
        padding: '10px 12px',
        background: '#fff',
        borderRadius: '10px',
        boxShadow: '0 4px 16px rgba(0,0,0,0.25)',
        cursor: 'pointer',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: '8px' }}>
        <strong>{payload.title}</strong>
        <button
          type="button"
          aria-label="关闭通知"
          onClick={(event) => {
            event.stopPropagation();
            onDismiss();
          }}
          style={{ border: 'none', background: 'none', fontSize: '1rem', cursor: 'pointer' }}
        >
          ×
        </button>
      </div>
      <p style={{ margin: '4px 0' }}>{payload.content}</p>
      <DevelopmentNotice>开发用推送通道</DevelopmentNotice>
    </div>
  );
}
