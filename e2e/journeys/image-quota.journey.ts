// The relay's own daily picture count, as a person meets it: once it refuses, Generate shows the same
// reached-limit dialog as the app's own count, and clearing the app's data (a fresh install on the same
// address) gives no more pictures.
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

/** A fresh install whose picture requests go to the counting relay. */
async function openImageTab(ctx: JourneyContext, relay: RunningRelay): Promise<Page> {
  const page = await ctx.newPage();
  await page.route(`${ctx.relayUrl}/v1/image`, (route) => route.continue({ url: `${relay.url}/v1/image` }));
  await openAppHome(page, ctx.appUrl);
  await page.getByRole('tab', { name: 'Image' }).click();
  await page.getByTestId('image-description').waitFor();
  await page.getByTestId('image-quota-left').filter({ hasText: /\d/ }).waitFor();
  return page;
}

async function describeAndGenerate(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Clear description' }).click();
  await page.getByTestId('image-description').click();
  await page.keyboard.type(text);
  await page.getByRole('button', { name: 'Generate' }).click();
}

async function picturesLeft(page: Page): Promise<number> {
  return Number(await page.getByTestId('image-quota-left').textContent());
}

async function expectReachedLimitDialog(page: Page): Promise<void> {
  await page.getByText(REACHED_LIMIT).waitFor();
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByText(REACHED_LIMIT).waitFor({ state: 'detached' });
}

export const journeys: Journey[] = [
  {
    name: "the relay's refusal shows the reached-limit dialog, keeps the last picture; a fresh install gets none",
    async run(ctx) {
      const relay = await startCountingRelay(ctx.appUrl);
      try {
        const page = await openImageTab(ctx, relay);
        const fullDay = await picturesLeft(page);
        expectThat(
          fullDay > RELAY_LIMIT,
          `the app allows ${fullDay}; the journey needs more than the relay's ${RELAY_LIMIT}`,
        );
        for (let made = 1; made <= RELAY_LIMIT; made++) {
          await describeAndGenerate(page, `a lantern, take ${made}`);
          await page.getByTestId('image-last-result').getByText(`a lantern, take ${made}`).waitFor();
          await page.waitForFunction(
            (n) => document.querySelector('[data-testid="image-quota-left"]')?.textContent === String(n),
            fullDay - made,
          );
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
        expectThat((await picturesLeft(page)) === fullDay - RELAY_LIMIT, "the refusal changed the app's own count");

        // the app's data cleared: a new install, with its own full day, on the same address
        const again = await openImageTab(ctx, relay);
        expectThat((await picturesLeft(again)) === fullDay, 'a fresh install does not start with a full day');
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
];
