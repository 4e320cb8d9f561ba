// Image generation as a person meets it: describe, generate, see the picture painted in the result row,
// its sheet and the image history (also after a reload), download it, and run the day's quota down to 0.
import type { Locator, Page } from 'playwright-core';

import { expectThat, type Journey, type JourneyContext, openAppHome, sheetInPlace } from '../helpers';
import { expectPainted } from '../picture-pixels';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// The relay sends the picture itself instead of its address (the runner starts it from the environment).
const BYTES = process.env.RELAY_IMAGE_OUTPUT === 'base64';
/** A picture given as bytes fills the record row's width; one by address is scaled down into the row. */
const ROW = { fillsWidth: BYTES };
const REACHED_LIMIT = "You have used all of today's images. Please come back tomorrow to imagine more.";

/** Fails unless the locator is laid out with a real size inside the viewport once scrolled to. */
async function expectSeen(locator: Locator, what: string): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  const bounds = await locator.boundingBox();
  expectThat(bounds && bounds.width > 4 && bounds.height > 4, `${what} is not visible (${JSON.stringify(bounds)})`);
  const viewport = locator.page().viewportSize()!;
  expectThat(bounds.y >= 0 && bounds.y + bounds.height <= viewport.height, `${what} lies outside the screen`);
  // nothing lies over it: the element a finger would hit at its centre is the text itself
  const onTop = await locator.evaluate(
    (element, point) => {
      const hit = document.elementFromPoint(point.x, point.y);
      return hit !== null && (hit === element || element.contains(hit));
    },
    { x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 },
  );
  expectThat(onTop, `${what} is covered by another view`);
}

/** The daily limit the relay serves in its configuration. */
async function servedDailyLimit(relayUrl: string): Promise<number> {
  const answer = (await (await fetch(`${relayUrl}/config`)).json()) as { values: { imageConfig: string } };
  const imageConfig = JSON.parse(answer.values.imageConfig) as {
    imaginatingLimitation: { dailyImaginatingLimitation?: number };
  };
  return imageConfig.imaginatingLimitation.dailyImaginatingLimitation ?? 1;
}

async function picturesLeft(page: Page): Promise<number> {
  return Number(await page.getByTestId('image-quota-left').textContent());
}

async function waitForLeft(page: Page, left: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelector('[data-testid="image-quota-left"]')?.textContent === String(n),
    left,
  );
}

async function openImageTab(ctx: JourneyContext): Promise<Page> {
  const page = await ctx.newPage();
  await openAppHome(page, ctx.appUrl);
  await page.getByRole('tab', { name: 'Image' }).click();
  await page.getByTestId('image-description').waitFor();
  return page;
}

/** Taps the description field and types, as a person does. */
async function describe(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Clear description' }).click();
  await page.getByTestId('image-description').click();
  await page.keyboard.type(text);
}

async function generate(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Generate' }).click();
}

async function closeSheet(page: Page): Promise<void> {
  // a tap on the dimmed screen above the sheet
  await page.getByLabel('Close sheet').click({ position: { x: 195, y: 20 } });
  await page.getByTestId('image-result-sheet').waitFor({ state: 'detached' });
}

async function expectPngDownload(page: Page): Promise<void> {
  const sheet = page.getByTestId('image-result-sheet');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    sheet.getByRole('button', { name: 'Download' }).click(),
  ]);
  const path = await download.path();
  const { readFile } = await import('node:fs/promises');
  const bytes = await readFile(path);
  expectThat(bytes.length > 100, `the downloaded file holds only ${bytes.length} bytes`);
  expectThat(
    PNG_SIGNATURE.every((b, i) => bytes[i] === b),
    `the downloaded file does not start with the PNG signature: ${[...bytes.subarray(0, 8)].map((b) => b.toString(16)).join(' ')}`,
  );
  expectThat(/\.png$/.test(download.suggestedFilename()), `the download is named ${download.suggestedFilename()}`);
  await sheet.getByText('Saved!').waitFor();
}

export const journeys: Journey[] = [
  {
    name: 'a picture is painted in the result row, its sheet and the history (after a reload too); download; quota to 0',
    async run(ctx) {
      const page = await openImageTab(ctx);
      await page.getByTestId('image-quota-left').filter({ hasText: /\d/ }).waitFor();
      const limit = await servedDailyLimit(ctx.relayUrl);
      const fullDay = await picturesLeft(page);
      expectThat(limit > 0 && limit <= 10, `the daily limit is ${limit}; the journey's stack serves a small one`);
      expectThat(fullDay === limit, `a first install has ${fullDay} of ${limit} pictures left`);

      await describe(page, 'a lighthouse on a cliff at dusk');
      await generate(page);
      await page.getByText('Last result:').waitFor();
      const row = page.getByTestId('image-last-result');
      await expectPainted(page, row.getByTestId('image-picture'), 'in the result row', ROW);
      await expectSeen(row.getByTestId('image-age'), 'the age under the result row');
      await ctx.screenshot(page, 'image-01-result');
      await waitForLeft(page, limit - 1);

      // the sheet: the picture above "Download", and the download is the PNG file
      await row.click();
      const sheet = page.getByTestId('image-result-sheet');
      await sheet.getByRole('button', { name: 'Download' }).waitFor();
      await sheetInPlace(sheet);
      await expectPainted(page, sheet.getByTestId('image-picture'), 'in the result sheet', { fillsWidth: BYTES });
      await ctx.screenshot(page, 'image-02-sheet');
      await expectPngDownload(page);
      await closeSheet(page);

      // the rest of the day's pictures, then the reached-limit dialog
      for (let made = 1; made < limit; made++) {
        await describe(page, `a lighthouse, take ${made + 1}`);
        await generate(page);
        await page
          .getByTestId('image-last-result')
          .getByText(`a lighthouse, take ${made + 1}`)
          .waitFor();
        await waitForLeft(page, limit - made - 1);
      }
      expectThat((await picturesLeft(page)) === 0, 'the bar does not show 0 left');
      await generate(page);
      await page.getByText(REACHED_LIMIT).waitFor();
      await ctx.screenshot(page, 'image-03-limit');
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByText(REACHED_LIMIT).waitFor({ state: 'detached' });
      expectThat(
        (await page.getByTestId('image-last-result').getByText(`a lighthouse, take ${limit}`).count()) === 1,
        'the refused request replaced the last result',
      );

      // the image history: every picture painted, newest first, and again after a reload
      await page.getByRole('button', { name: 'Image history' }).click();
      const history = page.getByTestId('image-history-page');
      await history.getByText('Image History').waitFor();
      const newest = history.getByTestId(`image-history-${limit}`);
      const oldest = history.getByTestId('image-history-1');
      await newest.waitFor();
      await oldest.waitFor();
      await expectPainted(page, newest.getByTestId('image-picture'), 'in the newest history row', ROW);
      await expectPainted(page, oldest.getByTestId('image-picture'), 'in the oldest history row', ROW);
      await expectSeen(newest.getByTestId('image-age'), 'the age under the newest history row');
      await ctx.screenshot(page, 'image-04-history');

      await page.reload();
      await history.getByText('Image History').waitFor();
      await newest.waitFor();
      await oldest.waitFor();
      await expectPainted(page, newest.getByTestId('image-picture'), 'in the history after a reload', ROW);
      await expectPainted(page, oldest.getByTestId('image-picture'), 'in the oldest history row after a reload', ROW);
      // the first picture was downloaded: its sheet from the history says so, and shows the picture
      await oldest.click();
      await sheet.getByText('Saved!').waitFor();
      await expectPainted(page, sheet.getByTestId('image-picture'), 'in a sheet opened from the history');
      await ctx.screenshot(page, 'image-05-history-after-reload');
    },
  },
];
