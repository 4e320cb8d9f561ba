// Deleting one result from the history, with all its versions, and bringing it back with Undo; the sheet
// keeps one height while an answer grows in it.
import type { Page } from 'playwright-core';

import { chooseTemplate, openHome, typeTopic } from '../content-steps';
import { eventually, expectThat, type Journey, sheetInPlace } from '../helpers';

// Kept as text: the page has none of the TypeScript runner's helpers. Every frame, notes the result
// sheet's height (its layout, not the slide that moves it) while it is open.
const HEIGHT_SAMPLER = `(() => {
  const heights = [];
  window.__sheetHeights = heights;
  const sample = () => {
    const handle = document.querySelector('[data-testid="result-sheet"] [data-testid="sheet-drag-handle"]');
    if (handle && handle.parentElement) heights.push(handle.parentElement.offsetHeight);
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})()`;

async function answerReady(page: Page): Promise<void> {
  await page.getByTestId('result-sheet').getByTestId('answer-actions').waitFor();
}

/** Closes the result sheet with its down-arrow, as a person does. */
async function closeSheet(page: Page): Promise<void> {
  await page.getByTestId('result-sheet').getByRole('button', { name: 'Close', exact: true }).tap();
  await page.getByTestId('result-sheet').waitFor({ state: 'detached' });
}

export const journeys: Journey[] = [
  {
    name: 'one result deleted from its sheet goes with its versions, and Undo brings it back as it was',
    async run(ctx) {
      const page = await openHome(ctx);
      await chooseTemplate(page, 'blog', 'Blog post');
      await typeTopic(page, 'a result to keep');
      await page.getByRole('button', { name: 'Generate' }).click();
      await answerReady(page);
      await closeSheet(page);

      // the sheet of a growing answer keeps one height from its first frame to the answer's end
      await page.evaluate(HEIGHT_SAMPLER);
      await typeTopic(page, 'green tea for beginners');
      await page.getByRole('button', { name: 'Generate' }).click();
      await answerReady(page);
      const heights = (await page.evaluate('window.__sheetHeights')) as number[];
      const distinct = [...new Set(heights)];
      expectThat(heights.length > 0, 'the sheet was never seen while the answer grew');
      expectThat(distinct.length === 1, `the sheet changed height while the answer grew: ${distinct.join(', ')} px`);

      const sheet = page.getByTestId('result-sheet');
      await sheet.getByRole('button', { name: 'Regenerate', exact: true }).click();
      await sheet.getByTestId('version-pager').getByText('2 / 2', { exact: true }).waitFor();
      await answerReady(page);
      await closeSheet(page);

      await page.getByTestId('open-history').click();
      const history = page.getByTestId('history-page');
      const row = history.getByTestId('history-entry-2');
      await row.getByText('green tea for beginners', { exact: true }).waitFor();
      await history.getByTestId('history-entry-1').getByText('a result to keep', { exact: true }).waitFor();
      const preview = await row.getByTestId('result-preview').textContent();

      // "delete all" says what it would wipe
      await history.getByTestId('delete-histories').click();
      await page
        .getByText('This deletes all 2 results of every template. This action cannot be undone.', { exact: true })
        .waitFor();
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByText('Do you want to clear all histories').waitFor({ state: 'detached' });

      await row.click();
      await sheetInPlace(sheet);
      await sheet.getByTestId('version-pager').getByText('2 / 2', { exact: true }).waitFor();
      await ctx.screenshot(page, 'delete-undo-00-sheet');
      await sheet.getByRole('button', { name: 'Delete', exact: true }).tap();
      await sheet.waitFor({ state: 'detached' });
      await history.getByText('green tea for beginners', { exact: true }).waitFor({ state: 'detached' });
      expectThat(
        (await history.getByTestId('history-entry-2').count()) === 0,
        'a second row is left after deleting one of two results',
      );
      await history.getByTestId('history-entry-1').getByText('a result to keep', { exact: true }).waitFor();
      const undo = page.getByRole('button', { name: 'Undo', exact: true });
      await page.getByText('Result deleted', { exact: true }).waitFor();
      await ctx.screenshot(page, 'delete-undo-01-deleted');

      await undo.tap();
      // the history's rows are its stored records, read again after each change: the row is stored again
      await row.getByText('green tea for beginners', { exact: true }).waitFor();
      // back with both versions under one row: the records kept their ids
      await row.locator('..').getByTestId('version-pager').getByText('2 / 2', { exact: true }).waitFor();
      await eventually(async () => {
        const back = await row.getByTestId('result-preview').textContent();
        expectThat(back === preview, `the row reads "${back?.slice(0, 60)}", not "${preview?.slice(0, 60)}"`);
      }, 'the result back as it was');
      await undo.waitFor({ state: 'detached' });
      await ctx.screenshot(page, 'delete-undo-02-restored');
    },
  },
];
