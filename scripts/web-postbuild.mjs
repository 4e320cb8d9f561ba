// After `expo export -p web`: hints in index.html (a preload for the app's font faces and the build settings, a
// preconnect to the relay's origin), the order in which the entry evaluates the first screen's modules with the
// start-up chunk as a page script (web-module-plan.mjs), the big page scripts as parts (web-script-parts.mjs), the
// introduction's first page drawn by the page with its loader for the scripts (web-first-screen.mjs), the web app
// manifest with its icons (web-app-manifest.mjs) and the service worker that keeps the build for offline use
// (web-service-worker.mjs), then a brotli and a gzip copy beside every text-like file, so the static server sends
// compressed bytes without compressing on each request.
//
//   node scripts/web-postbuild.mjs <build folder>
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { manifestLinks, writeWebManifest } from './web-app-manifest.mjs';
import { filesUnder, urlIn } from './web-build-files.mjs';
import { pageWithFirstScreen } from './web-first-screen.mjs';
import { plannedPage } from './web-module-plan.mjs';
import { pageWithScriptParts } from './web-script-parts.mjs';
import { writeServiceWorker } from './web-service-worker.mjs';

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.txt',
  '.webmanifest',
  '.wasm',
  '.ttf',
  '.otf',
  '.ico',
  '.map',
]);
// below this a compressed copy saves less than a packet
const MIN_BYTES = 1024;

/** The `<link>` hints for the head: the Latin font faces every screen draws with, and the relay's origin. */
function headHints(dir, relayUrl) {
  const urlOf = (file) => urlIn(dir, file);
  const fonts = filesUnder(dir).filter((f) =>
    /[\\/]fonts[\\/]SFProText-(Regular|Bold)-latin\.[0-9a-f]+\.woff2$/.test(f),
  );
  const links = fonts.map((f) => `<link rel="preload" href="${urlOf(f)}" as="font" type="font/woff2" crossorigin />`);
  // what the entry asks for once it runs: the start-up chunk and the build settings it reads first, fetched
  // beside the entry's own scripts instead of a round trip after them
  for (const file of filesUnder(dir)) {
    if (/[\\/]_expo[\\/]static[\\/]js[\\/]web[\\/]start-[0-9a-f]+\.js$/.test(file)) {
      links.push(`<link rel="preload" href="${urlOf(file)}" as="script" fetchpriority="low" />`);
    } else if (/[\\/]assets[\\/]\.env\.[0-9a-f]+\.prod$/.test(file)) {
      links.push(`<link rel="preload" href="${urlOf(file)}" as="fetch" crossorigin />`);
    }
  }
  if (relayUrl) {
    try {
      links.push(`<link rel="preconnect" href="${new URL(relayUrl).origin}" crossorigin />`);
    } catch {
      console.warn(`web-postbuild: EXPO_PUBLIC_RELAY_URL is not an address: ${relayUrl}`);
    }
  }
  return links;
}

/** index.html with its hints, the module plan and the script parts; a page already prepared is left alone. */
function preparePage(dir) {
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (html.includes('rel="preload"') && html.includes('as="font"')) return;
  const links = [...manifestLinks(), ...headHints(dir, process.env.EXPO_PUBLIC_RELAY_URL ?? 'http://127.0.0.1:8787')];
  const hinted = html.replace('</head>', `\n${links.map((l) => `    ${l}\n`).join('')}  </head>`);
  writeFileSync(index, pageWithFirstScreen(pageWithScriptParts(plannedPage(hinted, dir), dir), dir));
}

function compressAll(dir) {
  let before = 0;
  let after = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const bytes = readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    // a copy that saves almost nothing costs the client a decode for no gain
    if (gz.length < bytes.length * 0.9) writeFileSync(`${file}.gz`, gz);
    if (br.length < bytes.length * 0.9) writeFileSync(`${file}.br`, br);
    before += bytes.length;
    after += Math.min(br.length, bytes.length);
  }
  return { before, after };
}

const dir = process.argv[2];
if (!dir || !statSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
  console.error('usage: node scripts/web-postbuild.mjs <build folder>');
  process.exit(2);
}
preparePage(dir);
await writeWebManifest(dir);
const kept = await writeServiceWorker(dir);
const { before, after } = compressAll(dir);
console.log(
  `web-postbuild: ${(before / 1024).toFixed(0)} KB of text assets, ${(after / 1024).toFixed(0)} KB with brotli; ` +
    `the service worker keeps ${kept.count} files (${(kept.size / 1024).toFixed(0)} KB)`,
);
