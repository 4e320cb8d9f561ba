// Two browser tabs of one person: the stores are used in one tab at a time, handed over on request
// with everything either tab wrote.
import type { Page } from 'playwright-core';

import { wholeReply } from '../chat-steps';
import { expectThat, type Journey, openAppHome, PATIENCE_MS, showTab } from '../helpers';

/**
 * This notice belongs to a tab that finds the app already in use when it opens; the next one to a
 * tab that had the app and handed it over. Waiting for the right one tells the two situations
 * apart.
 */
const OPEN_ELSEWHERE = 'Quillory is open in another tab';
const MOVED = 'Quillory moved to another tab';

/** A second tab in the same browser (same origin storage, same locks) as `page`. */
async function openSecondTab(page: Page): Promise<Page> {
  const tab = await page.context().newPage();
  tab.setDefaultTimeout(PATIENCE_MS);
  tab.on('pageerror', (error) => console.error(`    page error (tab 2): ${error.message}`));
  return tab;
}

/** No screen may show a failure's class name ("BoxLockedError: ...", "TypeError", ...). */
async function expectNoClassNames(page: Page, where: string): Promise<void> {
  // innerText leaves out text that is not rendered, so only what a person could read is searched.
  const text = await page.locator('body').innerText();
  // Whole words ending in Error or Exception match, the bare words included: "BoxLockedError" is
  // caught, while "Errors" is not, since a letter follows.
  const found = text.match(/\b\w*(Error|Exception)\b/);
  expectThat(found === null, `${where} shows a class name (${found?.[0]}): ${text}`);
}

async function chooseUseHere(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Use here' });
  await button.waitFor();
  await button.click();
}

async function openChatList(page: Page): Promise<void> {
  await showTab(page, 'Chat');
  await page.getByTestId('chat-history-page').waitFor();
}

/** Starts a new chat, types `text` with the keyboard, waits until the reply is written whole. */
async function chat(page: Page, text: string): Promise<string> {
  await page.getByRole('button', { name: 'New Chat' }).click();
  const chatPage = page.getByTestId('chat-page');
  await chatPage.getByText('No Content').waitFor();
  await page.getByPlaceholder('Input here').click();
  await page.keyboard.type(text);
  await page.getByRole('button', { name: 'Send' }).click();
  const reply = await wholeReply(page, 0);
  await chatPage.getByTestId('app-bar-back').click();
  await chatPage.waitFor({ state: 'detached' });
  return reply;
}

/** The conversation listed under `row`, opened: its reply as stored. */
async function storedReply(page: Page, row: string, message: string): Promise<string> {
  // The row is checked for its message before it is opened, which ties the row number to the
  // expected conversation.
  await page.getByTestId(row).getByText(message).waitFor();
  await page.getByTestId(row).click();
  const chatPage = page.getByTestId('chat-page');
  await chatPage.getByText(message).waitFor();
  // Read once, without waiting for growth: a reply cut short in storage has to show up as a
  // difference.
  const text = (await chatPage.getByTestId('chat-reply-text').first().textContent()) ?? '';
  await chatPage.getByTestId('app-bar-back').click();
  await chatPage.waitFor({ state: 'detached' });
  return text;
}

export const journeys: Journey[] = [
  {
    name: 'a second tab says the app is open elsewhere, takes it over with everything written, and the first tab takes it back',
    async run({ appUrl, newPage, screenshot }) {
      const first = await newPage();
      await openAppHome(first, appUrl);
      await openChatList(first);
      const firstMessage = 'Tab one asks about lighthouses';
      const firstReply = await chat(first, firstMessage);
      // The new conversation must be listed in the first tab before the second one opens, so the
      // hand-over has something known to carry across.
      await first.getByTestId('chat-session-1').getByText(firstMessage).waitFor();

      const second = await openSecondTab(first);
      await second.goto(appUrl);
      await second.getByText(OPEN_ELSEWHERE).waitFor();
      await expectNoClassNames(second, 'the second tab');
      expectThat(
        (await second.getByRole('button', { name: 'Retry' }).count()) === 0,
        'the second tab offers Retry, not the way on',
      );
      await screenshot(second, 'tabs-1-open-elsewhere');

      await chooseUseHere(second);
      // The first tab has to announce the move by itself; nothing is clicked or reloaded there.
      await first.getByText(MOVED).waitFor();
      await expectNoClassNames(first, 'the first tab after the hand-over');
      await screenshot(first, 'tabs-2-moved');
      // Home, not the introduction: the first-open flag written in tab one arrived.
      await openChatList(second);
      // Compares the full text, so a reply missing just its last words fails as well.
      expectThat(
        (await storedReply(second, 'chat-session-1', firstMessage)) === firstReply,
        "the second tab lost the end of the first tab's reply",
      );
      const secondMessage = 'Tab two asks about bakers';
      const secondReply = await chat(second, secondMessage);
      await second.getByTestId('chat-session-2').getByText(secondMessage).waitFor();
      await screenshot(second, 'tabs-3-second-tab-home');

      // The same hand-over in the other direction, with a conversation the first tab has never
      // held in memory.
      await chooseUseHere(first);
      await second.getByText(MOVED).waitFor();
      await expectNoClassNames(second, 'the second tab after taking it back');
      await openChatList(first);
      expectThat(
        (await storedReply(first, 'chat-session-2', secondMessage)) === secondReply,
        "the first tab lost the second tab's reply",
      );
      // The first conversation must have survived both hand-overs beside the second.
      await first.getByTestId('chat-session-1').getByText(firstMessage).waitFor();
      await expectNoClassNames(first, 'the first tab after taking it back');
      await screenshot(first, 'tabs-4-taken-back');
    },
  },
];
