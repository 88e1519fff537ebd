// Build steps of the app beyond Vite's own: the first screen's chunks and its
// config.json asked for by index.html itself, and every text file prepared
// compressed beside itself, so the service sends it without compressing per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The chunk of the consent screen `yszc`, the app's first screen (the bundle benchmark checks the same). */
export const firstScreenModule = 'src/screens/accounts/pages.ts';

/**
 * Links in index.html for what the first screen needs: its subsystem's chunk with its
 * static imports (Vite already links the entry's), its styles, and config.json, which
 * the app reads before it opens any screen: all start at once instead of one after another.
 */
export function firstScreenPreloads(): Plugin {
  return {
    name: 'corvala-first-screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const first = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(firstScreenModule));
        if (!first) throw new Error(`the build holds no chunk for ${firstScreenModule}`);
        const entry = context.chunk;
        const linked = new Set<string>(entry ? [entry.fileName, ...entry.imports] : []);
        const linkedStyles = new Set<string>(entry?.viteMetadata?.importedCss ?? []);
        const scripts: string[] = [];
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = byFile.get(fileName);
          if (!chunk || scripts.includes(fileName)) return;
          if (!linked.has(fileName)) scripts.push(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!linkedStyles.has(css)) styles.add(css);
          chunk.imports.forEach(visit);
        };
        visit(first.fileName);
        const tags: HtmlTagDescriptor[] = [
          { tag: 'link', attrs: { rel: 'preload', href: '/config.json', as: 'fetch', crossorigin: 'anonymous' }, injectTo: 'head' },
          ...scripts.map(
            (file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' }),
          ),
          ...[...styles].map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `/${file}` }, injectTo: 'head' })),
        ];
        return tags;
      },
    },
  };
}

const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.webmanifest', '.wasm']);
/** Writes `name.br` (brotli at its best) and `name.gz` beside every text file of the build, where they are smaller. */
export function precompressedFiles(): Plugin {
  let outDir = 'dist';
  return {
    name: 'corvala-precompressed-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!compressible.has(extname(file))) continue;
        const bytes = readFileSync(file);
        const brotli = brotliCompressSync(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        });
        const gzip = gzipSync(bytes, { level: 9 });
        if (brotli.length < bytes.length) writeFileSync(`${file}.br`, brotli);
        if (gzip.length < bytes.length) writeFileSync(`${file}.gz`, gzip);
      }
    },
  };
}

/** Every file under `folder`, leaving out hidden ones (Vite's manifest folder). */
function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    if (name.startsWith('.')) return [];
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}
