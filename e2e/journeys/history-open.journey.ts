// Opening a history that holds records: its rows come first, never the empty state that rows then replace.
import type { Page } from 'playwright-core';

import { expectThat, framesPainted, type Journey, openAppHome, showTab, watchFailedTextRequests } from '../helpers';

// Kept as text: the page has none of the TypeScript runner's helpers. Every animation frame from the
// page's start on, notes whether a history screen shows its empty-state text.
const FRAME_SAMPLER = `(() => {
  const seen = { frames: 0, emptyContent: 0, emptyChat: 0 };
  window.__historySamples = seen;
  const shows = (testId, text) => {
    const screen = document.querySelector('[data-testid="' + testId + '"]');
    return !!screen && (screen.textContent || '').includes(text);
  };
  const sample = () => {
    seen.frames += 1;
    if (shows('history-page', 'No History')) seen.emptyContent += 1;
    if (shows('chat-history-page', 'No Content')) seen.emptyChat += 1;
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})()`;

/**
 * Counts since the latest page load: the sampler makes a new object at zero whenever it runs.
 */
interface Samples {
  frames: number;
  emptyContent: number;
  emptyChat: number;
}

/**
 * The spread takes a copy of the counters at one moment, while the sampler goes on counting in the
 * page. It needs a load that ran FRAME_SAMPLER.
 */
const samples = async (page: Page) => (await page.evaluate('({ ...window.__historySamples })')) as Samples;

/**
 * Makes one record and returns with the sheet gone, so that calls can follow one another on the
 * same form.
 */
async function generate(page: Page, topic: string): Promise<void> {
  await page.getByTestId('prompt-input').tap();
  // Selecting everything and deleting it empties the box whatever it holds, so "second" is not
  // appended to "first".
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(topic);
  await page.getByRole('button', { name: 'Generate' }).click();
  await page.getByText('Last result:').waitFor();
  // From the second call on, the label above may still belong to the previous result. The exact
  // topic ties the wait to this one.
  await page.getByTestId('last-result').getByText(topic, { exact: true }).waitFor();
  // Playwright clicks the centre by default, which the sheet may cover, so the click goes near the
  // top left corner.
  await page.getByLabel('Close sheet').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('result-sheet').waitFor({ state: 'detached' });
}

/**
 * Returns once the title shows, which says nothing about the rows. Callers wait for the rows or
 * the empty text themselves.
 */
async function openContentHistory(page: Page): Promise<void> {
  await page.getByTestId('open-history').click();
  await page.getByText('Content History').waitFor();
}

export const journeys: Journey[] = [
  {
    name: 'the content and chat histories open on their rows, never on the empty state, and still say when they are empty',
    async run(ctx) {
      const page = await ctx.newPage();
      const failedRequests = watchFailedTextRequests(page);
      await openAppHome(page, ctx.appUrl);

      // an empty history says so
      await openContentHistory(page);
      await page.getByTestId('history-page').getByText('No History').waitFor();
      await page.getByTestId('history-page').getByTestId('app-bar-back').click();
      await page.getByTestId('history-page').waitFor({ state: 'detached' });

      // records made through the app: three content results and one conversation
      for (const topic of ['first', 'second', 'third']) await generate(page, topic);
      await openContentHistory(page);
      await page.getByTestId('history-entry-3').waitFor();
      await page.getByTestId('history-page').getByTestId('app-bar-back').click();
      await page.getByTestId('history-page').waitFor({ state: 'detached' });
      await showTab(page, 'Chat');
      await page.getByTestId('new-chat').click();
      await page.getByPlaceholder('Input here').click();
      await page.keyboard.type('hello there');
      await page.getByRole('button', { name: 'Send' }).click();
      await page.getByTestId('chat-page').getByTestId('chat-reply-bubble').first().waitFor();
      await page.getByTestId('chat-page').getByTestId('app-bar-back').click();
      await page.getByTestId('chat-history-page').getByTestId('chat-session-1').waitFor();

      expectThat(failedRequests.length === 0, `answers that ended were reported failed: ${failedRequests.join('; ')}`);

      // a fresh start with that data, watched frame by frame
      await page.addInitScript(FRAME_SAMPLER);
      for (let round = 1; round <= 2; round++) {
        // reloaded on Content, which the start then builds first, as a launch does
        await showTab(page, 'Content');
        await page.reload();
        await page.getByTestId('prompt-input').waitFor();
        await openContentHistory(page);
        await page.getByTestId('history-entry-3').waitFor();
        await framesPainted(page, 10);
        await page.getByTestId('history-page').getByTestId('app-bar-back').click();
        await page.getByTestId('history-page').waitFor({ state: 'detached' });
        await openContentHistory(page);
        await page.getByTestId('history-entry-3').waitFor();
        await framesPainted(page, 10);
        await page.getByTestId('history-page').getByTestId('app-bar-back').click();
        await showTab(page, 'Chat');
        await page.getByTestId('chat-history-page').getByTestId('chat-session-1').waitFor();
        await framesPainted(page, 10);
        const seen = await samples(page);
        expectThat(seen.frames > 30, `too few frames sampled: ${seen.frames}`);
        expectThat(
          seen.emptyContent === 0,
          `round ${round}: the content history showed "No History" for ${seen.emptyContent} frames over its rows`,
        );
        expectThat(
          seen.emptyChat === 0,
          `round ${round}: the chat history showed its empty state for ${seen.emptyChat} frames over its rows`,
        );
        await ctx.screenshot(page, `history-open-${round}`);
      }

      // once emptied, the history says so again
      await page.getByTestId('delete-chats').click();
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      await page.getByTestId('chat-history-page').getByText('No Content').waitFor();
    },
  },
];
