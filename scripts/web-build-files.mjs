// The web build's files, for the post-build steps.
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Every file under `dir`, at any depth. */
export function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** The address the page reaches `file` of the build in `dir` by. */
export function urlIn(dir, file) {
  return '/' + relative(dir, file).split(sep).join('/');
}
