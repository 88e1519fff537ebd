// The app's imports point one way: the host and the runtime know no screen (the entry
// point hands the registry to the host), and a screen subsystem reaches another only
// through that subsystem's public.ts, or through common/. Test code may reach further.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const app = dirname(fileURLToPath(import.meta.url));
const screens = join(app, 'screens');

const isTestCode = (file: string) => /\.test\.tsx?$|-fixtures\.tsx?$/.test(file);

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !isTestCode(file))
    .map((file) => join(folder, file));
}

/** Every relative module a file imports or re-exports, as a path from src/. */
function importsOf(file: string): string[] {
  const specifiers = [...readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)];
  return specifiers.map((match) => relative(app, resolve(dirname(file), match[1]!)));
}

function crossings(files: string[], refused: (file: string, target: string) => boolean): string[] {
  return files.flatMap((file) =>
    importsOf(file)
      .filter((target) => refused(file, target))
      .map((target) => `${relative(app, file)} -> ${target}`),
  );
}

const subsystemOf = (path: string) => relative(screens, join(app, path)).split('/')[0];

describe('import boundaries', () => {
  it.each(['host', 'runtime', 'identity', 'config'])('src/%s imports nothing from src/screens', (folder) => {
    expect(crossings(sourceFiles(join(app, folder)), (_file, target) => target.startsWith('screens/'))).toEqual([]);
  });

  it('a screen subsystem reaches another only through its public.ts', () => {
    const refused = (file: string, target: string) => {
      // The registry is the one module that knows every subsystem.
      if (file === join(screens, 'registry.ts') || !target.startsWith('screens/') || target.split('/').length < 3) return false;
      const [from, to] = [subsystemOf(relative(app, file)), subsystemOf(target)];
      return from !== to && to !== 'common' && !target.endsWith('/public.ts');
    };
    expect(crossings(sourceFiles(screens), refused)).toEqual([]);
  });

  it('sees an import that crosses', () => {
    // The rule above reads real import lines; this one proves it finds some.
    expect(importsOf(join(screens, 'people', 'ryxg2.tsx'))).toContain('screens/review/public.ts');
  });
});
