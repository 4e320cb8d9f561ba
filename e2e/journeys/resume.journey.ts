// Answers that lose their page or their network halfway: kept as they grow, marked interrupted, and
// completed (by Continue, or by themselves when the network is back) to the text an uninterrupted
// request gives.
import type { Page } from 'playwright-core';

import { chooseTemplate, openHome, typeTopic } from '../content-steps';
import { expectThat, type Journey, type JourneyContext, sheetInPlace } from '../helpers';
import { slowRelay } from '../slow-relay';

const TOPIC = 'a long walk along the sea in autumn';

async function generate(page: Page, topic: string): Promise<void> {
  await chooseTemplate(page, 'blog', 'Blog post');
  await typeTopic(page, topic);
  await page.getByRole('button', { name: 'Generate' }).click();
}

function sheetText(page: Page) {
  return page.getByTestId('result-sheet').getByTestId('result-text');
}

/** Waits until the sheet shows at least `length` characters of a growing answer. */
async function sheetHolds(page: Page, length: number): Promise<string> {
  await page.waitForFunction(
    (min) =>
      (document.querySelector('[data-testid="result-sheet"] [data-testid="result-text"]')?.textContent ?? '').length >=
      min,
    length,
  );
  return (await sheetText(page).textContent()) ?? '';
}

/** Waits until the answer in the sheet is whole and stored: its actions show. */
async function answerReady(page: Page): Promise<string> {
  await page.getByTestId('result-sheet').getByTestId('answer-actions').waitFor();
  return (await sheetText(page).textContent()) ?? '';
}

/** The text the same request gives when nothing interrupts it (the local writer is seeded by the request). */
async function uninterrupted(ctx: JourneyContext): Promise<string> {
  const page = await openHome(ctx);
  await generate(page, TOPIC);
  const text = await answerReady(page);
  await page.close();
  return text;
}

export const journeys: Journey[] = [
  {
    name: 'a reload mid-stream keeps the partial answer, marked Interrupted in the history; Continue completes it',
    async run(ctx) {
      const expected = await uninterrupted(ctx);
      const page = await openHome(ctx);
      const relay = await slowRelay(ctx, page);
      try {
        await interruptedByReload(ctx, page, expected);
      } finally {
        await relay.close();
      }
    },
  },
  {
    name: 'the network lost mid-stream: the answer says Interrupted, and completes by itself once online again',
    async run(ctx) {
      const expected = await uninterrupted(ctx);
      const page = await openHome(ctx);
      const relay = await slowRelay(ctx, page);
      try {
        await interruptedByNetwork(ctx, page, expected);
      } finally {
        await relay.close();
      }
    },
  },
];

async function interruptedByReload(ctx: JourneyContext, page: Page, expected: string): Promise<void> {
  await generate(page, TOPIC);
  await page.getByTestId('result-sheet').getByText('Writing', { exact: true }).waitFor();
  await sheetHolds(page, 120);
  // everything on screen the moment before the reload is kept, also what arrived since the last save
  const partial = (await sheetText(page).textContent()) ?? '';
  expectThat(partial.length < expected.length, 'the answer was complete before the reload');
  await page.reload();
  await page.getByTestId('prompt-input').waitFor();

  await chooseTemplate(page, 'blog', 'Blog post');
  await page.getByTestId('open-history').click();
  const history = page.getByTestId('history-page');
  const row = history.getByTestId('history-entry-1').locator('..');
  await row.getByTestId('answer-interrupted').getByText('Interrupted', { exact: true }).waitFor();
  await ctx.screenshot(page, 'resume-01-interrupted-in-history');
  const kept = (await history.getByTestId('history-entry-1').textContent()) ?? '';
  expectThat(kept.includes(partial.slice(0, 40)), `the history row does not hold the partial answer: ${kept}`);
  // opened, the kept answer starts with all that was shown
  await history.getByTestId('history-entry-1').click();
  await sheetInPlace(page.getByTestId('result-sheet'));
  const reopened = (await sheetText(page).textContent()) ?? '';
  expectThat(
    reopened.startsWith(partial),
    `the kept answer lost what was shown before the reload:\nshown: ${partial}\nkept: ${reopened}`,
  );
  await page.getByLabel('Close sheet').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('result-sheet').waitFor({ state: 'detached' });

  await row.getByRole('button', { name: 'Continue the interrupted answer' }).click();
  const whole = await answerReady(page);
  await ctx.screenshot(page, 'resume-02-continued');
  expectThat(whole === expected, `the continued answer differs:\n${whole}\n---\n${expected}`);
  await page.getByLabel('Close sheet').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('result-sheet').waitFor({ state: 'detached' });
  await row.getByTestId('answer-interrupted').waitFor({ state: 'detached' });
  expectThat((await history.getByTestId('history-entry-2').count()) === 0, 'continuing added a second record');
}

async function interruptedByNetwork(ctx: JourneyContext, page: Page, expected: string): Promise<void> {
  await generate(page, TOPIC);
  await page.getByTestId('result-sheet').getByText('Writing', { exact: true }).waitFor();
  await sheetHolds(page, 80);
  await page.context().setOffline(true);
  const sheet = page.getByTestId('result-sheet');
  await sheet.getByText('Interrupted', { exact: true }).waitFor();
  await sheet.getByRole('button', { name: 'Continue the interrupted answer' }).waitFor();
  await ctx.screenshot(page, 'resume-03-offline');
  const cut = (await sheetText(page).textContent()) ?? '';
  expectThat(cut.length < expected.length, 'the answer was complete before the network went away');

  await page.context().setOffline(false);
  const whole = await answerReady(page);
  expectThat(whole === expected, `the resumed answer differs:\n${whole}\n---\n${expected}`);
  expectThat((await sheet.getByText('Interrupted', { exact: true }).count()) === 0, 'still marked interrupted');
  await ctx.screenshot(page, 'resume-04-online-again');
}
