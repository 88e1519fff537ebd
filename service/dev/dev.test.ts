/*
 * Exercises the development pages through injected requests: the caller's address as /ip answers
 * it, the outbox of sent text messages as HTML and as JSON, and what production still serves. Each
 * test starts the pages itself through the shared `pages` helper, with true standing for
 * production, before it injects a request or uses the database.
 */
import { describe, expect, it } from 'vitest';
import { smsOutbox } from '../adapters.ts';
import { useDevPages } from './test-app.ts';

describe('development pages', () => {
  const pages = useDevPages();

  it("answers /ip with a line holding a brace-enclosed object with the caller's address as cip", async () => {
    await pages.start(false);
    const answer = await pages.app.inject({ method: 'GET', url: '/ip', remoteAddress: '::ffff:203.0.113.9' });
    expect(answer.statusCode).toBe(200);
    const line = answer.body.split('\n').find((candidate) => /\{[^{}]*\}/.test(candidate));
    const objects = line?.match(/\{[^{}]*\}/g) ?? [];
    expect(JSON.parse(objects.at(-1)!)).toMatchObject({ cip: '203.0.113.9' });
    const ipv6 = await pages.app.inject({ method: 'GET', url: '/ip', remoteAddress: '2001:db8::1' });
    expect(ipv6.body).toContain('"cip":"2001:db8::1"');
  });

  it('lists the outbox newest first, as escaped HTML and as JSON', async () => {
    await pages.start(false);
    let clock = Date.parse('2026-03-05T08:00:00.000Z');
    // Every reading moves the clock on a second before returning it, so the two messages are
    // stamped 08:00:01 and 08:00:02 and their order does not depend on real time.
    const outbox = smsOutbox(pages.db, () => new Date((clock += 1000)));
    await outbox.send('13900000001', '【Corvala】您的验证码是123456');
    await outbox.send('13900000002', '<script>alert("x")</script> & more');

    const page = await pages.app.inject({ method: 'GET', url: '/dev/sms' });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; more');
    expect(page.body.indexOf('13900000002')).toBeLessThan(page.body.indexOf('13900000001'));

    const json = await pages.app.inject({ method: 'GET', url: '/dev/sms.json' });
    expect(json.json()).toEqual({
      messages: [
        { mobile: '13900000002', text: '<script>alert("x")</script> & more', sentAt: '2026-03-05T08:00:02.000Z' },
        { mobile: '13900000001', text: '【Corvala】您的验证码是123456', sentAt: '2026-03-05T08:00:01.000Z' },
      ],
    });
  });

  it('shows no outbox in production', async () => {
    await pages.start(true);
    expect((await pages.app.inject({ method: 'GET', url: '/dev/sms' })).statusCode).toBe(404);
    expect((await pages.app.inject({ method: 'GET', url: '/dev/sms.json' })).statusCode).toBe(404);
    // Production hides both outbox addresses but keeps /ip.
    expect((await pages.app.inject({ method: 'GET', url: '/ip' })).statusCode).toBe(200);
  });
});
