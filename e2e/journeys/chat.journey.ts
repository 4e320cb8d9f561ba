// Chat as a user meets it: a new conversation, streamed replies followed to the end, copy, the chat tab.
import type { Page } from 'playwright-core';

import { atEnd, type ListMetrics, listMetrics, wholeReply } from '../chat-steps';
import {
  eventually,
  expectThat,
  type Journey,
  type JourneyContext,
  openAppHome,
  settled,
  waitForTabShown,
  watchFailedTextRequests,
} from '../helpers';

/**
 * Resolves only once 'Chat Session' is visible, so the caller can query the tab straight away.
 * Each call makes its own page from the context.
 */
async function openChatTab(ctx: JourneyContext): Promise<Page> {
  const page = await ctx.newPage();
  await openAppHome(page, ctx.appUrl);
  // The exact match keeps longer texts such as 'Chat Session' out, and last() takes the final
  // match in document order when several elements read 'Chat'.
  await page.getByText('Chat', { exact: true }).last().click();
  await page.getByText('Chat Session').waitFor();
  return page;
}

/** The list's metrics once its height and place stopped changing (rows are measured over a few frames). */
function settledMetrics(page: Page): Promise<ListMetrics | null> {
  return settled(page, () => listMetrics(page), "the conversation's list");
}

// Passed as text (functions handed to page.evaluate do not survive the tsx transform): from now on, the list's metrics in every frame that shows more than
// `before` replies, until it is stopped.
const SAMPLE_FOLLOWING = (before: number) => `(() => {
  const samples = [];
  const sampler = { samples, stopped: false };
  window.__following = sampler;
  const sample = () => {
    if (sampler.stopped) return;
    const page = document.querySelector('[data-testid="chat-page"]');
    const list = page && page.querySelector('[data-testid="chat-list"]');
    if (list && page.querySelectorAll('[data-testid="chat-reply-bubble"]').length > ${before}) {
      samples.push({ top: list.scrollTop, height: list.clientHeight, content: list.scrollHeight });
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})()`;

/**
 * Sends a message and notes the list in every frame while the reply grows; returns those and, last, the
 * list once the reply is written whole and the list has come to rest at its end.
 */
async function sendAndFollow(page: Page, text: string, repliesBefore: number): Promise<ListMetrics[]> {
  await page.getByPlaceholder('Input here').click();
  await page.keyboard.type(text);
  await page.evaluate(SAMPLE_FOLLOWING(repliesBefore));
  await page.getByRole('button', { name: 'Send' }).click();
  await wholeReply(page, repliesBefore);
  // the list glides to the end a while after the last piece
  const rest = await eventually(async () => {
    const m = await settledMetrics(page);
    expectThat(m && atEnd(m), `the list rests at ${JSON.stringify(m)}`);
    return m;
  }, 'the list at the end of the reply');
  const samples = (await page.evaluate(
    '(() => { window.__following.stopped = true; return window.__following.samples; })()',
  )) as ListMetrics[];
  return [...samples, rest];
}

export const journeys: Journey[] = [
  {
    name: 'a new chat grows reply by reply, follows each reply to its end, copies it and is listed in the chat tab',
    async run(ctx) {
      const page = await openChatTab(ctx);
      const failedRequests = watchFailedTextRequests(page);
      await page.getByTestId('chat-history-page').getByText('No Content').waitFor();
      await page.getByRole('button', { name: 'New Chat' }).click();
      const chat = page.getByTestId('chat-page');
      await chat.getByText('No Content').waitFor();

      const first = await sendAndFollow(page, 'Tell me a long story about a lighthouse keeper and a storm', 0);
      await chat.getByText('Tell me a long story about a lighthouse keeper and a storm').waitFor();
      const firstEnd = first.at(-1);
      expectThat(firstEnd && atEnd(firstEnd), `the list did not end at the reply: ${JSON.stringify(firstEnd)}`);
      await ctx.screenshot(page, 'chat-01-first-reply');

      const second = await sendAndFollow(page, 'Now tell me another long story, about a baker in a small town', 1);
      const tops = second.map((m) => m.top);
      expectThat(
        tops.every((top, i) => i === 0 || top >= tops[i - 1]! - 1),
        `the list moved back while following: ${tops.join(', ')}`,
      );
      const secondEnd = second.at(-1)!;
      expectThat(secondEnd.content > secondEnd.height, 'the conversation fits the screen: nothing to follow');
      expectThat(atEnd(secondEnd), `the list did not end at the second reply: ${JSON.stringify(secondEnd)}`);
      await ctx.screenshot(page, 'chat-02-second-reply');

      const bubbles = chat.getByTestId('chat-reply-bubble');
      expectThat((await bubbles.count()) === 2, 'two exchanges should show two replies');
      const lastReply = bubbles.nth(1);
      await lastReply.getByTestId('chat-copy').click();
      await page.getByText('Copied to clipboard!').waitFor();
      const copied = (await page.evaluate('navigator.clipboard.readText()')) as string;
      const shown = (await lastReply.getByTestId('chat-reply-text').textContent()) ?? '';
      // the reply's list is drawn as views: its marks and line breaks are not in the shown text
      const squeezed = (t: string) => t.replace(/\s+/g, '');
      expectThat(copied.length > 40 && squeezed(copied) === squeezed(shown), 'the clipboard does not hold the reply');
      expectThat(failedRequests.length === 0, `replies that ended were reported failed: ${failedRequests.join('; ')}`);

      await chat.getByTestId('app-bar-back').click();
      await chat.waitFor({ state: 'detached' });
      const row = page.getByTestId('chat-session-1');
      await row.getByText('Now tell me another long story, about a baker in a small town').waitFor();
      expectThat((await page.getByTestId('chat-session-2').count()) === 0, 'one conversation was stored as several');
      await ctx.screenshot(page, 'chat-03-tab');

      // a reload keeps the conversation and the tab it is listed on; opening it shows its newest reply
      await page.reload();
      await waitForTabShown(page, 'Chat');
      await page.getByTestId('chat-session-1').click();
      await page
        .getByTestId('chat-page')
        .getByText('Tell me a long story about a lighthouse keeper and a storm')
        .waitFor();
      const opened = await settledMetrics(page);
      expectThat(
        opened && opened.top > 0 && atEnd(opened),
        `a stored conversation should open at its newest reply: ${JSON.stringify(opened)}`,
      );
      await page.getByTestId('chat-page').getByTestId('app-bar-back').click();

      // delete: Cancel keeps, Ok empties
      await page.getByRole('button', { name: 'Delete all chats' }).click();
      await page.getByText('Do you want to clear all histories?').waitFor();
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByTestId('chat-session-1').waitFor();
      await page.getByRole('button', { name: 'Delete all chats' }).click();
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      await page.getByTestId('chat-history-page').getByText('No Content').waitFor();
    },
  },
];
