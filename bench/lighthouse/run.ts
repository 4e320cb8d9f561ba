// First-load benchmark with Lighthouse (mobile, its default simulated throttling) in Debian's Chromium:
// the introduction on a first open and the home screen of a returning user, each served with the
// build's compressed copies and without them, beside a blank Expo web app built and served the same way.
// Beside each score, the time until the app's own screen answers a tap, measured under the same conditions
// applied for real (Lighthouse only simulates them): a score from a static first paint says nothing of it.
//
//   npm run bench:lighthouse
// BENCH_SKIP_BUILD=1 reuses the last build, BENCH_WEB_DIR measures another; BENCH_DETAILS=1 adds the LCP
// element, the long tasks and the scripts' main-thread time; BENCH_COMPRESSED_ONLY=1 one side only.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../../e2e/chromium';
import { openAppHome } from '../../e2e/helpers';
import { writeJourneyConfig } from '../../e2e/journey-config';
import { startLocalStack } from '../../scripts/local-stack';
import { serveWeb } from '../../scripts/serve-web';
import {
  BLANK_TAP,
  HOME_TAP,
  INTRODUCTION_TAP,
  type TapProbe,
  throttleAsSlowPhone,
  timeToAnsweredTap,
} from '../shared/tap-answer';

const root = join(__dirname, '..', '..');
const appOut = 'dist-bench';
const blankDir = join(__dirname, '..', 'startup', 'blank');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

interface Figures {
  scores: Record<(typeof CATEGORIES)[number], number | null>;
  lcpMs: number;
  tbtMs: number;
  bytes: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}): void {
  const result = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', ...env } });
  if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}`);
}

/** Both web apps, built as `npm start` builds: expo export, then the post-build step. */
function build(relayUrl: string): void {
  run('npm', ['run', 'build:web', '--workspace', '@quillory/mobile'], root, {
    WEB_OUT_DIR: appOut,
    EXPO_PUBLIC_RELAY_URL: relayUrl,
  });
  run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], blankDir);
  run('node', [join(root, 'scripts', 'web-postbuild.mjs'), join(blankDir, 'dist')], root);
}

type Lighthouse = (typeof import('lighthouse'))['default'];

async function audit(lighthouse: Lighthouse, url: string, port: number, keepStorage: boolean): Promise<Figures> {
  const run = () =>
    lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // a returning user: the stored first-open flag and the browser's cache stay
      disableStorageReset: keepStorage,
    });
  let result = await run();
  // Lighthouse now and then loses the trace of a load (NO_NAVSTART); a second load of the same page counts
  if (result?.lhr.runtimeError?.code === 'NO_NAVSTART') result = await run();
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, lhr.categories[c]?.score ?? null])) as Figures['scores'];
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  // what keeps a category below 1, so a regression names its cause
  for (const c of CATEGORIES.filter((c) => c !== 'performance')) {
    for (const ref of lhr.categories[c]?.auditRefs ?? []) {
      const found = lhr.audits[ref.id];
      if (ref.weight > 0 && found?.score !== null && found?.score !== undefined && found.score < 1) {
        console.log(`  ${url}: ${c} loses on ${ref.id} (${found.title})`);
      }
    }
  }
  if (process.env.BENCH_DETAILS) printDetails(url, lhr);
  return {
    scores,
    lcpMs: numeric('largest-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    bytes: numeric('total-byte-weight'),
  };
}

type Result = NonNullable<Awaited<ReturnType<Lighthouse>>>['lhr'];
type Items = { items?: Record<string, unknown>[] } | undefined;

// Kept as text: the TypeScript runner's helpers do not exist inside the page.
const WATCH_LCP = `new PerformanceObserver((list) => {
  const e = list.getEntries().at(-1);
  const el = e && e.element;
  const label = !el ? String(e && e.url) :
    el.tagName.toLowerCase() + (el.dataset.testid ? '[data-testid=' + el.dataset.testid + ']' : '') +
    (e.url ? ' ' + e.url.replace(/^.*\\//, '') : ' "' + (el.textContent || '').slice(0, 40) + '"');
  window.__lcp = { label, at: Math.round(e.startTime), size: e.size };
}).observe({ type: 'largest-contentful-paint', buffered: true });`;

/**
 * The element the largest paint drew, seen in the page itself without throttling (this Chromium's traces
 * break Lighthouse 12's own element lookup).
 */
async function largestPaint(page: import('playwright-core').Page, url: string, then?: () => Promise<void>) {
  await page.addInitScript(WATCH_LCP);
  await page.goto(url);
  await page.waitForTimeout(3000);
  const lcp = (await page.evaluate('window.__lcp')) as { label: string; at: number; size: number } | undefined;
  console.log(`  LCP element (unthrottled): ${lcp ? `${lcp.label} at ${lcp.at} ms, ${lcp.size} px²` : 'none'}`);
  await then?.();
}

/** What the main thread spent its time on, the long tasks and the element the largest paint drew. */
function printDetails(url: string, lhr: Result): void {
  const items = (id: string) => (lhr.audits[id]?.details as Items)?.items ?? [];
  console.log(`  ${url}:`);
  for (const t of items('long-tasks').slice(0, 8)) {
    console.log(
      `    long task ${Math.round(Number(t.duration))} ms at ${Math.round(Number(t.startTime))} ms  ${String(t.url)}`,
    );
  }
  for (const t of items('bootup-time').slice(0, 6)) {
    console.log(
      `    script ${String(t.url).replace(/^.*\//, '')}: ${Math.round(Number(t.scripting))} ms scripting, ${Math.round(Number(t.scriptParseCompile))} ms parse`,
    );
  }
  for (const t of items('mainthread-work-breakdown').slice(0, 5)) {
    console.log(`    main thread ${String(t.groupLabel)}: ${Math.round(Number(t.duration))} ms`);
  }
}

// Lighthouse's mobile screen
const MOBILE_VIEWPORT = { width: 412, height: 823 };

/** The tap's answer on a new page of `context` (a fresh one: a first open), on a throttled slow phone. */
async function tapAnswered(
  context: import('playwright-core').BrowserContext,
  url: string,
  probe: TapProbe,
): Promise<number> {
  const page = await context.newPage();
  try {
    await page.setViewportSize(MOBILE_VIEWPORT);
    await throttleAsSlowPhone(page);
    return await timeToAnsweredTap(page, url, probe);
  } finally {
    await page.close();
  }
}

function row(name: string, f: Figures, tapMs: number): string {
  const score = (s: number | null) => (s === null ? '  -  ' : s.toFixed(2).padStart(5));
  return [
    name.padEnd(44),
    ...CATEGORIES.map((c) => score(f.scores[c])),
    `${(f.lcpMs / 1000).toFixed(2)} s`.padStart(9),
    `${Math.round(f.tbtMs)} ms`.padStart(8),
    `${Math.round(f.bytes / 1024)} KB`.padStart(9),
    `${(tapMs / 1000).toFixed(2)} s`.padStart(9),
  ].join('  ');
}

async function main(): Promise<void> {
  const relayPort = await freePort();
  const relayUrl = `http://127.0.0.1:${relayPort}`;
  // BENCH_WEB_DIR: an earlier build of any version, measured as it is (the blank app must be built)
  const webDir = process.env.BENCH_WEB_DIR ?? join(root, 'apps', 'mobile', appOut);
  const reuse = process.env.BENCH_WEB_DIR !== undefined || process.env.BENCH_SKIP_BUILD;
  if (!reuse || !existsSync(join(webDir, 'index.html'))) build(relayUrl);
  const builtFor = /rel="preconnect" href="([^"]+)"/.exec(readFileSync(join(webDir, 'index.html'), 'utf8'))?.[1];
  const port = builtFor ? Number(new URL(builtFor).port) : relayPort;
  process.env.WEB_DIR = webDir;
  // the served configuration's picture addresses name this relay, as `npm start` has them for its own
  process.env.RELAY_CONFIG_FILE = writeJourneyConfig(`http://127.0.0.1:${port}`);

  const lighthouse = (await import('lighthouse')).default;
  const { launch } = await import('chrome-launcher');
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');

  const rows: string[] = [];
  const sides = process.env.BENCH_COMPRESSED_ONLY ? [true] : [true, false];
  for (const precompressed of sides) {
    const side = precompressed ? 'compressed' : 'uncompressed';
    const blank = await serveWeb({ dir: join(blankDir, 'dist'), precompressed });
    const stack = await startLocalStack({ quiet: true, webPort: 0, relayPort: port, precompressed });
    // a browser of its own per side: nothing cached from the other
    const chrome = await launch({ chromePath: findChromium(), chromeFlags: flags });
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      // a first open's tap: a browser context of its own, nothing stored or cached
      const firstOpenTap = async (url: string, probe: TapProbe) => {
        const fresh = await browser.newContext();
        try {
          return await tapAnswered(fresh, url, probe);
        } finally {
          await fresh.close();
        }
      };
      const blankFigures = await audit(lighthouse, blank.url, chrome.port, false);
      rows.push(row(`blank Expo app (${side})`, blankFigures, await firstOpenTap(blank.url, BLANK_TAP)));
      const firstOpen = await audit(lighthouse, stack.appUrl, chrome.port, false);
      rows.push(
        row(`introduction, first open (${side})`, firstOpen, await firstOpenTap(stack.appUrl, INTRODUCTION_TAP)),
      );
      // go through the introduction once in the same browser, then measure the next open
      const context = browser.contexts()[0];
      if (!context) throw new Error('the browser has no default context');
      const page = await context.newPage();
      if (process.env.BENCH_DETAILS) await largestPaint(page, stack.appUrl);
      await openAppHome(page, stack.appUrl);
      await page.close();
      if (process.env.BENCH_DETAILS) {
        const again = await context.newPage();
        await largestPaint(again, stack.appUrl);
        await again.close();
      }
      const returning = await audit(lighthouse, stack.appUrl, chrome.port, true);
      rows.push(row(`home, returning user (${side})`, returning, await tapAnswered(context, stack.appUrl, HOME_TAP)));
      await browser.close();
    } finally {
      chrome.kill();
      await stack.close();
      await blank.close();
    }
  }
  const header = [
    'page'.padEnd(44),
    ' perf',
    ' a11y',
    '   bp',
    '  seo',
    '      LCP',
    '     TBT',
    '    bytes',
    'tap answered',
  ];
  console.log(`\nLighthouse 12 (mobile, simulated throttling)\n${header.join('  ')}\n${rows.join('\n')}`);
  console.log('targets: performance >= 0.95, LCP <= 2.5 s, TBT <= 200 ms, <= 600 KB; a11y, bp, seo 1.00');
  console.log(
    "tap answered: from the navigation until the app's own screen answered a tap given as soon as it could take one " +
      '(1.6 Mbit/s, 150 ms, CPU 4x, applied for real); goal for a first open: within 3 s',
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
