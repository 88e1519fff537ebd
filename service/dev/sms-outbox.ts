// The development SMS gateway's outbox, newest first.
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.ts';

/**
 * Reads the newest rows of the sms_outbox table and renders them as one HTML page. What
 * recentOutbox returns is the input of outboxPage, which puts each stored value through escapeHtml
 * before it enters the markup.
 */
export interface OutboxMessage {
  readonly mobile: string;
  readonly text: string;
  readonly sentAt: string;
}

const pageSize = 100;

export async function recentOutbox(db: Kysely<Database>): Promise<OutboxMessage[]> {
  // The id settles the order of messages with equal sent_at, so the cut at pageSize falls at a
  // definite row.
  const rows = await db
    .selectFrom('sms_outbox')
    .select(['mobile', 'text', 'sent_at'])
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .execute();
  return rows.map((row) => ({ mobile: row.mobile, text: row.text, sentAt: row.sent_at }));
}

const htmlEntities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an inserted entity is not escaped again.
  return text.replace(/[&<>"']/g, (character) => htmlEntities[character]!);
}

export function outboxPage(messages: readonly OutboxMessage[]): string {
  const rows = messages
    .map((message) => `<tr><td>${escapeHtml(message.sentAt)}</td><td>${escapeHtml(message.mobile)}</td><td>${escapeHtml(message.text)}</td></tr>`)
    .join('\n');
  // The rows are already escaped here; escaping them again would show their tags as text.
  const body = messages.length === 0 ? '<p>还没有短信。</p>' : `<table>\n<tr><th>时间</th><th>手机号</th><th>内容</th></tr>\n${rows}\n</table>`;
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>短信发件箱（开发）</title>
<style>body{font-family:sans-serif;margin:1rem}td,th{border-bottom:1px solid #ddd;padding:.4rem;text-align:left}</style>
</head>
<body>
<h1>短信发件箱（开发）</h1>
<p>开发用短信网关发出的短信，最新的在前。</p>
${body}
</body>
</html>
`;
}
