// The folder of the package the service belongs to: the nearest one above this
// module that holds a package.json. The built app (dist/) lies there, whether the
// service runs from its sources or from its compiled build (build/).
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

function findPackageRoot(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    if (dirname(folder) === folder) throw new Error(`no package.json above ${from}`);
  }
}

export const packageRoot = findPackageRoot(import.meta.dirname);

/** The built app that the service serves unless told otherwise. */
export const defaultDistDir = join(packageRoot, 'dist');
