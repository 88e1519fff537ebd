// The push plug-in: its reading of the event stream, the development and the
// production form over a scripted channel, and the production form against the
// service's own session-bound channel on a real port.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/preact';
import { tsImport } from 'tsx/esm/api';
import type { PushTestService } from '../../../../service/push/testing.ts';
import type { PushPayload } from '../../plugins/push.ts';
import { localKeys } from '../../../runtime/session-store.ts';
import { createPush, eventStreamReader, notSignedIn, pushTagsKey, readPayload } from './push.tsx';
import { sessionBoundPush } from './index.ts';

const root = () => document.body;

// Pushes keep the bound tags in localStorage by default, so tags left by one test would make a
// later init listen on them. Real timers return here because several tests switch to fake ones and
// never switch back themselves.
afterEach(() => {
  document.body.innerHTML = '';
  window.localStorage.clear();
  vi.useRealTimers();
});

describe('reading the stream', () => {
  it('reads a payload and ignores what is not one', () => {
    // Only string values of extra survive, so the number under n is dropped while lx stays.
    expect(readPayload('{"id":"7","title":"t","content":"c","extra":{"lx":"0","n":1}}')).toEqual({ id: '7', title: 't', content: 'c', extra: { lx: '0' } });
    expect(readPayload('not json')).toBeUndefined();
    // This text parses without error and typeof null is 'object', so it is the separate null check
    // that turns it away.
    expect(readPayload('null')).toBeUndefined();
  });

  // Each row gives a name, the chunks fed in, the expected [type, data] pairs and the expected
  // retry values. In the second row the reader holds 'event: notif' until the next chunk completes
  // the line, and the final lone '\n' makes the blank line that releases the event. In the last
  // row the blank line after ': connected' releases nothing, because no data line came before it.
  it.each([
    ['whole events', ['event: notification\nid: 1\ndata: {"a":1}\n\n'], [['notification', '{"a":1}']], []],
    ['an event cut mid-line across chunks', ['event: notif', 'ication\nda', 'ta: x\n', '\n'], [['notification', 'x']], []],
    ['CRLF line ends and several data lines', ['event: notification\r\ndata: a\r\ndata: b\r\n\r\n'], [['notification', 'a\nb']], []],
    ['comments, the retry line and an event without a type', ['retry: 1500\n: connected\n\n: keep-alive\n\ndata: y\n\n'], [['message', 'y']], [1500]],
  ])('%s', (_case, chunks, events, retries) => {
    const seen: string[][] = [];
    const retried: number[] = [];
    const read = eventStreamReader(
      (type, data) => seen.push([type, data]),
      (ms) => retried.push(ms),
    );
    // One reader takes all the chunks of a row, since the unfinished line, the type and the data
    // gathered so far live in its closure.
    for (const chunk of chunks) read(chunk);
    expect(seen).toEqual(events);
    expect(retried).toEqual(retries);
  });
});

/** A channel as the plug-in sees it: each request kept, each answered by a stream the test writes to. */
function scriptedChannel(status = 200) {
  const requests: { url: string; init: RequestInit; write(text: string): void; end(): void }[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    // The assertion holds because ReadableStream calls start synchronously inside its constructor,
    // so the controller is set before write, end or the abort listener can use it.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    const encoder = new TextEncoder();
    requests.push({ url, init, write: (text) => controller.enqueue(encoder.encode(text)), end: () => controller.close() });
    // A real fetch breaks its body off on abort, and this imitates that. Without it, the plug-in's
    // pending read would never settle after a rebind. Once aborted, the stream takes no more write
    // or end calls, as both throw on an errored controller.
    init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
    // A refusal carries no body, so write and end on such a request reach nobody.
    return new Response(status === 200 ? body : null, { status, headers: { 'content-type': 'text/event-stream' } });
  }) as unknown as typeof globalThis.fetch;
  return { fetch, requests };
}

/**
 * JSON.stringify escapes line breaks inside the payload, which keeps it on one data line. The
 * closing blank line is what makes the reader hand the event over.
 */
const notification = (payload: object) => `event: notification\nid: 1\ndata: ${JSON.stringify(payload)}\n\n`;

describe('push over a scripted channel', () => {
  it('development form: listens on the bound tags without a session, and a tapped banner delivers its payload', async () => {
    const channel = scriptedChannel();
    const push = createPush(root, { url: 'http://service.test/dev/push/', notice: '开发用推送通道', fetch: channel.fetch });
    const tapped: PushPayload[] = [];
    push.onNotificationTapped((payload) => tapped.push(payload));
    await push.bindTags(['OLD']);
    // Binding again aborts the first stream before opening the second, so the plug-in listens on
    // one set of tags at a time. That is why the first request below is expected to be aborted and
    // the second is not.
    await push.bindTags(['U123']);
    // bindTags answers as soon as listening is started and does not wait for the stream to open.
    await vi.waitFor(() => expect(channel.requests).toHaveLength(2));
    // With no sessionToken option the plug-in neither refuses nor sends an authorization header.
    // The trailing slash of the configured address is dropped before '/stream' is added, so no
    // double slash appears.
    expect(
      channel.requests.map(({ url, init }) => [url, init.method, init.body, new Headers(init.headers).has('authorization'), init.signal?.aborted]),
    ).toEqual([
      ['http://service.test/dev/push/stream', 'POST', '{"tags":["OLD"]}', false, true],
      ['http://service.test/dev/push/stream', 'POST', '{"tags":["U123"]}', false, false],
    ]);
    channel.requests[1]!.write(notification({ id: '1', title: '审核通知', content: '<b>已通过</b>', extra: { lx: '1' } }));
    const banner = await screen.findByRole('alert');
    // The tags must be readable in the text: had the content been parsed as HTML, textContent
    // would hold only the words between them.
    expect(banner.textContent).toContain('<b>已通过</b>');
    expect(banner.textContent).toContain('开发用推送通道');
    // The open button's name is its whole text, title first, so the pattern is anchored at the
    // start and leaves the rest open.
    fireEvent.click(within(banner).getByRole('button', { name: /^审核通知/ }));
    expect(tapped).toEqual([{ id: '1', title: '审核通知', content: '<b>已通过</b>', extra: { lx: '1' } }]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('the banner is one native button for the keyboard, its close button beside it dismissing without delivering', async () => {
    const channel = scriptedChannel();
    const push = createPush(root, { url: 'http://service.test/dev/push/', fetch: channel.fetch });
    const tapped: PushPayload[] = [];
    push.onNotificationTapped((payload) => tapped.push(payload));
    await push.bindTags(['U1']);
    await vi.waitFor(() => expect(channel.requests).toHaveLength(1));
    channel.requests[0]!.write(notification({ id: '3', title: '社区公告', content: '停水', extra: { lx: '1' } }));
    const banner = await screen.findByRole('alert');
    // The order follows the markup: the button that delivers comes first, the close button second.
    const [open, dismiss] = within(banner).getAllByRole('button');
    // A native button, so Enter and Space press it as a tap does.
    expect([open!.tagName, open!.textContent, open!.contains(dismiss!)]).toEqual(['BUTTON', '社区公告停水', false]);
    fireEvent.click(within(banner).getByRole('button', { name: '关闭通知' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(tapped).toEqual([]);
  });

  it('the banner tells its arrival at once, stays until swiped away, and keeps to the foot of the screen', async () => {
    vi.useFakeTimers();
    const channel = scriptedChannel();
    const push = createPush(root, { url: 'http://service.test/dev/push/', fetch: channel.fetch });
    const received: PushPayload[] = [];
    const tapped: PushPayload[] = [];
    push.onNotificationReceived((payload) => received.push(payload));
    push.onNotificationTapped((payload) => tapped.push(payload));
    await push.bindTags(['A1']);
    await vi.waitFor(() => expect(channel.requests).toHaveLength(1));
    channel.requests[0]!.write(notification({ id: '4', title: '新的申请待审核', content: '有新的APP开门申请，请及时审核。', extra: { lx: '0' } }));
    // Receivers are told before the banner is mounted and without any tap, so this list fills
    // while tapped stays empty.
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toMatchObject({ title: '新的申请待审核', extra: { lx: '0' } });
    // A minute of fake time would set off any timer that took the banner down.
    await vi.advanceTimersByTimeAsync(60_000);
    const banner = screen.getByRole('alert');
    expect([banner.style.position, banner.style.bottom, banner.style.top]).toEqual(['absolute', 'calc(4.5rem + 8px)', '']);

    // A short wobble of the finger is no swipe; a long stroke sideways is.
    fireEvent.pointerDown(banner, { clientX: 100, clientY: 20 });
    // This is 20 pixels sideways and 4 downwards from the press, under the 48 a swipe needs.
    fireEvent.pointerMove(banner, { clientX: 120, clientY: 24 });
    expect(screen.queryByRole('alert')).not.toBeNull();
    // Travel is measured from where the finger went down, not from the last move: 180 - 100 = 80,
    // which is over 48. The banner goes during the move, with no need to lift the finger.
    fireEvent.pointerMove(banner, { clientX: 180, clientY: 24 });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(tapped).toEqual([]);
  });

  it('production form: opens the stream with the session token, and connects again after the stream ends', async () => {
    vi.useFakeTimers();
    const channel = scriptedChannel();
    // A variable, so that the test can change the token between two connections; the plug-in asks
    // for it anew at each one.
    let token = 'token-1';
    const push = createPush(root, { url: 'https://door.example.com/push', sessionToken: () => token, fetch: channel.fetch });
    expect(await push.bindTags(['U1'])).toEqual({ status: 'ok' });
    await vi.waitFor(() => expect(channel.requests).toHaveLength(1));
    expect(new Headers(channel.requests[0]!.init.headers).get('authorization')).toBe('Bearer token-1');
    // This replaces the default wait of 3000 ms with 2000 ms, on which the timing below depends.
    channel.requests[0]!.write('retry: 2000\n: connected\n\n');
    channel.requests[0]!.write(notification({ id: '2', title: '社区公告', content: '停水', extra: { lx: '1' } }));
    const banner = await screen.findByRole('alert');
    expect(banner.textContent).not.toContain('开发用推送通道');

    token = 'token-2';
    // Closing ends the read loop normally, which leads to the same timed reconnection as a broken
    // stream.
    channel.requests[0]!.end();
    // The retry timer is set only after the ended read has settled, so time is advanced with the
    // async form, which lets promises run. 1999 ms and then 1 ms pin the wait to exactly 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(channel.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(channel.requests).toHaveLength(2);
    expect(new Headers(channel.requests[1]!.init.headers).get('authorization')).toBe('Bearer token-2');
  });

  it.each([401, 403])('production form: asks no more once the service answers %i', async (status) => {
    vi.useFakeTimers();
    const channel = scriptedChannel(status);
    const push = createPush(root, { url: 'https://door.example.com/push', sessionToken: () => 'ended', fetch: channel.fetch, retryMs: 100 });
    await push.bindTags(['U1']);
    // At a retry wait of 100 ms, ten seconds would leave room for many further requests if the
    // refusal were not final.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(channel.requests).toHaveLength(1);
  });

  it('listens again at init on the tags bound before the app was restarted, as a native push service would', async () => {
    const before = scriptedChannel();
    // This push stands for the run before the restart. It has a channel of its own, so its request
    // is not counted among those of the restarted one.
    await createPush(root, { url: 'https://door.example.com/push', sessionToken: () => 'kept', fetch: before.fetch }).bindTags(['U1']);
    expect(window.localStorage.getItem(pushTagsKey)).toBe('["U1"]');
    const restarted = scriptedChannel();
    const push = createPush(root, { url: 'https://door.example.com/push', sessionToken: () => 'kept', fetch: restarted.fetch });
    expect(await push.init({ appKey: 'k' })).toEqual({ status: 'ok' });
    await vi.waitFor(() => expect(restarted.requests.map(({ init }) => init.body)).toEqual(['{"tags":["U1"]}']));
    // A second init (the sign-in screen opened again) does not open a second stream.
    await push.init({ appKey: 'k' });
    // The second init returns early because a connection is already current.
    expect(restarted.requests).toHaveLength(1);
  });

  it('production form: without a signed-in session answers the coded refusal and asks nothing', async () => {
    const channel = scriptedChannel();
    const push = createPush(root, { url: 'https://door.example.com/push', sessionToken: () => null, fetch: channel.fetch });
    // The refusal comes before any request is made. The tags are already stored by then, since
    // bindTags saves them before it looks for a token.
    expect(await push.bindTags(['U1'])).toEqual({ status: 'unavailable', reason: notSignedIn });
    expect(channel.requests).toEqual([]);
  });
});

describe("production push against the service's session-bound channel", () => {
  let service: PushTestService;
  beforeAll(async () => {
    // The service is loaded at run time through tsx, while the import at the top brings in only
    // its type and is erased. The cast restores the type of the loaded module.
    const { startPushTestService } = (await tsImport(
      '../../../../service/push/testing.ts',
      import.meta.url,
    )) as typeof import('../../../../service/push/testing.ts');
    service = await startPushTestService();
    // The app is served by the service it calls, so its streams are same-origin.
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${service.origin}/`);
  });
  afterAll(async () => {
    // The service is undefined if starting it failed, and the optional call keeps that first error
    // from being followed by a second one here.
    await service?.close();
  });

  it("connects with the stored session token, shows the user's notification and ends with the session", async () => {
    const user = await service.signIn('13900000021');
    // The token has to be in place before bindTags, which opens the stream.
    window.localStorage.setItem(localKeys.sessionToken, user.token);
    const push = sessionBoundPush(root, `${service.origin}/push`);
    const tapped: PushPayload[] = [];
    push.onNotificationTapped((payload) => tapped.push(payload));
    expect(await push.bindTags([user.userId])).toEqual({ status: 'ok' });
    // An ok from bindTags says only that connecting has begun, so the test waits until the service
    // counts the listener before it sends anything.
    await vi.waitFor(() => expect(service.listeners(user.userId)).toBe(1));

    await service.send(user.userId, { title: '审核通知', content: '您的申请已通过', extra: { lx: '1' } });
    const banner = await screen.findByRole('alert');
    expect(banner.textContent).toContain('您的申请已通过');
    expect(banner.textContent).not.toContain('开发用推送通道');
    fireEvent.click(within(banner).getByRole('button', { name: /^审核通知/ }));
    // A partial match, because the payload also has an id that this test does not set.
    expect(tapped).toMatchObject([{ title: '审核通知', content: '您的申请已通过', extra: { lx: '1' } }]);

    await service.signOut(user.userId);
    // Nothing is called on the plug-in between signing out and this check, so the listener goes
    // through the sign-out alone.
    await vi.waitFor(() => expect(service.listeners(user.userId)).toBe(0));
  });
});
