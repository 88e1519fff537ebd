// The built app, served from dist/ as plain files. Names are resolved inside the
// folder only; hidden files and anything outside it answer 404.
import { createReadStream, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyReply } from 'fastify';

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

/** Sends the file of dist/ named by `path` (the URL's path), or answers false when there is none. */
export async function sendStaticFile(distDir: string, path: string, reply: FastifyReply): Promise<boolean> {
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
    .header('content-length', info.size)
    .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  await reply.send(createReadStream(file));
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
