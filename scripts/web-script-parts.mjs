// The page's big scripts as several smaller ones, written by the post-build step.
//
// A script read from the browser's cache is compiled on the main thread in one task: on a returning visit
// the 900 KB shared chunk was the longest task of the start-up. Cut at module definitions into parts loaded
// in the same order, the same code makes tasks a few times shorter. Each definition is a call of its own, so
// the parts run exactly as the whole does.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { endsDefinition } from './web-module-plan.mjs';

export const PART_BYTES = 128 * 1024;

/**
 * `code` cut before definitions (`__d(` opening a line after one that ends a definition) into parts of about
 * `limit` bytes or fewer; what comes before the first definition stays first, what follows the last stays
 * last. A definition is never cut, not even where a text in it has a line that opens like one.
 */
export function scriptParts(code, limit = PART_BYTES) {
  const parts = [];
  let current = [];
  let size = 0;
  for (const line of code.split('\n')) {
    const opensDefinition = line.startsWith('__d(') && current.length > 0 && endsDefinition(current.at(-1));
    if (opensDefinition && size + line.length + 1 > limit) {
      parts.push(current.join('\n'));
      current = [];
      size = 0;
    }
    current.push(line);
    size += line.length + 1;
  }
  parts.push(current.join('\n'));
  return parts;
}

/**
 * The page with each of its scripts bigger than `limit` loaded as its parts, written beside it as
 * `<name>.<n>.js`; the whole file stays where it is.
 */
export function pageWithScriptParts(html, dir, limit = PART_BYTES) {
  return html.replace(/<script src="(\/_expo\/static\/js\/web\/[^"]+)\.js" defer><\/script>/g, (tag, base) => {
    const parts = scriptParts(readFileSync(join(dir, ...`${base}.js`.split('/')), 'utf8'), limit);
    if (parts.length === 1) return tag;
    return parts
      .map((part, n) => {
        writeFileSync(join(dir, ...`${base}.${n + 1}.js`.split('/')), part);
        return `<script src="${base}.${n + 1}.js" defer></script>`;
      })
      .join('');
  });
}
