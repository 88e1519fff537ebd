// Validators for the answers a browser keeps and asks again about (index.html,
// config.json, the favicon): each carries an ETag, and a request that names the
// one it holds is answered 304 without the body.
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/** A strong ETag of this exact body. */
export function etagOf(body: string | Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** Sets the ETag; true when the request's If-None-Match already names it, and the reply is then a 304 to send empty. */
export function answeredByValidator(held: string | undefined, reply: FastifyReply, etag: string): boolean {
  reply.header('etag', etag);
  if (held === undefined) return false;
  // If-None-Match compares weakly: a W/ prefix does not count.
  const bare = etag.replace(/^W\//, '');
  const matches = held === '*' || held.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
  if (matches) reply.code(304);
  return matches;
}
