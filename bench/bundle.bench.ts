// The production bundle: every chunk with its size, and what the first screen
// (the consent screen) loads — which must be no other subsystem's screens.
import { join } from 'node:path';
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
// The first screen's chunk as the build names it (a test holds it to the page table).
import { firstScreenModule } from '../vite-plugins.ts';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');
await build({ root, logLevel: 'silent' });
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;

// `br` is the copy the build prepared, as the service sends it to a browser that takes brotli.
const sizeOf = (file: string) => {
  const bytes = readFileSync(join(dist, file));
  const brotli = join(dist, `${file}.br`);
  return { raw: bytes.length, gzip: gzipSync(bytes).length, br: existsSync(brotli) ? readFileSync(brotli).length : bytes.length };
};
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

console.log('chunk'.padEnd(44), 'size'.padStart(10), 'gzip'.padStart(10), 'br'.padStart(10));
for (const chunk of Object.values(manifest).sort((a, b) => a.file.localeCompare(b.file))) {
  for (const file of [chunk.file, ...(chunk.css ?? [])]) {
    const size = sizeOf(file);
    console.log(file.padEnd(44), kB(size.raw).padStart(10), kB(size.gzip).padStart(10), kB(size.br).padStart(10));
  }
}

// Everything the first screen needs before it can draw: the entry, its subsystem's chunk and their static imports.
const firstKey = firstScreenModule;
const firstSubsystem = firstKey.split('/')[2];
const loaded = new Set<string>();
const visit = (key: string) => {
  if (loaded.has(key)) return;
  loaded.add(key);
  for (const next of manifest[key]?.imports ?? []) visit(next);
};
visit('index.html');
visit(firstKey);

const files = [...loaded].flatMap((key) => [manifest[key]!.file, ...(manifest[key]!.css ?? [])]);
const total = files.reduce((sum, file) => sum + sizeOf(file).gzip, 0);
const totalBrotli = files.reduce((sum, file) => sum + sizeOf(file).br, 0);
const otherScreens = [...loaded].filter((key) => /^src\/screens\/.+\/pages\.ts$/.test(key) && key !== firstKey);
console.log(`\nfirst screen (yszc, subsystem ${firstSubsystem}) loads ${files.length} files, ${kB(total)} gzip, ${kB(totalBrotli)} br as served`);
// index.html asks for them all itself, so they load side by side rather than one after another.
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const unlinked = files.filter((file) => !html.includes(`/${file}`));
console.log(`first screen's files not linked from index.html: ${unlinked.length === 0 ? 'none' : unlinked.join(', ')}`);
console.log(`other subsystems loaded by the first screen: ${otherScreens.length === 0 ? 'none' : otherScreens.join(', ')}`);
if (otherScreens.length > 0) process.exitCode = 1;
