// Searching the histories as a user does: tap the search field, type, and the list narrows to what holds
// the words, accents and case aside; a record stored while a search is shown joins it when it matches.
import type { Page } from 'playwright-core';

import { chooseTemplate, openHome, typeTopic } from '../content-steps';
import { eventually, expectThat, type Journey, showTab } from '../helpers';
import { startStandInRelay } from '../stand-in-relay';

const ANSWERS: Record<string, string[]> = {
  'Coast diary': [
    'Mornings begin with fog over the bay. ',
    'The keeper counts seventeen Gulls ',
    'before breakfast. Evenings are quiet.',
  ],
  'City walk': ['A market of spices and bread, ', 'then the old bridge at dusk.'],
  // written slowly: it is still arriving while the history is open
  'Harbour evening': [
    'Boats come in one by one. ',
    'Nets are folded on the quay. ',
    'Nets are folded on the quay. ',
    'Nets are folded on the quay. ',
    'Later the gülls settle on the masts.',
  ],
};

/** The topics listed in the open content history, top to bottom, read at one moment (the list changes live). */
async function listedTopics(page: Page): Promise<string[]> {
  return page
    .getByTestId('history-page')
    .locator('[data-testid^="history-entry-"] [data-testid="result-input"]')
    .allTextContents();
}

async function waitForTopics(page: Page, expected: string[], what: string): Promise<void> {
  await eventually(
    async () => {
      const seen = await listedTopics(page);
      expectThat(JSON.stringify(seen) === JSON.stringify(expected), `the history lists ${JSON.stringify(seen)}`);
    },
    `${what}: the history listing ${JSON.stringify(expected)}`,
  );
}

async function generate(page: Page, topic: string): Promise<void> {
  await typeTopic(page, topic);
  await page.getByRole('button', { name: 'Generate' }).click();
  await page.getByTestId('result-sheet').waitFor();
}

async function closeSheet(page: Page): Promise<void> {
  await page.getByLabel('Close sheet').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('result-sheet').waitFor({ state: 'detached' });
}

export const journeys: Journey[] = [
  {
    name: 'the content history finds a word from the middle of a result as it is typed, and takes in a matching record that arrives meanwhile',
    async run(ctx) {
      const relay = await startStandInRelay((res) => {
        // each request's topic picks its answer; pieces come 300 ms apart
        const pieces = Object.entries(ANSWERS).find(([topic]) => res.req.headers['x-topic'] === topic)?.[1];
        let i = 0;
        const next = () => {
          if (pieces === undefined || i >= pieces.length) return void res.end();
          res.write(pieces[i++]);
          setTimeout(next, 300);
        };
        next();
      });
      const page = await openHome(ctx);
      // the stand-in is told the topic in a header, as the body's prompt wraps it in the template's words
      await page.route('**/v1/chat/stream', async (route) => {
        const body = route.request().postData() ?? '';
        const topic = Object.keys(ANSWERS).find((t) => body.includes(t)) ?? '';
        await route.continue({ url: relay.url, headers: { ...route.request().headers(), 'x-topic': topic } });
      });
      try {
        await chooseTemplate(page, 'blog', 'Blog post');
        for (const topic of ['Coast diary', 'City walk']) {
          await generate(page, topic);
          await page.getByTestId('last-result').getByText(topic, { exact: true }).waitFor();
          await closeSheet(page);
        }

        // a third answer is still being written when the history opens
        await generate(page, 'Harbour evening');
        await closeSheet(page);
        await page.getByTestId('open-history').click();
        const history = page.getByTestId('history-page');
        await history.getByTestId('history-entry-2').waitFor();

        await history.getByLabel('Search history').tap();
        await page.keyboard.type('GULL');
        await waitForTopics(page, ['Coast diary'], 'searching "GULL"');
        await ctx.screenshot(page, 'history-search-01-found');

        // the slow answer ends with "gülls": once stored it matches the search shown
        await waitForTopics(page, ['Harbour evening', 'Coast diary'], 'after the third answer was stored');

        await page.keyboard.type(' zzz');
        await history.getByText('Not Found').waitFor();
        await history.getByLabel('Clear search').click();
        await waitForTopics(page, ['Harbour evening', 'City walk', 'Coast diary'], 'after clearing the search');
      } finally {
        await page.unroute('**/v1/chat/stream');
        await relay.close();
      }
    },
  },
  {
    name: 'the chat history finds a conversation by a word typed in it',
    async run(ctx) {
      const page = await openHome(ctx);
      await showTab(page, 'Chat');
      for (const text of ['first question', 'second question']) {
        await page.getByTestId('new-chat').click();
        await page.getByPlaceholder('Input here').click();
        await page.keyboard.type(text);
        await page.getByRole('button', { name: 'Send' }).click();
        await page.getByTestId('chat-page').getByTestId('chat-reply-bubble').first().waitFor();
        await page.getByTestId('chat-page').getByTestId('app-bar-back').click();
        await page.getByTestId('chat-page').waitFor({ state: 'detached' });
      }
      const screen = page.getByTestId('chat-history-page');
      await screen.getByTestId('chat-session-2').waitFor();
      await screen.getByLabel('Search history').tap();
      await page.keyboard.type('Second');
      await screen.getByTestId('chat-session-2').waitFor({ state: 'detached' });
      const inputs = await screen.getByTestId('result-input').allTextContents();
      expectThat(JSON.stringify(inputs) === '["second question"]', `the search lists ${JSON.stringify(inputs)}`);
    },
  },
];
