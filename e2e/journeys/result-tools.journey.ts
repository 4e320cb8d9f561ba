// What a writer does with a result: share it, see whether it fits its platform, and ask for a language.
import type { Page } from 'playwright-core';

import { wholeReply } from '../chat-steps';
import { chooseTemplate, openHome, typeTopic } from '../content-steps';
import { expectThat, type Journey, openAppHome, sheetInPlace } from '../helpers';

/**
 * Takes out all whitespace, so "rain on\na roof" and "rain on a roof" both become "rainonaroof".
 * Both sides of a comparison have to pass through it, and a difference in spacing alone goes
 * unnoticed.
 */
const squeezed = (text: string) => text.replace(/\s+/g, '');

/** Generates and waits until the whole answer is in the sheet (the last-result area shows it). */
async function generateAndWait(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Generate' }).click();
  await page.getByTestId('result-sheet').waitFor();
  await page.getByText('Last result:').waitFor();
  return (await page.getByTestId('result-sheet').getByTestId('result-text').innerText()).trim();
}

/** A browser whose Web Share API records what it was given. */
const RECORDING_SHARE = `(() => {
  const shared = [];
  window.sharedForTest = shared;
  Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (data) => { shared.push(data); } });
  Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
})()`;

export const journeys: Journey[] = [
  {
    name: 'share on a browser without the Web Share API copies the result and says so',
    async run(ctx) {
      // Both methods are inherited from the prototype, so they are deleted there; a delete on the
      // navigator object itself would leave them reachable.
      const page = await openHome(ctx, () => {
        // a browser without the Web Share API
        delete (Navigator.prototype as { share?: unknown }).share;
        delete (Navigator.prototype as { canShare?: unknown }).canShare;
      });
      // `in` also looks along the prototype chain, so this proves the deletion took effect in the
      // page before the rest of the journey relies on it.
      expectThat(await page.evaluate(() => !('share' in navigator)), 'navigator.share is still there');
      await chooseTemplate(page, 'poem', 'Poem');
      await typeTopic(page, 'rain on a tin roof');
      const text = await generateAndWait(page);
      // Without a minimum length, an empty result and an empty clipboard would compare as equal
      // further down.
      expectThat(text.length > 20, `the answer is too short: "${text}"`);

      await page.getByTestId('result-sheet').getByTestId('result-share').tap();
      // The message is awaited before the clipboard is read, because the copy finishes some time
      // after the tap.
      await page.getByText('Sharing is not available here, so the text was copied to the clipboard.').waitFor();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // the result is drawn as formatted text: compare without the line breaks the drawing changes
      expectThat(squeezed(copied) === squeezed(text), `the clipboard holds "${copied.slice(0, 80)}", not the result`);
      // sharing is not copying: the sheet stays open
      await page.getByTestId('result-sheet').waitFor();
      await ctx.screenshot(page, 'result-tools-01-share-copied');
    },
  },
  {
    name: 'an over-length caption shows, in words and colour, how far over its limit it is',
    async run(ctx) {
      const page = await openHome(ctx);
      await chooseTemplate(page, 'social', 'Social media caption');
      await typeTopic(page, 'sunset picnic at the lake');
      // one very long hashtag, pasted: the caption that carries it cannot fit in 2,200 characters
      const tag = `#${'sunset'.repeat(400)}`;
      await page.getByTestId('hashtag-input').click();
      await page.keyboard.insertText(tag);
      await page.keyboard.press('Enter');
      await page.getByTestId('hashtag-chips').waitFor();
      await generateAndWait(page);
      // the counters count the text as written, which Copy gives (the drawn text has no markup)
      await page.getByTestId('result-sheet').getByTestId('result-copy').tap();
      await page.getByText('Copied to clipboard!').waitFor();
      const text = await page.evaluate(() => navigator.clipboard.readText());
      await page.getByTestId('result-sheet').getByRole('button', { name: 'Close', exact: true }).tap();
      await page.getByTestId('result-sheet').waitFor({ state: 'detached' });
      await page.getByTestId('last-result').getByTestId('result-input').tap();

      const sheet = page.getByTestId('result-sheet');
      const over = sheet.getByTestId('result-limit-over');
      await over.waitFor();
      const characters = await page.evaluate(
        (t) => [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(t)].length,
        text,
      );
      const expected = `${(characters - 2200).toLocaleString('en-US')} characters over the caption limit of 2,200`;
      await sheet.getByText(expected, { exact: true }).waitFor();
      const colour = await over.evaluate((el) => getComputedStyle(el).color);
      expectThat(colour === 'rgb(255, 138, 128)', `the over-limit line is not drawn in its colour: ${colour}`);
      await sheet.getByText(`${characters.toLocaleString('en-US')} characters`, { exact: false }).waitFor();
      await over.scrollIntoViewIfNeeded();
      await ctx.screenshot(page, 'result-tools-02-over-limit');
    },
  },
  {
    name: 'a chosen output language reaches the relay, and is still chosen after a reload',
    async run(ctx) {
      const page = await openHome(ctx);
      const bodies: string[] = [];
      // read afresh each time (an assertion would narrow a plain length read)
      const requests = (): number => bodies.length;
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().startsWith(ctx.relayUrl) && /\/v1\/chat/.test(request.url())) {
          bodies.push(request.postData() ?? '');
        }
      });
      await chooseTemplate(page, 'poem', 'Poem');
      await page.getByTestId('language-selector').getByText('Automatic').waitFor();

      // a user who never chose: nothing about language is asked
      await typeTopic(page, 'the first snow');
      await generateAndWait(page);
      expectThat(requests() === 1, `expected one request, saw ${requests()}`);
      expectThat(!bodies[0]!.includes('language'), `the prompt asks for a language unasked: ${bodies[0]}`);
      await page.getByLabel('Close sheet').click({ position: { x: 10, y: 10 } });
      await page.getByTestId('result-sheet').waitFor({ state: 'detached' });

      await page.getByTestId('language-selector').click();
      await sheetInPlace(page.getByTestId('language-sheet'));
      await page.getByTestId('language-sheet').getByPlaceholder('Search for...').tap();
      await page.keyboard.type('germ');
      await page.getByTestId('language-sheet').getByText('German', { exact: true }).click();
      await page.getByTestId('language-sheet').waitFor({ state: 'detached' });
      await page.getByTestId('language-selector').getByText('German').waitFor();

      await generateAndWait(page);
      expectThat(requests() === 2, `expected a second request, saw ${requests()}`);
      expectThat(
        bodies[1]!.includes('Write the result in this language: German'),
        `the relay did not receive the language: ${bodies[1]}`,
      );

      await page.reload();
      await page.getByTestId('prompt-input').waitFor();
      await page.getByTestId('language-selector').getByText('German').waitFor();
      await ctx.screenshot(page, 'result-tools-03-language');
    },
  },
  {
    name: 'a chat reply goes to the Web Share API where the browser has one',
    async run(ctx) {
      const page = await ctx.newPage();
      // kept as text: the runner's compiler would wrap functions in helpers the page does not have
      await page.addInitScript(RECORDING_SHARE);
      await openAppHome(page, ctx.appUrl);
      await page.getByText('Chat', { exact: true }).last().click();
      await page.getByRole('button', { name: 'New Chat' }).click();
      const chat = page.getByTestId('chat-page');
      await page.getByPlaceholder('Input here').click();
      await page.keyboard.type('Tell me about lighthouses');
      await page.getByRole('button', { name: 'Send' }).click();
      await wholeReply(page, 0);
      await chat.getByRole('button', { name: 'Share reply' }).first().tap();
      await page.waitForFunction(() => ((window as { sharedForTest?: ShareData[] }).sharedForTest ?? []).length > 0);
      const shared = await page.evaluate(() => (window as { sharedForTest?: ShareData[] }).sharedForTest![0]!);
      // the reply as written, which Copy gives (the drawn reply has no markup)
      await chat.getByTestId('chat-copy').first().tap();
      const written = await page.evaluate(() => navigator.clipboard.readText());
      expectThat(
        written.length > 0 && shared.text === written,
        `the share sheet got "${shared.text?.slice(0, 80)}", not the reply as written`,
      );
      expectThat((await page.getByText(/Sharing is not available/).count()) === 0, 'a fallback toast was shown');
    },
  },
  {
    name: 'a picture on a browser that cannot share files is downloaded, and the user is told',
    async run(ctx) {
      const page = await openHome(ctx, () => {
        delete (Navigator.prototype as { share?: unknown }).share;
        delete (Navigator.prototype as { canShare?: unknown }).canShare;
      });
      await page.getByRole('tab', { name: 'Image' }).click();
      await page.getByTestId('image-description').click();
      await page.keyboard.type('a lighthouse on a cliff at dusk');
      await page.getByRole('button', { name: 'Generate' }).click();
      await page.getByText('Last result:').waitFor();
      await page.getByTestId('image-last-result').click();
      const sheet = page.getByTestId('image-result-sheet');
      await sheet.getByRole('button', { name: 'Download' }).waitFor();
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        sheet.getByRole('button', { name: 'Share picture' }).tap(),
      ]);
      const { readFile } = await import('node:fs/promises');
      const bytes = await readFile(await download.path());
      expectThat(bytes[0] === 0x89 && bytes[1] === 0x50, 'the downloaded file is not a PNG picture');
      await page.getByText('Sharing is not available here, so the picture was downloaded.').waitFor();
      // sharing is not saving to the gallery: the record is not marked as saved
      await sheet.getByRole('button', { name: 'Download' }).waitFor();
    },
  },
];
