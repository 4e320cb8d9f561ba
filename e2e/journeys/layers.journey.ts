// What is drawn over the screen stands apart from it: a dialog dims what it covers, and a toast shows
// above the sheet it speaks of.
import type { Page } from 'playwright-core';

import { chooseTemplate, openHome, typeTopic } from '../content-steps';
import { expectThat, type Journey, screenStill, sheetInPlace } from '../helpers';
import { DECODE_SCREENSHOT } from '../picture-pixels';

/** The colour painted at (x, y) of the page, read from a screenshot. */
async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  return page.evaluate(
    `(async (base64) => {${DECODE_SCREENSHOT} return [data[0], data[1], data[2]]; })(${JSON.stringify(shot.toString('base64'))})`,
  ) as Promise<[number, number, number]>;
}

/** The largest sum of a pixel's channels in `clip`: what a scrim over it dims. */
async function brightest(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<number> {
  const shot = await page.screenshot({ clip });
  return page.evaluate(
    `(async (base64) => {${DECODE_SCREENSHOT} let most = 0; for (let i = 0; i < data.length; i += 4) most = Math.max(most, data[i] + data[i + 1] + data[i + 2]); return most; })(${JSON.stringify(shot.toString('base64'))})`,
  ) as Promise<number>;
}

const rgb = (colour: number[]) => `rgb(${colour.join(', ')})`;
const distance = (a: number[], b: number[]) => a.reduce((sum, value, i) => sum + Math.abs(value - (b[i] ?? 0)), 0);

async function generateAndCloseSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Generate' }).click();
  await page.getByTestId('result-sheet').waitFor();
  await page.getByText('Last result:').waitFor();
  await page.getByLabel('Close sheet').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('result-sheet').waitFor({ state: 'detached' });
}

export const journeys: Journey[] = [
  {
    name: 'a dialog dims the screen behind it, keeps the focus and closes with Escape',
    async run(ctx) {
      const page = await openHome(ctx);
      await chooseTemplate(page, 'poem', 'Poem');
      await typeTopic(page, 'lanterns over the harbour');
      await generateAndCloseSheet(page);
      await page.getByTestId('open-history').click();
      const entry = page.getByTestId('history-page').getByTestId('history-entry-1');
      await entry.waitFor();
      await screenStill(page);
      // a strip along the left edge, beside where the dialog's box will stand: the back arrow, the row
      const strip = { x: 0, y: 0, width: 36, height: 844 };
      const before = await brightest(page, strip);
      // a field's colour (the template field), which the dialog's surface must not share
      const field = (await page.getByTestId('history-page').getByTestId('template-selector').boundingBox())!;
      const fieldColour = await pixelAt(page, Math.round(field.x + 8), Math.round(field.y + field.height / 2));
      await ctx.screenshot(page, 'layers-01-history');

      await page.getByTestId('delete-histories').click();
      const title = page.getByText('Do you want to clear all histories?');
      await title.waitFor();
      await screenStill(page);
      const after = await brightest(page, strip);
      await ctx.screenshot(page, 'layers-02-dialog');
      expectThat(
        before - after >= 100,
        `beside the dialog the brightest pixel is ${after} (sum of its channels) with it open and ${before} without: not dimmed`,
      );
      // the dialog's own surface is not the colour of the fields it covers
      const dialogBox = (await title.boundingBox())!;
      const surface = await pixelAt(page, Math.round(dialogBox.x - 8), Math.round(dialogBox.y + dialogBox.height / 2));
      expectThat(
        distance(surface, fieldColour) >= 15,
        `the dialog is painted ${rgb(surface)}, like the fields (${rgb(fieldColour)}) it covers`,
      );

      // the keyboard stays in the dialog
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        const inside = await page.evaluate(() => !!document.activeElement?.closest('[aria-modal="true"]'));
        expectThat(inside, `Tab ${i + 1} took the focus out of the dialog`);
      }
      await page.keyboard.press('Escape');
      await title.waitFor({ state: 'detached' });
      await entry.waitFor();
    },
  },
  {
    name: 'without a share sheet, Share says what it did in a toast drawn above the result sheet',
    async run(ctx) {
      const page = await openHome(ctx, () => {
        // a browser without the Web Share API
        delete (Navigator.prototype as { share?: unknown }).share;
        delete (Navigator.prototype as { canShare?: unknown }).canShare;
      });
      await chooseTemplate(page, 'poem', 'Poem');
      await typeTopic(page, 'rain on a tin roof');
      await page.getByRole('button', { name: 'Generate' }).click();
      const sheet = page.getByTestId('result-sheet');
      await sheetInPlace(sheet);
      await page.getByText('Last result:').waitFor();

      await sheet.getByTestId('result-share').tap();
      const toast = page.getByText('Sharing is not available here, so the text was copied to the clipboard.');
      await toast.waitFor();
      await screenStill(page);
      await ctx.screenshot(page, 'layers-03-share-toast');
      // by its pixels (the bar lets taps through, so the page's hit test skips it): the toast's violet is
      // painted beside its text, where the sheet would otherwise be
      const box = (await toast.boundingBox())!;
      const painted = await pixelAt(page, Math.round(box.x - 4), Math.round(box.y + box.height / 2));
      expectThat(
        distance(painted, [0x85, 0x4d, 0xff]) < 40,
        `beside the toast's text the screen shows ${rgb(painted)}`,
      );
      await sheet.waitFor();
    },
  },
];
