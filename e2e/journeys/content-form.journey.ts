// The content form as a person fills it in: tags typed without Enter count, each template keeps what was
// typed in it, and the template search finds a word after a hyphen.
import type { Page } from 'playwright-core';

import { chooseTemplate, openHome, typeTopic } from '../content-steps';
import { expectThat, type Journey, sheetInPlace } from '../helpers';

/** The prompts of the text requests the page sends to the relay, in order. */
function watchPrompts(page: Page): string[] {
  const prompts: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().includes('/v1/chat')) return;
    const body = request.postDataJSON() as { messages?: { content?: unknown }[] } | null;
    for (const message of body?.messages ?? []) {
      if (typeof message.content === 'string') prompts.push(message.content);
    }
  });
  return prompts;
}

/** The tags the chips show, by their remove controls. */
async function chips(page: Page): Promise<string[]> {
  const removers = page.getByTestId('hashtag-chips').getByRole('button', { name: /^Remove / });
  return removers.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')?.slice(7) ?? ''));
}

export const journeys: Journey[] = [
  {
    name: 'hashtags typed without Enter reach the prompt and the result, one tag per word',
    async run(ctx) {
      const page = await openHome(ctx);
      const prompts = watchPrompts(page);
      await chooseTemplate(page, 'social', 'Social media caption');
      await typeTopic(page, 'a picnic by the lake');
      await page.getByTestId('hashtag-input').click();
      await page.keyboard.type('#summer #lake');
      await ctx.screenshot(page, 'content-form-01-pending-tags');

      await page.getByRole('button', { name: 'Generate' }).click();
      await page.getByTestId('result-sheet').getByTestId('answer-actions').waitFor();
      const sent = prompts.at(-1) ?? '';
      expectThat(
        sent.endsWith(' a picnic by the lake. Also include following hashtags: #summer, #lake'),
        `the relay was asked "${sent}"`,
      );
      const result = (await page.getByTestId('result-sheet').getByTestId('result-text').textContent()) ?? '';
      expectThat(result.includes('#summer') && result.includes('#lake'), `the result shown reads "${result}"`);
      // the sheet's counter counts what the chips show
      await page
        .getByTestId('result-sheet')
        .getByText(/\b2 hashtags\b/)
        .waitFor();
      await ctx.screenshot(page, 'content-form-02-result');
      const shown = await chips(page);
      expectThat(shown.join(' ') === '#summer #lake', `the tags shown are ${JSON.stringify(shown)}`);
      const field = await page.getByTestId('hashtag-input').inputValue();
      expectThat(field === '', `the tag field still holds "${field}"`);
    },
  },
  {
    name: 'the topic and tags typed in a template survive a switch to another and back',
    async run(ctx) {
      const page = await openHome(ctx);
      await chooseTemplate(page, 'blog', 'Blog post');
      await typeTopic(page, 'A walk in the hills');
      await page.getByTestId('hashtag-input').click();
      await page.keyboard.type('#hiking');
      await page.keyboard.press('Enter');
      await page.getByTestId('hashtag-chips').getByText('#hiking', { exact: true }).waitFor();

      await chooseTemplate(page, 'poem', 'Poem');
      const poemTopic = await page.getByTestId('prompt-input').inputValue();
      expectThat(poemTopic === '', `the poem's topic box shows "${poemTopic}"`);
      // the empty box is told off, and the message goes with the template
      await page.getByRole('button', { name: 'Generate' }).click();
      await page.getByText('Please input this field!').waitFor();

      await chooseTemplate(page, 'blog', 'Blog post');
      await page.getByText('Please input this field!').waitFor({ state: 'detached' });
      const topic = await page.getByTestId('prompt-input').inputValue();
      expectThat(topic === 'A walk in the hills', `back in the blog post the topic box shows "${topic}"`);
      await page.getByTestId('hashtag-chips').getByText('#hiking', { exact: true }).waitFor();
      await ctx.screenshot(page, 'content-form-03-back');
    },
  },
  {
    name: '"mail" finds the E-mail template, and the chooser then marks it as the one in use',
    async run(ctx) {
      const page = await openHome(ctx);
      await chooseTemplate(page, 'mail', 'E-mail');

      await page.getByTestId('content-page').getByTestId('template-selector').click();
      const sheet = page.getByTestId('template-sheet');
      await sheetInPlace(sheet);
      const marked = sheet.getByRole('radio', { checked: true });
      await marked.waitFor();
      const title = (await marked.textContent()) ?? '';
      expectThat(title.startsWith('E-mail'), `the chooser marks "${title}" as the template in use`);
      expectThat((await marked.count()) === 1, 'the chooser marks one template only');
      await ctx.screenshot(page, 'content-form-04-marked');
    },
  },
];
