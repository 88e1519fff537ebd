/*
 * Builds the app once with Vite into a temporary folder and requests its files from a service
 * pointed at that folder. The tests compare the answers with what lies on disk, using the build
 * manifest to find hashed file names, and cover compressed copies, cache headers, revalidation by
 * ETag and the preload links in `index.html`. The last group calls the `Accept-Encoding` parser
 * directly, without a request.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build as viteBuild } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageSubsystems } from '../../src/screens/registry.ts';
import { build, type TestApp } from '../test/build.ts';
import { acceptedEncodings } from './static-files.ts';

// One real build of the app into a folder of its own, served by the real service.
const root = fileURLToPath(new URL('../..', import.meta.url));
let dist: string;
let service: TestApp;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'corvala-built-'));
  // The folder lies outside the project root, where Vite empties an output folder only when told
  // to.
  await viteBuild({ root, logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } });
  service = await build({ unseeded: true, distDir: dist });
}, 60_000);

afterAll(async () => {
  // The hook also runs when `beforeAll` failed part way, for instance in the Vite build, and then
  // `service` was never set.
  await service?.close();
  if (dist) await rm(dist, { recursive: true });
});

/**
 * Vite's manifest maps source paths such as `index.html` to the built file and the keys of the
 * chunks it imports statically.
 */
async function manifest(): Promise<Record<string, { file: string; imports?: string[] }>> {
  return JSON.parse(await readFile(join(dist, '.vite', 'manifest.json'), 'utf8'));
}

describe('the built app as served', () => {
  it('sends the prepared copy the client accepts, with the headers a cache needs', async () => {
    const entry = (await manifest())['index.html']!.file;
    const original = await readFile(join(dist, entry));
    // A coding with `q=0` is refused, so `br;q=0, gzip` gets gzip. Otherwise the service goes by
    // its own order, br before gzip, which is also how `*` ends in br. With `deflate` or no header
    // the plain file is sent, yet `Vary` is still expected, because the prepared copies exist and
    // another client would get other bytes.
    const cases = [
      { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
      { accept: 'br;q=0, gzip', encoding: 'gzip', decode: gunzipSync },
      { accept: 'gzip;q=0.5, br;q=1.0', encoding: 'br', decode: brotliDecompressSync },
      { accept: '*', encoding: 'br', decode: brotliDecompressSync },
      { accept: 'deflate', encoding: undefined, decode: (bytes: Buffer) => bytes },
      { accept: undefined, encoding: undefined, decode: (bytes: Buffer) => bytes },
    ];
    for (const { accept, encoding, decode } of cases) {
      const response = await service.app.inject({ method: 'GET', url: `/${entry}`, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
      const body = response.rawPayload;
      expect(
        [response.statusCode, response.headers['content-encoding'], response.headers.vary, response.headers['cache-control'], response.headers['content-type']],
        String(accept),
      ).toEqual([200, encoding, 'Accept-Encoding', 'public, max-age=31536000, immutable', 'text/javascript; charset=utf-8']);
      // The length has to be that of the copy sent, not of the original file.
      expect(Number(response.headers['content-length'])).toBe(body.length);
      expect(decode(body).equals(original), String(accept)).toBe(true);
    }
    const brotli = await service.app.inject({ method: 'GET', url: `/${entry}`, headers: { 'accept-encoding': 'br' } });
    expect(brotli.rawPayload.length).toBeLessThan(original.length / 2);
  });

  it('has index.html and config.json revalidated on every load', async () => {
    for (const url of ['/', '/index.html']) {
      const response = await service.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
      expect([response.statusCode, response.headers['cache-control'], response.headers['content-encoding'], response.headers.vary]).toEqual([
        200,
        'no-cache',
        'gzip',
        'Accept-Encoding',
      ]);
      expect(gunzipSync(response.rawPayload).toString()).toContain('<div id="app">');
    }
    const config = await service.app.inject({ method: 'GET', url: '/config.json' });
    expect(config.headers['cache-control']).toBe('no-cache');
  });

  it('answers a revisit of index.html, config.json and the favicon with 304 while they are unchanged, and in full otherwise', async () => {
    for (const url of ['/', '/index.html', '/config.json', '/favicon.ico', '/favicon.svg']) {
      // The second round sends no `Accept-Encoding`, so the plain answer is revalidated as well as
      // the compressed one.
      for (const accept of ['gzip', undefined]) {
        const headers = accept === undefined ? {} : { 'accept-encoding': accept };
        const first = await service.app.inject({ method: 'GET', url, headers });
        const etag = first.headers.etag as string;
        // The `W/` is optional because `sendStaticFile` writes weak tags while `etagOf` makes
        // strong ones.
        expect([first.statusCode, first.rawPayload.length > 0, etag], url).toEqual([200, true, expect.stringMatching(/^(W\/)?"[^"]+"$/)]);
        // The current tag comes second in a list, so the service has to compare every entry and
        // not the header as a whole.
        const again = await service.app.inject({ method: 'GET', url, headers: { ...headers, 'if-none-match': `"stale", ${etag}` } });
        expect([again.statusCode, again.rawPayload.length, again.headers.etag], url).toEqual([304, 0, etag]);
        const changed = await service.app.inject({ method: 'GET', url, headers: { ...headers, 'if-none-match': '"stale"' } });
        expect([changed.statusCode, changed.rawPayload.equals(first.rawPayload)], url).toEqual([200, true]);
      }
    }
    // Each coding of a file is its own entity: a gzip copy's tag does not validate the plain one.
    const [gzip, plain] = await Promise.all(
      [{ 'accept-encoding': 'gzip' }, {}].map((headers) => service.app.inject({ method: 'GET', url: '/index.html', headers })),
    );
    // The tag of a static file ends in its coding, `-gzip` against `-identity`, so the two differ
    // whatever the sizes and times are.
    expect(gzip!.headers.etag).not.toBe(plain!.headers.etag);
    const favicon = await service.app.inject({ method: 'GET', url: '/favicon.ico' });
    // The `.ico` address answers with the SVG too, so its type must follow the content; the
    // extension table for static files would say `image/x-icon`.
    expect([favicon.headers['content-type'], favicon.body]).toEqual(['image/svg+xml', expect.stringContaining('<svg')]);
    expect(await readFile(join(dist, 'index.html'), 'utf8')).toContain('<link rel="icon" type="image/svg+xml" href="/favicon.svg"');
  });

  it("links the first screen's chunks and config.json from index.html, so they load beside the entry", async () => {
    const chunks = await manifest();
    const html = await readFile(join(dist, 'index.html'), 'utf8');
    const firstScreen = `src/screens/${pageSubsystems['yszc']}/pages.ts`;
    const needed = new Set<string>();
    // Collects a chunk and everything it imports, directly or through others. The early return
    // keeps a chunk shared by several importers from being walked twice and ends the walk if
    // imports form a circle.
    const visit = (key: string) => {
      if (needed.has(key)) return;
      needed.add(key);
      for (const next of chunks[key]?.imports ?? []) visit(next);
    };
    visit(firstScreen);
    // A key the manifest lacks would still be added by `visit`, leaving a set of one, so this
    // shows that the walk really followed imports.
    expect(needed.size).toBeGreaterThan(1);
    for (const key of needed) {
      // The entry is loaded by its script tag; the other chunks need a preload link.
      const link =
        key === 'index.html'
          ? `<script type="module" crossorigin src="/${chunks[key]!.file}">`
          : `<link rel="modulepreload" crossorigin href="/${chunks[key]!.file}">`;
      expect(html, key).toContain(link);
    }
    expect(html).toContain('<link rel="preload" href="/config.json" as="fetch" crossorigin="anonymous">');
    // No other subsystem's screens are preloaded.
    const screenChunks = Object.entries(chunks).filter(([key]) => /^src\/screens\/[\w-]+\/pages\.ts$/.test(key) && key !== firstScreen);
    // These chunks are to load only when one of their screens is opened, so a link here would make
    // each first visit fetch them.
    for (const [, chunk] of screenChunks) expect(html).not.toContain(chunk.file);
  });
});

describe('Accept-Encoding', () => {
  it('reads the codings with a weight above 0', () => {
    // The codings are compared in header order, as a Set keeps insertion order. `BR;Q=0.8 ,
    // gzip;q=0` is lowercased and trimmed to `br` with weight 0.8, which stays, and `gzip` with
    // weight 0, which goes. `q=nonsense` becomes NaN, which is not above 0, so that coding is
    // dropped too. `*` is kept as it stands, and `zstd` is listed although no copy is prepared in
    // it.
    const cases: [string | undefined, string[]][] = [
      [undefined, []],
      ['', []],
      ['gzip, deflate, br, zstd', ['gzip', 'deflate', 'br', 'zstd']],
      ['BR;Q=0.8 , gzip;q=0', ['br']],
      ['br;q=0.000, *;q=0.1', ['*']],
      ['gzip;q=nonsense', []],
    ];
    for (const [header, codings] of cases) expect([...acceptedEncodings(header)], String(header)).toEqual(codings);
  });
});
