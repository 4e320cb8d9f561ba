// The web app's service worker, written by the post-build step with Workbox: it keeps every file of the build
// in the browser's cache storage, so a second open shows the app, its history and drafts, and runs the
// on-device model with the network off; only what asks the services needs them.
//
// A new build's worker installs beside the running one and waits: the page says a new version is ready and
// hands over on the person's Reload (`platform/app-update`), never under a page that still runs the old
// scripts. Once it takes over, the files the old build had and this one has not leave the cache.
import { generateSW } from 'workbox-build';

export const SERVICE_WORKER_URL = '/sw.js';

// names the bundler gave by their bytes (`name-<hash>.js`, `name.<hash>.png`, `name.<hash>@2x.png`) are fetched
// as they are, so the worker takes them from the browser's cache where the page has just loaded them; the rest
// (the page, its script parts, the manifest) by their revision
const HASHED = /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/;

/** Writes the worker into the build in `dir` (after every other file is written); resolves to what it keeps. */
export async function writeServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    swDest: `${dir}/${SERVICE_WORKER_URL.slice(1)}`,
    globDirectory: dir,
    globPatterns: ['**/*'],
    // the compressed copies are the same files as the server sends them; the rest is the build's bookkeeping
    globIgnores: ['**/*.br', '**/*.gz', 'metadata.json', 'relay-port.txt', 'sw.js', 'workbox-*.js'],
    // the on-device model's engine (about 9 MB of WebAssembly) must be there offline too
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED,
    // every address is one of the app's routes, drawn by the one page
    navigateFallback: '/index.html',
    cleanupOutdatedCaches: true,
    // the first worker serves the page that installed it; a later one waits for the person's Reload
    clientsClaim: true,
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`web-service-worker: ${warning}`);
  return { count, size };
}
