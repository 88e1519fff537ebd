// The service's imports point one way: it knows the contract but never the app, and
// only the store reaches the migrations (a migration is history, not a module to share).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const service = join(root, 'service');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(ts|mjs)$/.test(file) && !/\.test\.ts$/.test(file))
    .map((file) => join(folder, file));
}

/** Every relative module a file imports, as a path from the repository's root. */
function importsOf(file: string): string[] {
  const specifiers = [...readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)];
  return specifiers.map((match) => relative(root, resolve(dirname(file), match[1]!)));
}

const crossings = (refused: (file: string, target: string) => boolean) =>
  sourceFiles(service).flatMap((file) =>
    importsOf(file)
      .filter((target) => refused(relative(root, file), target))
      .map((target) => `${relative(root, file)} -> ${target}`),
  );

describe('service import boundaries', () => {
  it('imports nothing of the app', () => {
    expect(crossings((_file, target) => target.startsWith('src/'))).toEqual([]);
  });

  it('reaches the migrations only from the store', () => {
    expect(crossings((file, target) => target.startsWith('service/store/migrations/') && !file.startsWith('service/store/'))).toEqual([]);
  });

  it('sees the imports it rules on', () => {
    expect(importsOf(join(service, 'store', 'migrate.ts'))).toContain('service/store/migrations/index.ts');
  });
});
