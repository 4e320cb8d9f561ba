/*
 * Checks that a large script is cut into parts that join back into the same text, and that a page
 * then loads those parts in its place. One chunk, built from definitions of known length, and one
 * limit derived from it serve both the cutting function and the page rewrite. The page test reads
 * back the files that the call writes to a temporary directory.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { pageWithScriptParts, scriptParts } from '../web-script-parts.mjs';

// a definition over two lines (a template literal), as the bundler writes some
const definition = (id: number, body: string) => `__d(function(g,r,i,a,m,e,d){m.exports=\`${body}\`},${id},[]);`;
const prelude = 'var __prelude=1;';
const first = definition(1, 'a'.repeat(300));
// its second line opens as a definition does
const twoLines = definition(2, `${'b'.repeat(200)}\n__d( inside a text`);
const long = definition(3, 'c'.repeat(500));
const chunk = [prelude, first, twoLines, long, definition(4, 'd'), '__r(1);', '//# debugId=abc'].join('\n');
// where a cut at any line opening with `__d(` would fall inside the text
const limit = prelude.length + first.length + twoLines.indexOf('\n') + 3;

describe('script parts', () => {
  it('cuts only before definitions, keeps the order and every byte', () => {
    // The limit is 16 + 348 + 239 + 3 = 606, the offset in the chunk where the second line of
    // twoLines starts; the 3 counts the newlines before it. The expected parts have 633 and 622
    // characters, so the limit is not a hard cap.
    const parts = scriptParts(chunk, limit);
    expect(parts).toEqual([
      [prelude, first, twoLines].join('\n'),
      [long, definition(4, 'd'), '__r(1);', '//# debugId=abc'].join('\n'),
    ]);
  });

  it('leaves a script under the limit whole', () => {
    expect(scriptParts(chunk, 10_000)).toEqual([chunk]);
  });

  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'script-parts-'));
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    // At 49 characters this script stays under the limit, so its tag must come through unchanged.
    writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'small-1.js'), definition(9, 'x'));
    writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'index-2.js'), chunk);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('loads a big page script as its parts, in order, and writes them beside it', () => {
    const tag = (name: string) => `<script src="/_expo/static/js/web/${name}" defer></script>`;
    const html = `<body>${tag('small-1.js')}<script id="module-plan" type="application/json">{}</script>${tag('index-2.js')}</body>`;
    const parted = pageWithScriptParts(html, dir, limit);
    expect(parted).toBe(
      `<body>${tag('small-1.js')}<script id="module-plan" type="application/json">{}</script>` +
        `${tag('index-2.1.js')}${tag('index-2.2.js')}</body>`,
    );
    const written = [1, 2].map((n) =>
      readFileSync(join(dir, '_expo', 'static', 'js', 'web', `index-2.${n}.js`), 'utf8'),
    );
    // The newline at the cut belongs to neither file, so joining with one restores the chunk
    // exactly.
    expect(written.join('\n')).toBe(chunk);
  });
});
