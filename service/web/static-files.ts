// The built app, served from dist/ as plain files. Names are resolved inside the
// folder only; hidden files and anything outside it answer 404.
import { createReadStream, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyReply } from 'fastify';
import { answeredByValidator } from './validators.ts';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Encodings the build prepares beside a file (`name.br`, `name.gz`), in the order they are preferred. */
const preparedEncodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The codings an `Accept-Encoding` header accepts (those with a weight above 0), lowercase; `*` stands for any. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (!coding) continue;
    const weight = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    if (weight !== undefined && !(Number(weight.slice(2)) > 0)) continue;
    accepted.add(coding);
  }
  return accepted;
}

/**
 * Sends the file of dist/ named by `path` (the URL's path), or answers false when there is none.
 * Where the build prepared a compressed copy in a coding the client accepts, that copy is sent.
 */
export async function sendStaticFile(distDir: string, path: string, reply: FastifyReply, acceptEncoding?: string, ifNoneMatch?: string): Promise<boolean> {
  const root = resolve(distDir);
  let relative: string;
  try {
    relative = decodeURIComponent(path === '/' ? '/index.html' : path);
  } catch {
    return false;
  }
  if (relative.includes('\0') || relative.split('/').some((segment) => segment.startsWith('.'))) return false;
  const file = resolve(root, `.${relative}`);
  if (!file.startsWith(root + sep)) return false;
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) return false;

  // Vite names files under assets/ by their content: they never change.
  const immutable = relative.startsWith('/assets/');
  reply
    .type(contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream')
    .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');

  const accepted = acceptedEncodings(acceptEncoding);
  let sent = { file, size: info.size, changed: info.mtimeMs, encoding: 'identity' };
  let varies = false;
  for (const encoding of preparedEncodings) {
    const variant = await stat(file + encoding.suffix).catch(() => undefined);
    if (!variant?.isFile()) continue;
    // The answer depends on the header whenever a compressed copy exists, accepted or not.
    varies = true;
    if (sent.file === file && (accepted.has(encoding.name) || accepted.has('*'))) {
      sent = { file: file + encoding.suffix, size: variant.size, changed: variant.mtimeMs, encoding: encoding.name };
      reply.header('content-encoding', encoding.name);
    }
  }
  if (varies) reply.header('vary', 'Accept-Encoding');
  // A file a new build replaced has another time and, most likely, size; each coding is its own entity.
  const etag = `W/"${sent.size.toString(16)}-${Math.floor(sent.changed).toString(16)}-${sent.encoding}"`;
  if (answeredByValidator(ifNoneMatch, reply, etag)) {
    reply.removeHeader('content-encoding');
    await reply.send();
    return true;
  }
  reply.header('content-length', sent.size);
  await reply.send(createReadStream(sent.file));
  return true;
}

/** The development gallery's pages, which only a development build of the app holds. */
const developmentPages = 'src/screens/dev/pages.ts';

/** Whether the built app in `distDir` is a development build (by its manifest); false when there is none. */
export function isDevelopmentBuild(distDir: string): boolean {
  let manifest: unknown;
  try {
    manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'));
  } catch {
    return false;
  }
  return typeof manifest === 'object' && manifest !== null && Object.hasOwn(manifest, developmentPages);
}
