// A host for the runtime's own unit tests: the real web adapters for HTTP (over a
// scripted fetch), XML, storage, preferences and the clock, and dialogs that record
// what the user was shown. Screen tests use the full web host instead.
import type { AlertOptions, Host } from '../host/index.ts';
import { createFakePlugins } from '../host/plugin-fixtures.ts';
import { createClock } from '../host/web/clock.ts';
import { createHttp } from '../host/web/http.ts';
import { createPreferences } from '../host/web/preferences.ts';
import { createLocalStorage } from '../host/web/storage.ts';
import { createXml } from '../host/web/xml.ts';
import type { ServiceSettings } from './WebServiceBase.ts';

/** What reached the wire, as the scripted fetch saw it. */
export interface SentRequest {
  url: string;
  method: string;
  /**
   * Spreading copies own properties, so headers show up here when they were passed as a plain
   * object; a `Headers` instance would leave this empty.
   */
  headers: Record<string, string>;
  /**
   * Empty text when the request had no body or one that is not a string.
   */
  body: string;
}

/** A scripted answer: a status and body, `'no answer'` (the request fails), or `'hang'` (never answers). */
export type ScriptedAnswer = { status: number; body: string } | 'no answer' | 'hang';

export interface TestHost {
  readonly host: Host;
  readonly sent: SentRequest[];
  /** Alert texts in the order shown. */
  readonly alerts: string[];
  /**
   * `hidden` counts every `hideProgress` call, even when nothing was showing. The object is
   * mutable, so a test can set `showing` itself before a call.
   */
  readonly progress: { showing: boolean; hidden: number };
  /** Window changes in order: "open <name>", "closeAllBut <names>". */
  readonly windowChanges: string[];
  /** Queues the answers of the next requests, in order. */
  answer(...answers: ScriptedAnswer[]): void;
}

/**
 * The two service URLs differ, so the `url` of a sent request tells which endpoint was chosen.
 */
export const testSettings: ServiceSettings = {
  mainServiceUrl: 'http://service.test/CorvalaService.asmx',
  outwardServiceUrl: 'http://service.test/BrintelOutService.asmx',
  serviceNamespace: 'http://tempuri.org/',
  headerName: 'A'.repeat(48),
  headerPassword: '0123456789ABCDEF'.repeat(3),
};

/**
 * Builds a fresh host with its own records and answer queue. Stored data is the exception: it
 * lives in the window's `localStorage`, which is cleared here, so creating a second host also
 * wipes what the first one stored.
 */
export function createTestHost(): TestHost {
  window.localStorage.clear();
  const sent: SentRequest[] = [];
  const alerts: string[] = [];
  const windowChanges: string[] = [];
  const progress = { showing: false, hidden: 0 };
  const queue: ScriptedAnswer[] = [];

  const scriptedFetch: typeof fetch = (input, init) => {
    // Recorded before an answer is picked, so requests that fail or hang appear in `sent` too.
    sent.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string> | undefined) },
      body: typeof init?.body === 'string' ? init.body : '',
    });
    // Each request takes one answer from the front of the queue. With the queue empty the request
    // fails like a lost network, so a forgotten answer cannot leave a test waiting.
    const next = queue.shift() ?? 'no answer';
    if (next === 'no answer') return Promise.reject(new TypeError('Failed to fetch'));
    return new Promise((resolve, reject) => {
      // For `'hang'` an abort is the one thing that settles the promise, which lets a caller's
      // time limit end the request. After an answer has resolved it, a late abort changes nothing.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      if (next !== 'hang') resolve(new Response(next.body, { status: next.status }));
    });
  };

  // The throw happens when the member is called, not while the host is being built, and the
  // message names the member a test reached unexpectedly.
  const unused = (what: string) => () => {
    throw new Error(`${what} is not part of the test host`);
  };
  const host: Host = {
    http: createHttp(scriptedFetch),
    xml: createXml(),
    storage: createLocalStorage(),
    preferences: createPreferences(),
    clock: createClock(),
    plugins: createFakePlugins(),
    dialogs: {
      showProgress: () => {
        progress.showing = true;
      },
      hideProgress: () => {
        progress.showing = false;
        progress.hidden += 1;
      },
      // Keeps the text and drops any title, then answers 1 at once, as if the first button had
      // been pressed, so code awaiting the alert goes on.
      alert: async (options: AlertOptions) => {
        alerts.push(options.msg);
        return 1;
      },
      toast: unused('toast'),
      announce: unused('announce'),
      confirm: unused('confirm'),
      prompt: unused('prompt'),
      actionSheet: unused('actionSheet'),
      pickDate: unused('pickDate'),
    },
    windows: {
      open: (options) => {
        // The name alone is kept; page, parameters and the reload flag are not recorded.
        windowChanges.push(`open ${options.name}`);
      },
      close: unused('windows.close'),
      closeAllBut: (keep) => {
        windowChanges.push(`closeAllBut ${keep.join(',')}`);
      },
      openFrame: unused('windows.openFrame'),
      closeFrame: unused('windows.closeFrame'),
      bringFrameToFront: unused('windows.bringFrameToFront'),
      execScript: unused('windows.execScript'),
      onRoutine: unused('windows.onRoutine'),
      pageParams: {},
      windowName: 'test',
      frameName: undefined,
    },
    events: { send: unused('events.send'), listen: unused('events.listen') },
    permissions: { has: unused('permissions.has'), request: unused('permissions.request') },
    device: { deviceId: 'test-device', appVersion: '1.0.0', systemName: 'android', prefersReducedMotion: () => false },
    network: { connectionType: 'wifi', onChange: unused('network.onChange') },
    scrolling: {
      setRefreshHeader: unused('scrolling'),
      refreshDone: unused('scrolling'),
      onScrolledToBottom: unused('scrolling'),
      scrollToTop: unused('scrolling'),
    },
    backKey: { onBack: unused('backKey') },
    files: { attributes: unused('files'), compressImage: unused('files'), toBase64: unused('files') },
    badge: { set: unused('badge') },
    app: { exit: unused('app.exit') },
  };
  // These are the very arrays and object the host's functions write to, so a test may destructure
  // them first and still see later changes.
  return { host, sent, alerts, progress, windowChanges, answer: (...answers) => queue.push(...answers) };
}
