// The development push channel: the app's push plug-in listens on a server-sent
// event stream keyed by tag (the user's code), and a notification posted to
// /dev/push/send, or handed to the service's push adapter, reaches every stream
// of its tag. Subscribers live in this process's memory, which is enough for a
// development channel on one instance; production serves the session-bound
// channel of service/push instead, on the same wire.
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { escapeHtml } from './sms-outbox.ts';
import { eventStreams } from '../push/event-stream.ts';
import { createPushHub, pushLimits as limits, streamTagsOf, type PushHub, type PushNotification } from '../push/hub.ts';

export { createPushHub, type PushHub, type PushNotification, type Subscriber } from '../push/hub.ts';

export interface PushRouteOptions {
  /** How often an idle stream gets a comment line, so proxies keep it open. */
  readonly heartbeatMs?: number;
  /** The hub the push adapter delivers into; the routes make their own when none is given. */
  readonly hub?: PushHub;
}

export const pushRoutes: FastifyPluginAsync<PushRouteOptions> = async (app, options) => {
  const hub = options.hub ?? createPushHub();
  const openStream = eventStreams(app, options.heartbeatMs);

  // The form below posts urlencoded; this scope reads it without another dependency.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16_384 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  /** The stream of the tags asked for; anybody may listen to any tag, as a development page. */
  const stream = (tags: unknown, reply: FastifyReply) => {
    const asked = streamTagsOf(tags);
    if (asked === undefined) return reply.code(400).send({ error: 'one to eight tags of at most 64 characters' });
    let opened: ReturnType<typeof openStream> | undefined;
    const unsubscribe = hub.subscribe(asked, { send: (notification) => opened?.send(notification), end: () => opened?.end() });
    if (unsubscribe === undefined) return reply.code(503).send({ error: 'too many listeners' });
    opened = openStream(reply, unsubscribe);
    return reply;
  };
  // GET ?tag=… for a quick look with curl; POST {"tags": [...]} as the app's push plug-in sends it.
  app.get('/dev/push/stream', async (request, reply) => stream((request.query as Record<string, unknown>).tag, reply));
  app.post('/dev/push/stream', async (request, reply) => stream((request.body as { tags?: unknown } | undefined)?.tags, reply));

  app.post('/dev/push/send', async (request, reply) => {
    const form = request.headers['content-type']?.startsWith('application/x-www-form-urlencoded') ?? false;
    const read = readNotification(request.body);
    if ('error' in read) {
      return form ? reply.code(400).type('text/html; charset=utf-8').send(formPage(read.error)) : reply.code(400).send({ error: read.error });
    }
    const delivered = hub.deliver(read.tag, read.notification);
    return form
      ? reply.type('text/html; charset=utf-8').send(formPage(`已发送给 ${delivered} 个连接（标签 ${read.tag}）。`))
      : { id: read.notification.id, delivered };
  });

  app.get('/dev/push', async (_request, reply) => reply.type('text/html; charset=utf-8').send(formPage()));

  app.addHook('onSend', async (_request, reply) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'");
    }
  });
};

type ReadResult = { tag: string; notification: PushNotification } | { error: string };

/** Checks a posted notification: JSON with `extra` as an object, or the form with `extra` as JSON text. */
export function readNotification(body: unknown): ReadResult {
  if (typeof body !== 'object' || body === null) return { error: '请求体应为 JSON 或表单' };
  const fields = body as Record<string, unknown>;
  const text = (name: string) => (typeof fields[name] === 'string' ? (fields[name] as string) : '');
  const tag = text('tag').trim();
  if (tag === '' || tag.length > limits.tagLength) return { error: '标签不能为空，且不超过64个字符' };
  const title = text('title');
  const content = text('content');
  if (title.length > limits.textLength || content.length > limits.textLength) return { error: '标题和内容不超过500个字符' };
  let extra: unknown = fields.extra ?? {};
  if (typeof extra === 'string') {
    try {
      extra = extra.trim() === '' ? {} : JSON.parse(extra);
    } catch {
      return { error: 'extra 应为 JSON 对象' };
    }
  }
  if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) return { error: 'extra 应为 JSON 对象' };
  const entries = Object.entries(extra);
  if (entries.length > limits.extraEntries || entries.some(([, value]) => typeof value !== 'string')) {
    return { error: 'extra 的值应为文字，最多16项' };
  }
  return { tag, notification: { id: randomUUID(), title, content, extra: Object.fromEntries(entries) as Record<string, string> } };
}

function formPage(message?: string): string {
  const note = message === undefined ? '' : `<p class="note">${escapeHtml(message)}</p>`;
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>推送通知（开发）</title>
<style>body{font-family:sans-serif;margin:1rem;max-width:32rem}label{display:block;margin:.6rem 0}input,textarea{width:100%;font:inherit}.note{background:#eef6ee;padding:.5rem}</style>
</head>
<body>
<h1>推送通知（开发）</h1>
<p>开发用推送通道：向标签（用户代码）发送一条通知，已绑定该标签的应用以横幅显示。</p>
${note}
<form method="post" action="/dev/push/send">
<label>标签（用户代码）<input name="tag" required maxlength="64"></label>
<label>标题<input name="title" maxlength="500"></label>
<label>内容<textarea name="content" rows="3" maxlength="500"></textarea></label>
<label>extra（JSON，lx "0" 物管，"1" 业主）<input name="extra" value='{"lx":"1"}'></label>
<button type="submit">发送</button>
</form>
</body>
</html>
`;
}
