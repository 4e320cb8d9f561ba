// Start-up benchmark: time from navigation to the first screen (first contentful paint) of the
// Quillory web app against a blank Expo web app built the same way, side by side in one run, in
// the same Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { launchChromium } from '../../e2e/chromium';
import { startLocalStack } from '../../scripts/local-stack';
import { serveWeb } from '../../scripts/serve-web';

// Kept as text: the TypeScript runner's helpers do not exist inside the page.
const FIRST_PAINT = `new Promise((resolve) => {
  const read = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  if (read() !== undefined) return resolve(read());
  new PerformanceObserver(() => { if (read() !== undefined) resolve(read()); }).observe({ type: 'paint', buffered: true });
})`;

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const root = join(__dirname, '..', '..');

function build(dir: string): void {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    stdio: 'ignore',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error(`web export failed in ${dir}`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function main(): Promise<void> {
  const blankDir = join(__dirname, 'blank');
  build(blankDir);
  if (!existsSync(join(root, 'apps/mobile/dist/index.html')) || process.env.BENCH_REBUILD)
    build(join(root, 'apps/mobile'));

  const stack = await startLocalStack({ quiet: true, webPort: 0 });
  const blank = await serveWeb({ dir: join(blankDir, 'dist') });
  const browser = await launchChromium();
  const samples = { blank: [] as number[], app: [] as number[] };
  try {
    // Alternate the two so that machine noise falls on both alike.
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [kind, url, selector] of [
        ['blank', blank.url, '[data-testid="first-screen"]'],
        ['app', stack.appUrl, '[data-testid="launch-screen"], [data-testid="app-root"]'],
      ] as const) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        await page.goto(url);
        await page.waitForSelector(selector, { state: 'attached', timeout: 30_000 });
        // The browser's own first-contentful-paint time, measured from navigation start: polling
        // from outside would be held up by whatever the page's main thread does next.
        const elapsed = (await page.evaluate(FIRST_PAINT)) as number;
        if (round > 0) samples[kind].push(elapsed); // the first round warms the caches
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await blank.close();
    await stack.close();
  }
  const app = median(samples.app);
  const base = median(samples.blank);
  console.log(`navigation to first screen, median of ${samples.app.length} rounds`);
  console.log(`  blank Expo web app : ${base.toFixed(0)} ms`);
  console.log(`  Quillory web app   : ${app.toFixed(0)} ms`);
  console.log(`  ratio              : ${(app / base).toFixed(2)}x (goal: at most 1.5x)`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
