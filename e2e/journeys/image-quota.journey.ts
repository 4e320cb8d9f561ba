// The relay's own daily picture count, as a person meets it: the counter shows what the relay has left when
// it has fewer than the app's own count; once it refuses, Generate shows the same reached-limit dialog as
// the app's own count, and clearing the app's data (a fresh install on the same address) gives no more
// pictures and says so before the first Generate.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { type RunningRelay, startRelay } from '../../services/relay/src';
import { expectThat, type Journey, type JourneyContext, openAppHome } from '../helpers';

const REACHED_LIMIT = "You have used all of today's images. Please come back tomorrow to imagine more.";
/** What the counting relay allows a day; the app's own configuration allows more. */
const RELAY_LIMIT = 2;

/** A relay that counts pictures, serving a smaller daily limit than the one the app was given. */
async function startCountingRelay(appUrl: string): Promise<RunningRelay & { dispose(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'journey-quota-'));
  const configFile = join(dir, 'remote_config.json');
  await writeFile(
    configFile,
    JSON.stringify({
      imageConfig: {
        headers: {},
        body: {},
        hostUrl: '',
        imaginatingLimitation: { dailyImaginatingLimitation: RELAY_LIMIT },
      },
    }),
  );
  const relay = await startRelay(
    {
      host: '127.0.0.1',
      port: 0,
      dataDir: dir,
      configFile,
      quiet: true,
      imageQuota: true,
      imageOutput: 'base64',
      imageSize: 128,
      allowedOrigins: [new URL(appUrl).origin],
    },
    { env: {} },
  );
  return {
    ...relay,
    async dispose() {
      await relay.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh install whose picture requests (and questions about what is left) go to the counting relay. */
async function openImageTab(ctx: JourneyContext, relay: RunningRelay): Promise<Page> {
  const page = await ctx.newPage();
  const imagePaths = new Set(['/v1/image', '/v1/image/quota']);
  await page.route(
    (url) => url.origin === new URL(ctx.relayUrl).origin && imagePaths.has(url.pathname),
    (route) => route.continue({ url: `${relay.url}${new URL(route.request().url()).pathname}` }),
  );
  await openAppHome(page, ctx.appUrl);
  await page.getByRole('tab', { name: 'Image' }).click();
  await page.getByTestId('image-description').waitFor();
  await page.getByTestId('image-quota-left').filter({ hasText: /\d/ }).waitFor();
  return page;
}

/** Waits until the counter says `left` pictures are left today. */
async function counterSays(page: Page, left: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelector('[data-testid="image-quota-left"]')?.textContent === String(n),
    left,
  );
}

async function describeAndGenerate(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Clear description' }).click();
  await page.getByTestId('image-description').click();
  await page.keyboard.type(text);
  await page.getByRole('button', { name: 'Generate' }).click();
}

async function expectReachedLimitDialog(page: Page): Promise<void> {
  await page.getByText(REACHED_LIMIT).waitFor();
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByText(REACHED_LIMIT).waitFor({ state: 'detached' });
}

export const journeys: Journey[] = [
  {
    name: "the counter follows the relay's smaller count; its refusal shows the dialog, keeps the last picture; a fresh install gets none",
    async run(ctx) {
      const relay = await startCountingRelay(ctx.appUrl);
      try {
        const page = await openImageTab(ctx, relay);
        // the app's own configuration allows more: what the relay has left is what shows
        await counterSays(page, RELAY_LIMIT);
        for (let made = 1; made <= RELAY_LIMIT; made++) {
          await describeAndGenerate(page, `a lantern, take ${made}`);
          await page.getByTestId('image-last-result').getByText(`a lantern, take ${made}`).waitFor();
          await counterSays(page, RELAY_LIMIT - made);
        }

        await describeAndGenerate(page, 'a lantern, one too many');
        await expectReachedLimitDialog(page);
        await ctx.screenshot(page, 'image-quota-01-relay-refused');
        const row = page.getByTestId('image-last-result');
        expectThat(
          (await row.getByText(`a lantern, take ${RELAY_LIMIT}`).count()) === 1,
          'the refused request replaced the last result',
        );
        expectThat(
          (await row.getByText('a lantern, one too many').count()) === 0,
          'the refused request shows as a result',
        );
        await counterSays(page, 0);

        // the app's data cleared: a new install on the same address, told by the relay that none are left
        const again = await openImageTab(ctx, relay);
        await counterSays(again, 0);
        await describeAndGenerate(again, 'a lantern after clearing the data');
        await expectReachedLimitDialog(again);
        expectThat(
          (await again.getByTestId('image-last-result').count()) === 0,
          'a picture came after clearing the data',
        );
        await ctx.screenshot(again, 'image-quota-02-fresh-install-refused');
      } finally {
        await relay.dispose();
      }
    },
  },
  {
    name: 'a quota spent elsewhere shows 0 in a fresh profile before the first Generate, which is refused',
    async run(ctx) {
      const relay = await startCountingRelay(ctx.appUrl);
      try {
        // the same address spends the day's pictures first (another browser, another app)
        for (let made = 1; made <= RELAY_LIMIT; made++) {
          const answer = await fetch(`${relay.url}/v1/image`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ prompt: `spent elsewhere, take ${made}` }),
          });
          expectThat(answer.status === 200, `picture ${made} was not made: ${answer.status}`);
        }

        const page = await openImageTab(ctx, relay);
        await counterSays(page, 0);
        await ctx.screenshot(page, 'image-quota-03-spent-shows-zero');
        await describeAndGenerate(page, 'a lantern');
        await expectReachedLimitDialog(page);
        await counterSays(page, 0);
      } finally {
        await relay.dispose();
      }
    },
  },
];
