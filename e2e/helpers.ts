// What a journey gets from the runner: the app's address, the relay's (and its telemetry key), and fresh
// phone-sized pages.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

export const OUTPUT_DIR = join(__dirname, 'output');
export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** A laptop's window: a mouse and a hardware keyboard, no touch. */
export const DESKTOP_VIEWPORT = { width: 1280, height: 800 };
/**
 * How long a step waits for what a person should see before the journey fails. A guard against a hang,
 * not a measure of speed: a machine busy with other work may take many times longer than an idle one
 * (a small model on this device writing its 512 tokens is the slowest step).
 */
export const PATIENCE_MS = 120_000;

export interface JourneyContext {
  appUrl: string;
  relayUrl: string;
  /** What reading the relay's telemetry needs (Authorization: Bearer KEY). */
  telemetryKey: string;
  /** A new browser context (empty storage: a first install) with one page at phone size, or on a desktop. */
  newPage(options?: { desktop?: boolean }): Promise<Page>;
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
    async newPage({ desktop = false } = {}) {
      const context = await browser.newContext({
        viewport: desktop ? DESKTOP_VIEWPORT : PHONE_VIEWPORT,
        deviceScaleFactor: desktop ? 1 : 2,
        isMobile: !desktop,
        hasTouch: !desktop,
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      contexts.push(context);
      const page = await context.newPage();
      page.setDefaultTimeout(PATIENCE_MS);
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

/**
 * Runs `check` again and again until it passes (returns instead of throwing) and gives back what it
 * returned. Fails after `timeout` saying what the person did not see, with the check's last failure.
 */
export async function eventually<T>(
  check: () => Promise<T>,
  whatIsSeen: string,
  { timeout = PATIENCE_MS }: { timeout?: number } = {},
): Promise<T> {
  const giveUpAt = Date.now() + timeout;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() >= giveUpAt) {
        const last = error instanceof Error ? error.message : String(error);
        throw new Error(`not seen within ${Math.round(timeout / 1000)} s: ${whatIsSeen}\n       last check: ${last}`, {
          cause: error,
        });
      }
    }
    // the pace of the checks, not a wait for the outcome
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Resolves once the page has painted `count` more frames. */
export async function framesPainted(page: Page, count = 1): Promise<void> {
  await page.evaluate(
    `new Promise((resolve) => { let n = ${count}; const f = () => (--n <= 0 ? resolve() : requestAnimationFrame(f)); requestAnimationFrame(f); })`,
  );
}

/**
 * Reads `read` until it gives the same value (as JSON) on either side of a few painted frames, and
 * returns it: what moves or grows over several frames (a glide, rows measured) has come to rest.
 */
export async function settled<T>(page: Page, read: () => Promise<T>, what: string): Promise<T> {
  return eventually(async () => {
    const before = JSON.stringify(await read());
    await framesPainted(page, 3);
    const after = await read();
    expectThat(JSON.stringify(after) === before, `${before} became ${JSON.stringify(after)}`);
    return after;
  }, `${what} comes to rest`);
}

/**
 * Waits until a sheet has slid into its place (its panel no longer moved by the entrance): a finger or a
 * frame read before then meets it on its way.
 */
export async function sheetInPlace(sheet: Locator): Promise<void> {
  const panel = sheet.getByTestId('sheet-drag-handle').locator('..');
  await panel.waitFor();
  await eventually(async () => {
    const offset = await panel.evaluate((el) => {
      const transform = getComputedStyle(el).transform;
      return transform === 'none' ? 0 : new DOMMatrixReadOnly(transform).f;
    });
    expectThat(offset === 0, `the panel is ${offset} px below its place`);
  }, 'the sheet in its place');
}

/**
 * Waits until nothing on the screen moves or fades: two screenshots a few frames apart are alike. A
 * half-faded text fails a contrast check, and a sheet on its way is not where it rests.
 */
export async function screenStill(page: Page): Promise<void> {
  await eventually(async () => {
    const before = await page.screenshot();
    await framesPainted(page, 3);
    expectThat(before.equals(await page.screenshot()), 'the screen changed between two frames');
  }, 'a still screen');
}

// Kept as text: the page has none of the TypeScript runner's helpers. The app box in the origin's private
// files, as text ('' until it is written).
const APP_BOX_TEXT = `(async () => {
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents');
    return await (await (await dir.getFileHandle('boxname.box')).getFile()).text();
  } catch {
    return '';
  }
})()`;

/** Waits until the app box in the page's storage holds `text`: a write the app makes without a sign has landed. */
export async function waitForAppBoxToHold(page: Page, text: string, what: string): Promise<void> {
  await eventually(async () => {
    expectThat(((await page.evaluate(APP_BOX_TEXT)) as string).includes(text), `the box does not hold ${text}`);
  }, what);
}

/**
 * Waits until finishing the introduction has reached storage. The app stores the flag without making
 * the user wait, so a reload within milliseconds of "Done" would show the introduction again.
 */
export async function waitForFirstOpenStored(page: Page): Promise<void> {
  await waitForAppBoxToHold(page, 'kFirstOpen', 'the first-open flag stored in the app box');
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

/** Waits until the home tab named `title` is the selected one and its page fills the home screen. */
export async function waitForTabShown(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: title, selected: true }).waitFor();
  await page.waitForFunction((key) => {
    // the home screen is the window on a phone, the app's centred column on a wide window
    const home = document.querySelector('[data-testid="main-page"]')?.getBoundingClientRect();
    const box = document.querySelector(`[data-testid="main-page-${key}"]`)?.getBoundingClientRect();
    return !!home && !!box && Math.abs(box.x - home.x) < 1 && box.width > home.width - 1;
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

/** Waits until the app's service worker has kept the build and serves the page. */
export async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(
    `navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller?.state === 'activated')`,
  );
}
