// How long a person waits, from the navigation, until the app's own screen answers a tap: the tap is given as
// soon as the control is on screen and nothing (the page's drawn first screen, the launch screen) covers it,
// and the time is when the answer is on the page. A score from a static first paint says nothing of this.
import type { Page } from 'playwright-core';

import { PATIENCE_MS } from '../../e2e/helpers';

export interface TapProbe {
  /** The control a person taps (CSS selector). */
  target: string;
  /** What the page shows once the tap was answered (CSS selector). */
  answer: string;
}

/** The blank app's button, the introduction's Next, and a home tab. */
export const BLANK_TAP: TapProbe = { target: '[data-testid="blank-tap"]', answer: '[data-testid="blank-tapped"]' };
export const INTRODUCTION_TAP: TapProbe = {
  target: '[data-testid="onboard-action"]',
  answer: '[aria-label="Page 2 of 3"]',
};
export const HOME_TAP: TapProbe = {
  target: '[data-testid="main-tab-chat"]',
  answer: '[data-testid="main-tab-chat"][aria-selected="true"]',
};

/** A slow phone as Lighthouse's mobile audit pictures one: 1.6 Mbit/s down, 750 kbit/s up, 150 ms, CPU 4x slower. */
export async function throttleAsSlowPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1638.4 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

// Kept as text: the TypeScript runner's helpers do not exist inside the page. Notes when the answer shows,
// once the tap was given.
const WATCH_ANSWER = (answer: string) => `(() => {
  const seen = () => {
    if (window.__tapAt === undefined || window.__answeredAt !== undefined) return;
    if (document.querySelector(${JSON.stringify(answer)})) window.__answeredAt = performance.now();
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true, attributes: true });
})()`;

// The middle of the control when a tap there reaches it (nothing drawn over it), else null.
const REACHABLE = (target: string) => `(() => {
  const el = document.querySelector(${JSON.stringify(target)});
  if (!el) return null;
  const box = el.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return null;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const hit = document.elementFromPoint(x, y);
  return hit && el.contains(hit) ? { x, y } : null;
})()`;

/** Milliseconds from the navigation to `url` until the page showed its answer to a tap on `probe.target`. */
export async function timeToAnsweredTap(page: Page, url: string, probe: TapProbe): Promise<number> {
  await page.addInitScript(WATCH_ANSWER(probe.answer));
  await page.goto(url, { waitUntil: 'commit' });
  const giveUpAt = Date.now() + PATIENCE_MS;
  let point: { x: number; y: number } | null = null;
  // each look waits for the page's main thread, as a tap would
  while (!point) {
    if (Date.now() > giveUpAt) throw new Error(`${probe.target} never took a tap on ${url}`);
    point = (await page.evaluate(REACHABLE(probe.target)).catch(() => null)) as { x: number; y: number } | null;
  }
  await page.evaluate('window.__tapAt = performance.now()');
  await page.mouse.click(point.x, point.y);
  await page.waitForFunction('window.__answeredAt !== undefined', undefined, { timeout: PATIENCE_MS });
  return (await page.evaluate('window.__answeredAt')) as number;
}
