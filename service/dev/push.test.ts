/*
 * Runs the push routes on a real HTTP server on the loopback address and checks delivery by tag,
 * the dropping of closed streams, the refusal of malformed input, and the form page. Each test
 * starts its own server, which the shared `app` variable holds until `afterEach` closes it. Tests
 * listen through `openStream` and post through `send` or `fetch`. A stream has to be opened before
 * the post it should receive, and `openStream` resolves only once the server has greeted the
 * listener.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { get } from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import { pushRoutes } from './push.ts';

let app: FastifyInstance | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function start(): Promise<string> {
  app = Fastify();
  // With no hub given, the routes make their own, so subscribers of one test cannot be counted in
  // another.
  await app.register(pushRoutes);
  // Port 0 lets the system pick a free port; `listen` resolves to the address that includes it.
  return app.listen({ port: 0, host: '127.0.0.1' });
}

/** A listener on the event stream; `events` waits until `count` notifications arrived. */
function openStream(url: string) {
  return new Promise<{ contentType: string; events(count: number): Promise<Record<string, unknown>[]>; close(): void }>((resolve, reject) => {
    const request = get(url, (response) => {
      let text = '';
      // Wake-up calls of `events` calls that still lack notifications.
      const waiting: (() => void)[] = [];
      // Decodes across chunk borders, so a Chinese character split between two chunks arrives
      // whole.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
        // `splice(0)` empties the list before waking anyone; a waiter whose count is still short
        // adds itself again for the next chunk.
        for (const wake of waiting.splice(0)) wake();
        // The first line comes once the listener is registered.
        if (text.includes(': connected')) resolve(stream);
      });
      const stream = {
        contentType: String(response.headers['content-type']),
        // Returns everything received since the stream opened, not just the latest `count`
        // notifications.
        async events(count: number) {
          while ((text.match(/^event: notification$/gm) ?? []).length < count) await new Promise<void>((wake) => waiting.push(wake));
          return [...text.matchAll(/^data: (.*)$/gm)].map((match) => JSON.parse(match[1]!));
        },
        close: () => request.destroy(),
      };
      // A refused stream never sends the greeting, so without this the promise would stay pending.
      if (response.statusCode !== 200) reject(new Error(`status ${response.statusCode}`));
    });
    // An `error` event without a handler would be thrown, and destroying the request in `close`
    // can raise one.
    request.on('error', () => {});
  });
}

const send = (base: string, body: unknown) =>
  fetch(`${base}/dev/push/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('push channel', () => {
  it('delivers a notification to every stream of its tag and to no other', async () => {
    const base = await start();
    const resident = await openStream(`${base}/dev/push/stream?tag=U1&tag=ALL`);
    const other = await openStream(`${base}/dev/push/stream?tag=U2`);
    expect(resident.contentType).toContain('text/event-stream');

    const answer = await send(base, { tag: 'U1', title: '审核通知', content: '您的申请已通过', extra: { lx: '1' } });
    // Two streams are open, so a count of 1 shows that the U2 listener was passed over.
    expect(await answer.json()).toMatchObject({ delivered: 1 });
    expect(await (await send(base, { tag: 'ALL', title: '公告', content: '', extra: {} })).json()).toMatchObject({ delivered: 1 });

    const events = await resident.events(2);
    expect(events.map(({ title, content, extra }) => ({ title, content, extra }))).toEqual([
      { title: '审核通知', content: '您的申请已通过', extra: { lx: '1' } },
      { title: '公告', content: '', extra: {} },
    ]);
    // The id is a random UUID, so it is left out of the comparison above and only its type is
    // checked.
    expect(typeof events[0]!.id).toBe('string');

    other.close();
    resident.close();
  });

  it('forgets a closed stream', async () => {
    const base = await start();
    const stream = await openStream(`${base}/dev/push/stream?tag=U9`);
    stream.close();
    // The server learns of the close asynchronously; wait until it counts no listener.
    let delivered = 1;
    // Each round posts again and reads the count. If the stream were never forgotten, the loop
    // would run until the test times out.
    while (delivered !== 0) delivered = (await (await send(base, { tag: 'U9', title: 't', content: 'c' })).json()).delivered;
    expect(delivered).toBe(0);
  });

  // Each body breaks one rule: the text `[1]` parses to an array, 0 is not text, and 65 characters
  // is one over the tag limit.
  it.each([
    ['no tag', { title: 't' }],
    ['extra not an object', { tag: 'U1', extra: '[1]' }],
    ['extra with a number', { tag: 'U1', extra: { lx: 0 } }],
    ['a tag too long', { tag: 'x'.repeat(65) }],
  ])('refuses %s', async (_name, body) => {
    const base = await start();
    expect((await send(base, body)).status).toBe(400);
  });

  it('refuses a stream without a tag', async () => {
    const base = await start();
    expect((await fetch(`${base}/dev/push/stream`)).status).toBe(400);
  });

  it('the form page sends, and shows what it sent as text', async () => {
    const base = await start();
    // `%3Cb%3E` decodes to `<b>`, the tag posted below, so the tag itself carries markup that the
    // answer page has to escape.
    const stream = await openStream(`${base}/dev/push/stream?tag=%3Cb%3E`);
    const page = await fetch(`${base}/dev/push`);
    expect(await page.text()).toContain('<form method="post" action="/dev/push/send">');
    const posted = await fetch(`${base}/dev/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ tag: '<b>', title: '通知', content: 'x', extra: '{"lx":"0"}' }).toString(),
    });
    const html = await posted.text();
    expect(html).toContain('已发送给 1 个连接（标签 &lt;b&gt;）。');
    expect(posted.headers.get('content-security-policy')).toContain("default-src 'none'");
    // The form sent `extra` as JSON text; the listener gets it as an object.
    expect((await stream.events(1))[0]).toMatchObject({ title: '通知', extra: { lx: '0' } });
    stream.close();
  });
});
