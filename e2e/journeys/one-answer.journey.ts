// One answer, one owner, as a person meets it: a chat turn survives a reload mid-reply, "Last result" is
// what the history holds (a delete empties it at once, a reload shows it, its sheet has the versions and the
// refine actions), and the ages of one record read the same wherever it is shown.
import type { Page } from 'playwright-core';

import { wholeReply } from '../chat-steps';
import { chooseTemplate, openHome, typeTopic } from '../content-steps';
import { eventually, expectThat, type Journey, openAppHome, sheetInPlace, waitForTabShown } from '../helpers';
import { slowRelay } from '../slow-relay';

const MESSAGE = 'Tell me a long story about a lighthouse keeper and a storm';

// Kept as text: the page has none of the runner's helpers. The first reply of the open conversation.
const REPLY_TEXT = `(() => {
  const page = document.querySelector('[data-testid="chat-page"]');
  const reply = page && page.querySelector('[data-testid="chat-reply-text"]');
  return reply ? reply.textContent : '';
})()`;

async function replyShown(page: Page): Promise<string> {
  return (await page.evaluate(REPLY_TEXT)) as string;
}

async function closeSheet(page: Page): Promise<void> {
  await page.getByLabel('Close sheet').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('result-sheet').waitFor({ state: 'detached' });
}

/** Generates a blog post and waits until it is whole; returns its text as the sheet shows it. */
async function generateWhole(page: Page, topic: string): Promise<string> {
  await chooseTemplate(page, 'blog', 'Blog post');
  await typeTopic(page, topic);
  await page.getByRole('button', { name: 'Generate' }).click();
  const sheet = page.getByTestId('result-sheet');
  await sheet.getByTestId('answer-actions').waitFor();
  return (await sheet.getByTestId('result-text').textContent()) ?? '';
}

export const journeys: Journey[] = [
  {
    name: 'a reload while a chat reply is written keeps the message and the partial reply; Continue completes it',
    async run(ctx) {
      const page = await ctx.newPage();
      await openAppHome(page, ctx.appUrl);
      const relay = await slowRelay(ctx, page);
      try {
        await page.getByText('Chat', { exact: true }).last().click();
        await page.getByRole('button', { name: 'New Chat' }).click();
        const chat = page.getByTestId('chat-page');
        await page.getByPlaceholder('Input here').click();
        await page.keyboard.type(MESSAGE);
        await page.getByRole('button', { name: 'Send' }).click();
        await chat.getByTestId('answer-status').getByText('Writing', { exact: true }).waitFor();
        await eventually(
          async () => expectThat((await replyShown(page)).length >= 60, 'the reply is short'),
          'a reply',
        );
        const shown = await replyShown(page);
        await ctx.screenshot(page, 'one-answer-01-chat-writing');

        await page.reload();
        // back on the tab the conversation was opened from, which lists it with the message
        await waitForTabShown(page, 'Chat');
        const row = page.getByTestId('chat-session-1');
        await row.getByText(MESSAGE).waitFor();
        await row.click();
        await chat.getByText(MESSAGE).waitFor();
        const interrupted = chat.getByTestId('answer-interrupted');
        await interrupted.getByText('Interrupted', { exact: true }).waitFor();
        const kept = await replyShown(page);
        expectThat(kept.startsWith(shown), `the reply lost what was shown:\nshown: ${shown}\nkept: ${kept}`);
        await ctx.screenshot(page, 'one-answer-02-chat-after-reload');

        await interrupted.getByRole('button', { name: 'Continue the interrupted answer' }).click();
        const whole = await wholeReply(page, 0);
        expectThat(whole.startsWith(shown) && whole.length > shown.length, `the reply did not go on: ${whole}`);
        await interrupted.waitFor({ state: 'detached' });
        expectThat((await chat.getByTestId('chat-reply-bubble').count()) === 1, 'continuing added a second reply');
        await ctx.screenshot(page, 'one-answer-03-chat-continued');
      } finally {
        await relay.close();
      }
    },
  },
  {
    name: '"Last result" follows the history: gone after Delete all, back after a reload, with versions and refine',
    async run(ctx) {
      const page = await openHome(ctx);
      await generateWhole(page, 'a quiet morning in the harbour');
      await closeSheet(page);
      const last = page.getByTestId('last-result');
      await last.getByText('a quiet morning in the harbour', { exact: true }).waitFor();

      await page.getByTestId('open-history').click();
      await page.getByTestId('delete-histories').click();
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByText('No History').waitFor();
      await page.getByTestId('history-page').getByTestId('app-bar-back').click();
      // without a reload: what was deleted is gone from the content screen too
      await page.getByTestId('result-placeholder').getByText('Start creating').waitFor();
      await ctx.screenshot(page, 'one-answer-04-deleted');

      const text = await generateWhole(page, 'lanterns on the river at night');
      await closeSheet(page);
      await page.reload();
      await page.getByTestId('prompt-input').waitFor();
      await last.getByText('lanterns on the river at night', { exact: true }).waitFor();
      await ctx.screenshot(page, 'one-answer-05-after-reload');

      // opened from the content screen it is the history's sheet: its text, the refine actions, a new version
      await last.getByText('lanterns on the river at night', { exact: true }).click();
      const sheet = page.getByTestId('result-sheet');
      await sheetInPlace(sheet);
      expectThat((await sheet.getByTestId('result-text').textContent()) === text, 'the sheet shows another text');
      await sheet.getByTestId('answer-actions').getByRole('button', { name: 'Shorter' }).click();
      await sheet.getByTestId('answer-actions').waitFor();
      await sheet.getByText('2 / 2').waitFor();
      await ctx.screenshot(page, 'one-answer-06-versions-from-content');
      await closeSheet(page);
    },
  },
  {
    name: 'the ages of one record read the same on the content screen, in its sheet and in the history',
    async run(ctx) {
      const page = await ctx.newPage();
      // the page's clock runs as the real one until it is moved on below
      await page.clock.install();
      await page.clock.resume();
      await openAppHome(page, ctx.appUrl);
      await page.getByTestId('prompt-input').waitFor();
      await generateWhole(page, 'the first snow of the year');
      await closeSheet(page);
      const last = page.getByTestId('last-result');
      const ageOnContent = last.getByTestId('record-age');
      await ageOnContent.waitFor();
      // a minute and a half later: every age drawn again reads "1 minute ago" for a while, one that is
      // not drawn again still says seconds
      await page.clock.fastForward('01:30');
      await eventually(
        async () => expectThat(/minute/.test((await ageOnContent.textContent()) ?? ''), 'the age did not move on'),
        'the age on the content screen moving on',
      );
      const onContent = await ageOnContent.textContent();
      await last.getByText('the first snow of the year', { exact: true }).click();
      const sheet = page.getByTestId('result-sheet');
      await sheetInPlace(sheet);
      const inSheet = await sheet.getByTestId('record-age').textContent();
      await closeSheet(page);
      await page.getByTestId('open-history').click();
      const inHistory = await page.getByTestId('history-entry-1').getByTestId('record-age').textContent();
      await ctx.screenshot(page, 'one-answer-07-ages');
      expectThat(
        onContent === inSheet && inSheet === inHistory,
        `one record, three ages: ${onContent} / ${inSheet} / ${inHistory}`,
      );
    },
  },
];
