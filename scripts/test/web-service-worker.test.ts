import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { writeServiceWorker } from '../web-service-worker.mjs';

/** The worker's list of kept files: each address with its revision (null where the name holds its hash). */
function keptFiles(dir: string): Map<string, string | null> {
  const code = readFileSync(join(dir, 'sw.js'), 'utf8');
  return new Map(
    [...code.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)].map(([, url, revision]) => [
      url!,
      revision === 'null' ? null : JSON.parse(revision!),
    ]),
  );
}

describe("the web build's service worker", () => {
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'service-worker-'));
    const files: Record<string, string> = {
      'index.html': '<html></html>',
      'index.html.br': 'compressed',
      'index.html.gz': 'compressed',
      'manifest.webmanifest': '{}',
      'relay-port.txt': '8787',
      'metadata.json': '{}',
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': 'code',
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.1.js': 'a part',
      'assets/assets/images/pic.0123456789abcdef0123456789abcdef.webp': 'picture',
      'assets/x/close-icon.0123456789abcdef0123456789abcdef@2x.png': 'icon',
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(join(dir, path, '..'), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    await writeServiceWorker(dir);
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("keeps the build's own files, not the compressed copies or the build's bookkeeping", () => {
    expect([...keptFiles(dir).keys()].sort()).toEqual([
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.1.js',
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      'assets/assets/images/pic.0123456789abcdef0123456789abcdef.webp',
      'assets/x/close-icon.0123456789abcdef0123456789abcdef@2x.png',
      'index.html',
      'manifest.webmanifest',
    ]);
  });

  it('fetches anew what a build changes under the same name, by its revision', () => {
    const kept = keptFiles(dir);
    // the bundler's names change with their bytes; the page, the manifest and the script parts do not
    expect(kept.get('_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js')).toBeNull();
    expect(kept.get('assets/assets/images/pic.0123456789abcdef0123456789abcdef.webp')).toBeNull();
    expect(kept.get('index.html')).toMatch(/^[0-9a-f]{32}$/);
    expect(kept.get('manifest.webmanifest')).toMatch(/^[0-9a-f]{32}$/);
    expect(kept.get('_expo/static/js/web/index-0123456789abcdef0123456789abcdef.1.js')).toMatch(/^[0-9a-f]{32}$/);
  });
});
