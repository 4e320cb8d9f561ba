// What the user was typing is never lost: the content form and the chat box come back after a reload
// (the last keystrokes typed just before it included) and in a tab closed and opened again.
import type { Page } from 'playwright-core';

import { addHashtag, chooseTemplate, chooseTone, openHome, typeTopic } from '../content-steps';
import { expectThat, type Journey, PATIENCE_MS, showTab, waitForAppBoxToHold } from '../helpers';

/**
 * A single journey fills the content form, then checks it on freshly loaded pages: after a reload,
 * in a second tab of the same browser context, and after Clear. The first two checks share
 * expectForm, whose last argument names the moment in the failure message for the topic. The steps
 * build on one another: the tone chosen at the start is still expected after Clear, and the chat
 * text is typed in the first tab but read back in the second.
 */
async function expectForm(page: Page, topic: string, tag: string, tone: string, when: string): Promise<void> {
  const content = page.getByTestId('content-page');
  await content.getByTestId('template-selector').getByText('Social media caption', { exact: true }).waitFor();
  // inputValue waits for the box to exist but not for a particular text, so the topic must be
  // restored by the time the template's name shows. The tag and the tone below are waited for
  // instead.
  const shown = await page.getByTestId('prompt-input').inputValue();
  expectThat(shown === topic, `${when}: the topic box shows "${shown}", not "${topic}"`);
  await page.getByTestId('hashtag-chips').getByText(tag, { exact: true }).waitFor();
  await page.getByTestId('tone-selector').getByText(tone).waitFor();
}

async function openNewChat(page: Page): Promise<void> {
  await showTab(page, 'Chat');
  await page.getByTestId('new-chat').click();
  await page.getByTestId('chat-page').waitFor();
}

async function chatBoxText(page: Page): Promise<string> {
  return page.getByTestId('chat-page').getByPlaceholder('Input here').inputValue();
}

export const journeys: Journey[] = [
  {
    name: 'the content form and the chat box survive a reload and a closed and reopened tab; clear empties them',
    async run(ctx) {
      const page = await openHome(ctx);
      await chooseTemplate(page, 'social', 'Social media caption');
      await typeTopic(page, 'A picnic by the river');
      await addHashtag(page, '#summer');
      await chooseTone(page, 'Humorous');
      // the last keystrokes, then the reload at once: no pause for the gathered write
      await page.getByTestId('prompt-input').click();
      await page.keyboard.press('End');
      await page.keyboard.type(' at noon');
      await page.reload();
      await page.getByTestId('prompt-input').waitFor();
      await expectForm(page, 'A picnic by the river at noon', '#summer', 'Humorous', 'after a reload');

      await openNewChat(page);
      await page.getByTestId('chat-page').getByPlaceholder('Input here').click();
      await page.keyboard.type('Half a thought');
      // the tab is closed once the gathered keystrokes are kept
      await waitForAppBoxToHold(page, 'Half a thought', 'the chat box draft stored in the app box');
      const context = page.context();
      await page.close();

      const again = await context.newPage();
      again.setDefaultTimeout(PATIENCE_MS);
      await again.goto(ctx.appUrl);
      await again.getByTestId('prompt-input').waitFor();
      await expectForm(again, 'A picnic by the river at noon', '#summer', 'Humorous', 'in a reopened tab');
      await openNewChat(again);
      const chatText = await chatBoxText(again);
      expectThat(chatText === 'Half a thought', `the chat box shows "${chatText}" in a reopened tab`);
      await ctx.screenshot(again, 'drafts-01-reopened');

      // clear: the topic and tags go, also from what is kept; the tone stays
      await again.getByTestId('chat-page').getByTestId('app-bar-back').click();
      await showTab(again, 'Content');
      await again.getByRole('button', { name: 'Clear' }).click();
      await again.getByTestId('hashtag-chips').waitFor({ state: 'detached' });
      await again.reload();
      await again.getByTestId('prompt-input').waitFor();
      await again.getByTestId('tone-selector').getByText('Humorous').waitFor();
      const cleared = await again.getByTestId('prompt-input').inputValue();
      expectThat(cleared === '', `after clear and a reload the topic box shows "${cleared}"`);
      expectThat((await again.getByTestId('hashtag-chips').count()) === 0, 'after clear and a reload tags show');
    },
  },
];
