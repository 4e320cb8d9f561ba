// Steps of the chat screen that several journeys take: knowing, as a person does, that a reply is written.
import type { Page } from 'playwright-core';

import { eventually, expectThat, framesPainted } from './helpers';

interface ReplyReading {
  replies: number;
  text: string | null;
  status: string | null;
  failure: string | null;
}

// Kept as text: the page has none of the TypeScript runner's helpers. Read in one go: a reply's first
// words and the status row that then speaks of it come with the same update.
const READ_REPLY = (index: number) => `(() => {
  const page = document.querySelector('[data-testid="chat-page"]');
  const replies = page ? page.querySelectorAll('[data-testid="chat-reply-text"]') : [];
  const status = page && page.querySelector('[data-testid="answer-status"]');
  const failure = [...document.querySelectorAll('div[dir="auto"]')].find((el) => /^Exception:/.test(el.textContent));
  return {
    replies: replies.length,
    text: replies[${index}] ? replies[${index}].textContent : null,
    status: status ? status.textContent : null,
    failure: failure ? failure.textContent : null,
  };
})()`;

/**
 * Waits until the newest reply, the `index`th of the conversation (from 0), has been written whole: the
 * status row says "Done" (to a screen reader; the Stop control has gone), and the text no longer changes
 * as the last piece is drawn with the next frame. Returns the reply as shown. Fails at once when a dialog
 * says the message failed.
 */
export async function wholeReply(page: Page, index: number): Promise<string> {
  const read = async () => (await page.evaluate(READ_REPLY(index))) as ReplyReading;
  const reading = await eventually(
    async () => {
      const done = await read();
      if (done.failure !== null) return done;
      expectThat(done.replies === index + 1, `${done.replies} replies shown`);
      expectThat(done.text, 'the reply has no words yet');
      expectThat(done.status === 'Done', `the status row says "${done.status}"`);
      await framesPainted(page, 3);
      const drawn = await read();
      expectThat(drawn.text === done.text, 'the reply was still drawn after "Done"');
      return drawn;
    },
    `reply ${index + 1} written whole ("Done")`,
  );
  expectThat(reading.failure === null, `the message failed: ${reading.failure}`);
  return reading.text ?? '';
}

/** Where the open conversation's list stands: its scroll offset, its height and its content's height. */
export interface ListMetrics {
  top: number;
  height: number;
  content: number;
}

// Kept as text, like READ_REPLY.
const LIST_METRICS = `(() => {
  const list = document.querySelector('[data-testid="chat-page"] [data-testid="chat-list"]');
  if (!list) return null;
  return { top: list.scrollTop, height: list.clientHeight, content: list.scrollHeight };
})()`;

/** The list's metrics now; nothing while no conversation is shown. */
export async function listMetrics(page: Page): Promise<ListMetrics | null> {
  return (await page.evaluate(LIST_METRICS)) as ListMetrics | null;
}

/** Whether the list shows its end. */
export const atEnd = (m: ListMetrics) => m.top + m.height >= m.content - 4;
