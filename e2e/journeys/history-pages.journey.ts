// A long history searched as a person does: import it in the settings, open the content history, type
// part of a word, and scroll: the results arrive a page at a time, down to the oldest one that matches.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { encodeHistoryFile, LocalDateTime, PromptingEntity } from '../../packages/ai-kit/src';
import { chooseTemplate, openHome } from '../content-steps';
import { eventually, expectThat, type Journey, showTab } from '../helpers';

const MATCHING = 130;
const OTHERS = 20;

/** A history file of blog posts: `MATCHING` about a teapot (topics "Kettle note 1".. oldest first), the rest not. */
function historyFile(): string {
  const start = Date.UTC(2026, 0, 5, 9);
  const contentResults = Array.from({ length: MATCHING + OTHERS }, (_, i) => {
    const matching = i < MATCHING;
    return new PromptingEntity({
      rawType: 'blog_post',
      prompt: 'Write a blog post',
      input: matching ? `Kettle note ${i + 1}` : `Garden note ${i + 1}`,
      result: matching ? `The blue teapot waits on the shelf, day ${i + 1}.` : `Roses and tulips, day ${i + 1}.`,
      createdDate: LocalDateTime.fromMillisecondsSinceEpoch(start + i * 60_000),
    });
  });
  // the garden notes are the newest, so the first page of the search is not simply the newest records
  const dir = mkdtempSync(join(tmpdir(), 'history-pages-'));
  const path = join(dir, 'history.json');
  writeFileSync(path, encodeHistoryFile({ contentResults, chatSessions: [], pictures: [] }));
  return path;
}

async function importFile(page: Page, path: string): Promise<void> {
  await showTab(page, 'Setting');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import history' }).click(),
  ]);
  await chooser.setFiles(path);
  await page.getByText(/^History imported/).waitFor();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
}

/** The topics the history lists, top to bottom, at one moment. */
function listedTopics(page: Page): Promise<string[]> {
  return page
    .getByTestId('history-page')
    .locator('[data-testid^="history-entry-"] [data-testid="result-input"]')
    .allTextContents();
}

export const journeys: Journey[] = [
  {
    name: 'a search for part of a word in a long history shows the newest matches first and more as the list is scrolled, down to the oldest',
    async run(ctx) {
      const page = await openHome(ctx);
      await importFile(page, historyFile());
      await showTab(page, 'Content');
      await chooseTemplate(page, 'blog', 'Blog post');
      await page.getByTestId('open-history').click();
      const history = page.getByTestId('history-page');
      await history.getByText('Garden note 150', { exact: true }).waitFor();

      await history.getByLabel('Search history').tap();
      await page.keyboard.type('POT');
      // found records count from 1 at the newest, and keep their numbers as more arrive
      await history.getByTestId('history-entry-1').getByText(`Kettle note ${MATCHING}`, { exact: true }).waitFor();
      await ctx.screenshot(page, 'history-pages-01-first-page');
      const first = await listedTopics(page);
      expectThat(
        first.length < MATCHING && first.every((t) => t.startsWith('Kettle note')),
        `the first page lists ${first.length} records: ${JSON.stringify(first.slice(0, 3))}...`,
      );

      // scrolling as a person does, with the wheel over the list, until the oldest match shows
      const oldest = history.getByTestId(`history-entry-${MATCHING}`).getByText('Kettle note 1', { exact: true });
      const box = await history.locator('[data-testid^="history-entry-"]').first().boundingBox();
      expectThat(box !== null, 'the list has a row on the screen');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await eventually(async () => {
        await page.mouse.wheel(0, 1_500);
        expectThat(await oldest.isVisible(), 'the oldest matching record is on the screen');
      }, 'scrolling down to "Kettle note 1"');
      await ctx.screenshot(page, 'history-pages-02-scrolled-to-the-oldest');
      // the rows drawn are matches, newest first, down to the oldest (the list lets go of rows far away)
      const shown = await listedTopics(page);
      const numbers = shown.map((t) => Number(/^Kettle note (\d+)$/.exec(t)?.[1]));
      expectThat(
        numbers.at(-1) === 1 && numbers.every((n, i) => i === 0 || n < numbers[i - 1]!),
        `after scrolling the history lists ${JSON.stringify(shown.slice(-5))} at its end`,
      );
    },
  },
];
