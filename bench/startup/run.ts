// Start-up benchmark, side by side in one run, in the same Chromium: the Quillory web app against a blank Expo
// web app built the same way (expo export, then the post-build step). Two figures each: the first contentful
// paint, and the time until the app's own screen answers a tap (the introduction's Next on a first open, a
// home tab for a returning user, the blank app's button), which is what a person waits for.
//
//   npm run bench:startup            (BENCH_ROUNDS=15; BENCH_SKIP_BUILD=1 reuses the last builds)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../../e2e/chromium';
import { openAppHome } from '../../e2e/helpers';
import { startLocalStack } from '../../scripts/local-stack';
import { serveWeb } from '../../scripts/serve-web';
import { median } from '../shared/median';
import { BLANK_TAP, HOME_TAP, INTRODUCTION_TAP, type TapProbe, timeToAnsweredTap } from '../shared/tap-answer';

// Kept as text: the TypeScript runner's helpers do not exist inside the page.
const FIRST_PAINT = `new Promise((resolve) => {
  const read = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  if (read() !== undefined) return resolve(read());
  new PerformanceObserver(() => { if (read() !== undefined) resolve(read()); }).observe({ type: 'paint', buffered: true });
})`;

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const root = join(__dirname, '..', '..');
const blankDir = join(__dirname, 'blank');
const appOut = 'dist-bench-startup';
const PHONE = { viewport: { width: 390, height: 844 } };

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}): void {
  const result = spawnSync(cmd, args, { cwd, stdio: 'ignore', env: { ...process.env, EXPO_OFFLINE: '1', ...env } });
  if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}`);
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

async function firstPaint(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForSelector(selector, { state: 'attached', timeout: 30_000 });
    // The browser's own first-contentful-paint time, measured from navigation start: polling
    // from outside would be held up by whatever the page's main thread does next.
    return (await page.evaluate(FIRST_PAINT)) as number;
  } finally {
    await context.close();
  }
}

/** A fresh install's tap, or (`returning`) the tap of a user who went through the introduction before. */
async function tapAnswered(browser: Browser, url: string, probe: TapProbe, returning = false): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    if (returning) {
      const first = await context.newPage();
      await openAppHome(first, url);
      // one tab at a time holds the stores
      await first.close();
    }
    return await timeToAnsweredTap(await context.newPage(), url, probe);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const relayPort = await freePort();
  if (!process.env.BENCH_SKIP_BUILD || !existsSync(join(root, 'apps', 'mobile', appOut, 'index.html'))) {
    run('npm', ['run', 'build:web', '--workspace', '@quillory/mobile'], root, {
      WEB_OUT_DIR: appOut,
      EXPO_PUBLIC_RELAY_URL: `http://127.0.0.1:${relayPort}`,
    });
  }
  if (!process.env.BENCH_SKIP_BUILD || !existsSync(join(blankDir, 'dist', 'index.html'))) {
    run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], blankDir);
    run('node', [join(root, 'scripts', 'web-postbuild.mjs'), join(blankDir, 'dist')], root);
  }
  const page = readFileSync(join(root, 'apps', 'mobile', appOut, 'index.html'), 'utf8');
  const builtFor = /rel="preconnect" href="([^"]+)"/.exec(page)?.[1];
  process.env.WEB_DIR = join(root, 'apps', 'mobile', appOut);
  const stack = await startLocalStack({
    quiet: true,
    webPort: 0,
    relayPort: builtFor ? Number(new URL(builtFor).port) : relayPort,
  });
  const blank = await serveWeb({ dir: join(blankDir, 'dist') });
  const browser = await launchChromium();
  const paint = { blank: [] as number[], app: [] as number[] };
  const tap = { blank: [] as number[], introduction: [] as number[], home: [] as number[] };
  try {
    // Alternate the sides so that machine noise falls on all alike; the first round warms the caches.
    for (let round = 0; round < ROUNDS; round += 1) {
      const keep = round > 0;
      const samples = [
        await firstPaint(browser, blank.url, '[data-testid="first-screen"]'),
        await firstPaint(
          browser,
          stack.appUrl,
          '#first-screen, [data-testid="launch-screen"], [data-testid="app-root"]',
        ),
        await tapAnswered(browser, blank.url, BLANK_TAP),
        await tapAnswered(browser, stack.appUrl, INTRODUCTION_TAP),
        await tapAnswered(browser, stack.appUrl, HOME_TAP, true),
      ];
      if (!keep) continue;
      const [paintBlank, paintApp, tapBlank, tapIntroduction, tapHome] = samples as [
        number,
        number,
        number,
        number,
        number,
      ];
      paint.blank.push(paintBlank);
      paint.app.push(paintApp);
      tap.blank.push(tapBlank);
      tap.introduction.push(tapIntroduction);
      tap.home.push(tapHome);
    }
  } finally {
    await browser.close();
    await blank.close();
    await stack.close();
  }
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms`.padStart(8);
  const ratio = (values: number[], base: number[]) => `${(median(values) / median(base)).toFixed(2)}x`;
  console.log(`start-up at 390x844, unthrottled, median of ${paint.app.length} rounds`);
  console.log(`  first contentful paint: blank ${ms(paint.blank)}, Quillory ${ms(paint.app)}`);
  console.log(`    ratio ${ratio(paint.app, paint.blank)} (goal: at most 1.5x)`);
  console.log(`  the app's own screen answers a tap: blank ${ms(tap.blank)}`);
  console.log(
    `    first open (introduction's Next) ${ms(tap.introduction)}  ratio ${ratio(tap.introduction, tap.blank)}`,
  );
  console.log(`    returning user (a home tab)      ${ms(tap.home)}  ratio ${ratio(tap.home, tap.blank)}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
