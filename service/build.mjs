// `npm start`'s build of the service: the TypeScript of service/ and contract/
// compiled to JavaScript in one folder (build/ unless named), beside the files the
// service reads at run time (its worker threads' own modules, the demo community,
// the specimen cards), so that `node <folder>/service/main.js` runs it without a
// TypeScript loader. The folder must lie inside the package, where node finds its
// dependencies and the built app.
//   node service/build.mjs [folder]
import { execFileSync } from 'node:child_process';
import { cpSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const outDir = resolve(process.argv[2] ?? join(root, 'build'));

rmSync(outDir, { recursive: true, force: true });
const typescript = createRequire(import.meta.url).resolve('typescript/package.json');
const tsc = join(dirname(typescript), JSON.parse(readFileSync(typescript, 'utf8')).bin.tsc);
execFileSync(process.execPath, [tsc, '-p', join(root, 'tsconfig.service.json'), '--outDir', outDir], { stdio: 'inherit' });

/** Files the compiler leaves alone that the service opens while it runs. */
const runtimeFile = (path) => ['.mjs', '.json', '.jpg', '.png'].includes(extname(path)) && path !== import.meta.filename;

function copyRuntimeFiles(folder) {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) copyRuntimeFiles(path);
    else if (runtimeFile(path)) cpSync(path, join(outDir, relative(root, path)));
  }
}
copyRuntimeFiles(join(root, 'service'));
console.log(`service compiled into ${relative(root, outDir)}`);
