// What a journey gets from the runner: the app's address, the relay's, and fresh phone-sized pages.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const OUTPUT_DIR = join(__dirname, 'output');
export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface JourneyContext {
  appUrl: string;
  relayUrl: string;
  /** A new browser context (empty storage: a first install) with one page at phone size. */
  newPage(): Promise<Page>;
  /** Saves a full-page screenshot as e2e/output/<name>.png and returns its path. */
  screenshot(page: Page, name: string): Promise<string>;
}

export interface Journey {
  name: string;
  run(ctx: JourneyContext): Promise<void>;
}

export function makeContext(browser: Browser, appUrl: string, relayUrl: string, contexts: BrowserContext[]): JourneyContext {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  return {
    appUrl,
    relayUrl,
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

/** Opens the app on a first install, goes through the three introduction pages and waits for home. */
export async function openAppHome(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByText('Smartest Quillory').waitFor();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('AI Generator for Anything').waitFor();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByTestId('prompt-input').waitFor();
}
