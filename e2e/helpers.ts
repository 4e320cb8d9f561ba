// What a journey gets from the runner: the app's address, the relay's (and its telemetry key), and fresh
// phone-sized pages.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

export const OUTPUT_DIR = join(__dirname, 'output');
export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface JourneyContext {
  appUrl: string;
  relayUrl: string;
  /** What reading the relay's telemetry needs (Authorization: Bearer KEY). */
  telemetryKey: string;
  /** A new browser context (empty storage: a first install) with one page at phone size. */
  newPage(): Promise<Page>;
  /** Saves a full-page screenshot as e2e/output/<name>.png and returns its path. */
  screenshot(page: Page, name: string): Promise<string>;
}

export interface Journey {
  name: string;
  run(ctx: JourneyContext): Promise<void>;
}

export function makeContext(
  browser: Browser,
  appUrl: string,
  relayUrl: string,
  contexts: BrowserContext[],
  telemetryKey: string,
): JourneyContext {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  return {
    appUrl,
    relayUrl,
    telemetryKey,
    async newPage() {
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      contexts.push(context);
      const page = await context.newPage();
      page.setDefaultTimeout(20_000);
      page.on('pageerror', (error) => console.error(`    page error: ${error.message}`));
      return page;
    },
    async screenshot(page, name) {
      const path = join(OUTPUT_DIR, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
  };
}

/** Fails with a readable message unless `condition` holds. */
export function expectThat(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

// Kept as text: the page has none of the TypeScript runner's helpers. Resolves once the app box in the
// origin's private files holds the first-open flag.
const FIRST_OPEN_STORED = `(async () => {
  for (let i = 0; i < 200; i += 1) {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents');
      const file = await (await dir.getFileHandle('boxname.box')).getFile();
      if ((await file.text()).includes('kFirstOpen')) return true;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return false;
})()`;

/**
 * Waits until finishing the introduction has reached storage. The app stores the flag without making
 * the user wait, so a reload within milliseconds of "Done" would show the introduction again.
 */
export async function waitForFirstOpenStored(page: Page): Promise<void> {
  expectThat(await page.evaluate(FIRST_OPEN_STORED), 'the first-open flag never reached the app box');
}

/**
 * Waits until the app's own introduction shows. On a first open the page draws the introduction's first
 * page itself, looking the same, and the app takes it away once its own is drawn beneath: until then a
 * locator may find both, and the app's buttons are covered.
 */
export async function waitForAppIntroduction(page: Page): Promise<void> {
  await page.getByTestId('onboard-action').waitFor();
  await page.locator('#first-screen').waitFor({ state: 'detached' });
}

/** Opens the app on a first install, goes through the three introduction pages and waits for home. */
export async function openAppHome(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await waitForAppIntroduction(page);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('AI Generator for Anything').waitFor();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByTestId('prompt-input').waitFor();
  await waitForFirstOpenStored(page);
}

/**
 * Selects a home tab as a person does, by its name, and waits until it is the selected tab and its page
 * has slid into place, filling the screen.
 */
export async function showTab(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: title }).click();
  await waitForTabShown(page, title);
}

/** Waits until the home tab named `title` is the selected one and its page fills the screen. */
export async function waitForTabShown(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: title, selected: true }).waitFor();
  await page.waitForFunction((key) => {
    const box = document.querySelector(`[data-testid="main-page-${key}"]`)?.getBoundingClientRect();
    return !!box && Math.abs(box.x) < 1 && box.width > window.innerWidth - 1;
  }, title.toLowerCase());
}

/**
 * Collects the text requests of `page` that the browser reports as failed (aborted, reset...). A journey
 * whose answers all ended expects none: an answer read to its end must not end as a failed request.
 */
export function watchFailedTextRequests(page: Page): string[] {
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    if (request.url().includes('/v1/chat')) failed.push(`${request.url()}: ${request.failure()?.errorText}`);
  });
  return failed;
}
