// Chat on a laptop, with a hardware keyboard and a mouse: Enter sends and Shift+Enter starts a new line;
// scrolled up in a long conversation, "Jump to latest" brings the newest message back and the list follows
// again; a sideways swipe on a conversation row does not open it, a tap does.
import type { Page } from 'playwright-core';

import { atEnd, type ListMetrics, listMetrics, wholeReply } from '../chat-steps';
import { eventually, expectThat, type Journey, openAppHome, screenStill, settled, showTab } from '../helpers';

const FIRST_LINE = 'Tell me a long story about the sea';
const SECOND_LINE = 'and the lighthouse keeper on it';
const MORE_TOPICS = [
  'a baker in a small town',
  'a fox in the snow',
  'a ship in a storm',
  'a garden in spring',
  'a train through the mountains',
  'a clockmaker and her apprentice',
  'a river that changed its course',
  'a library at night',
];

async function listAtRest(page: Page): Promise<ListMetrics> {
  const m = await settled(page, () => listMetrics(page), 'the list');
  expectThat(m, 'no conversation list is shown');
  return m;
}

/** Waits until the list has come to rest at its end, as after a reply it followed. */
async function restsAtEnd(page: Page, what: string): Promise<void> {
  await eventually(async () => {
    const m = await listAtRest(page);
    expectThat(atEnd(m), `the list rests at ${JSON.stringify(m)}`);
  }, what);
}

export const journeys: Journey[] = [
  {
    name: 'at 1280x800: Enter sends, Shift+Enter writes a second line; "Jump to latest"; a swipe on a row opens nothing',
    async run(ctx) {
      const page = await ctx.newPage({ desktop: true });
      await openAppHome(page, ctx.appUrl);
      await showTab(page, 'Chat');
      await page.getByRole('button', { name: 'New Chat' }).click();
      const chat = page.getByTestId('chat-page');
      await chat.getByText('No Content').waitFor();

      const field = chat.getByPlaceholder('Input here');
      await field.click();
      await page.keyboard.type(FIRST_LINE);
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type(SECOND_LINE);
      const typed = await field.inputValue();
      expectThat(
        typed === `${FIRST_LINE}\n${SECOND_LINE}`,
        `Shift+Enter should start a second line: ${JSON.stringify(typed)}`,
      );
      await ctx.screenshot(page, 'chat-keyboard-01-two-lines');

      await page.keyboard.press('Enter');
      await chat.getByTestId('chat-user-bubble').filter({ hasText: SECOND_LINE }).waitFor();
      await wholeReply(page, 0);
      expectThat((await field.inputValue()) === '', 'the field should be empty once Enter sent the message');
      const bubble = (await chat.getByTestId('chat-user-bubble').first().innerText()).trim();
      expectThat(bubble === `${FIRST_LINE}\n${SECOND_LINE}`, `the message should keep its two lines: ${bubble}`);

      // the field keeps the keyboard after Enter: the next messages are typed straight away, until the
      // conversation outgrows the screen
      let replies = 1;
      for (const topic of MORE_TOPICS) {
        const shown = await listAtRest(page);
        if (shown.content > shown.height * 1.5) break;
        await page.keyboard.type(`Now tell me another long story, about ${topic}`);
        await page.keyboard.press('Enter');
        await wholeReply(page, replies++);
      }
      await restsAtEnd(page, 'the conversation at its newest reply');
      await ctx.screenshot(page, 'chat-keyboard-02-sent-with-enter');

      // scrolled up to read: "Jump to latest" shows, and brings the newest message back
      const jump = chat.getByRole('button', { name: 'Jump to latest' });
      expectThat((await jump.count()) === 0, '"Jump to latest" shows while the newest message is in view');
      const before = await listAtRest(page);
      expectThat(
        before.content > before.height * 1.5,
        `the conversation should outgrow the screen: ${JSON.stringify(before)}`,
      );
      const list = await chat.getByTestId('chat-list').boundingBox();
      expectThat(list, 'the list has no place on the screen');
      await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
      await page.mouse.wheel(0, -before.height);
      await jump.waitFor();
      await ctx.screenshot(page, 'chat-keyboard-03-jump-to-latest');
      await jump.click();
      await restsAtEnd(page, 'the newest message in view after "Jump to latest"');
      await jump.waitFor({ state: 'detached' });

      // followed again: the next reply grows at the end in view
      await field.click();
      await page.keyboard.type('And one about a fox, please');
      await page.keyboard.press('Enter');
      await wholeReply(page, replies);
      await restsAtEnd(page, 'the list following the new reply to its end');
      expectThat((await jump.count()) === 0, '"Jump to latest" stayed while the list followed the reply');

      // a sideways swipe on the conversation's row opens nothing; a tap opens it
      await chat.getByTestId('app-bar-back').click();
      await chat.waitFor({ state: 'detached' });
      const row = page.getByTestId('chat-session-1');
      await row.getByText('And one about a fox, please').waitFor();
      const box = await row.boundingBox();
      expectThat(box, 'the row has no place on the screen');
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + 30, y);
      await page.mouse.down();
      await page.mouse.move(box.x + Math.min(box.width - 30, 330), y, { steps: 8 });
      await page.mouse.up();
      await screenStill(page);
      expectThat((await page.getByTestId('chat-page').count()) === 0, 'a sideways swipe opened the conversation');
      await row.click();
      await chat.getByText('And one about a fox, please').waitFor();
    },
  },
];
