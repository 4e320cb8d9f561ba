// Content writing as a user meets it: template, topic, hashtags, tone, a streamed answer, copy, history.
import type { Page } from 'playwright-core';

import { addHashtag, chooseTemplate, chooseTone, openHome, typeTopic } from '../content-steps';
import { expectThat, type Journey, sheetInPlace, watchFailedTextRequests } from '../helpers';
import { type StandInRelay, startStandInRelay } from '../stand-in-relay';

/**
 * Needed after a reload or on leaving the history, before the controls of the content page are
 * used.
 */
async function contentReady(page: Page): Promise<void> {
  await page.getByTestId('prompt-input').waitFor();
}

/** A finger drag, as a phone's touch screen reports it. */
async function dragDown(page: Page, from: { x: number; y: number; width: number; height: number }, distance: number) {
  // Raw touch events go through the DevTools protocol, so this helper works only in Chromium-based
  // browsers.
  const cdp = await page.context().newCDPSession(page);
  const x = from.x + from.width / 2;
  const y = from.y + from.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger moves in ten equal steps, so gesture code sees a movement and not a single jump. A
  // distance of 400 gives points 40, 80 and so on up to 400 pixels below the start.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (distance * step) / 10 }],
    });
  }
  // An empty list means that no finger is left on the screen, which is what the protocol expects
  // with touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * textContent waits for the element to appear, so call this only when the result text is shown or
 * about to be.
 */
async function resultText(page: Page): Promise<string> {
  return (await page.getByTestId('result-text').textContent()) ?? '';
}

// Kept as text: the page has none of the TypeScript runner's helpers. From now on, the length of the
// sheet's text in every frame that shows a different one (0 without a text), until `stopped`.
const SAMPLE_SHEET_TEXT = `(() => {
  const sampler = { lengths: [], stopped: false };
  window.__sheetText = sampler;
  const sample = () => {
    if (sampler.stopped) return;
    const text = document.querySelector('[data-testid="result-sheet"] [data-testid="result-text"]');
    const length = text ? text.textContent.length : 0;
    if (sampler.lengths[sampler.lengths.length - 1] !== length) sampler.lengths.push(length);
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})()`;

/**
 * Notes the sheet's text in every frame while the answer streams, until it is written and stored (its
 * actions show); returns the distinct lengths seen, in order.
 */
async function watchSheetGrow(page: Page): Promise<number[]> {
  await page.evaluate(SAMPLE_SHEET_TEXT);
  await page.getByTestId('result-sheet').getByTestId('answer-actions').waitFor();
  return (await page.evaluate(
    '(() => { window.__sheetText.stopped = true; return window.__sheetText.lengths; })()',
  )) as number[];
}

/** Waits for the error dialog saying `words`, and closes it. */
async function closeDialog(page: Page, words: RegExp): Promise<void> {
  const message = page.getByText(words);
  await message.waitFor();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // Waiting until the message is gone keeps the dialog from covering whatever the journey touches
  // next.
  await message.waitFor({ state: 'detached' });
}

/** A relay stand-in that sends the first pieces of an answer and then drops the connection. */
function startCuttingRelay(pieces: string[]): Promise<StandInRelay> {
  // Pieces go out 150 ms apart. With two pieces the writes come at about 0 and 150 ms and the cut
  // at about 300 ms; an empty list cuts the connection at once.
  return startStandInRelay((res) => {
    let i = 0;
    const next = () => {
      if (i < pieces.length) {
        res.write(pieces[i++]);
        setTimeout(next, 150);
      } else {
        // destroy() drops the socket without finishing the response, so the client sees a broken
        // transfer. Calling end() would look like a complete answer.
        res.destroy();
      }
    };
    next();
  });
}

/**
 * Returns right after the click, without waiting for an answer. The caller follows up with the
 * wait that fits the case: the growing sheet, an interrupted mark or an error dialog.
 */
async function generate(page: Page, topic: string): Promise<void> {
  await typeTopic(page, topic);
  await page.getByRole('button', { name: 'Generate' }).click();
}

async function closeSheet(page: Page): Promise<void> {
  // The position is measured from the element's top left corner; without it Playwright would click
  // the centre.
  await page.getByLabel('Close sheet').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('result-sheet').waitFor({ state: 'detached' });
}

/** The inputs listed in the history of the selected template, newest first (it must hold some). */
async function historyInputs(page: Page): Promise<string[]> {
  // Must start on the page holding the history button, and goes back there before returning, so it
  // can be called between two generations.
  await openHistory(page);
  const screen = page.getByTestId('history-page');
  const unreadable = screen.getByText(/The history could not be read/);
  // Waits for whichever shows up, the first entry or the error text. An unreadable history then
  // fails at once with the screen's own words, not with a bare timeout.
  await screen.getByTestId('history-entry-1').or(unreadable).waitFor();
  if ((await unreadable.count()) > 0) throw new Error(`the history screen says: ${await unreadable.textContent()}`);
  // The prefix match takes the entries in document order, so the returned array mirrors the order
  // on screen. Callers compare it directly to prove the sorting.
  const entries = screen.locator('[data-testid^="history-entry-"]');
  const inputs: string[] = [];
  for (let i = 0; i < (await entries.count()); i++) {
    inputs.push((await entries.nth(i).getByTestId('result-input').textContent()) ?? '');
  }
  await page.getByTestId('history-page').getByTestId('app-bar-back').click();
  await page.getByTestId('history-page').waitFor({ state: 'detached' });
  return inputs;
}

/**
 * Leaves the history screen open; historyInputs closes it itself, other callers have to go back or
 * reload.
 */
async function openHistory(page: Page): Promise<void> {
  await page.getByTestId('open-history').click();
  await page.getByText('Content History').waitFor();
}

export const journeys: Journey[] = [
  {
    name: 'a streamed result grows in the sheet, is copied, kept as the last result and listed in the history',
    async run(ctx) {
      const page = await openHome(ctx);
      const failedRequests = watchFailedTextRequests(page);
      await page.getByText('Start creating').waitFor();

      // a chooser sheet can be dragged down to close
      await page.getByTestId('content-page').getByTestId('template-selector').click();
      const handle = page.getByTestId('template-sheet').getByTestId('sheet-drag-handle');
      await sheetInPlace(page.getByTestId('template-sheet'));
      await dragDown(page, (await handle.boundingBox())!, 400);
      await page.getByTestId('template-sheet').waitFor({ state: 'detached' });

      await chooseTemplate(page, 'social', 'Social media caption');
      const topic = 'sunset picnic at the lake with friends';
      await typeTopic(page, topic);
      await addHashtag(page, '#sunset');
      await addHashtag(page, '#friends');
      await chooseTone(page, 'Humorous');
      await ctx.screenshot(page, 'content-01-filled');

      await page.getByRole('button', { name: 'Generate' }).click();
      const lengths = await watchSheetGrow(page);
      expectThat(
        lengths.filter((l) => l > 0).length >= 3,
        `the sheet did not grow while streaming: ${lengths.join(', ')}`,
      );
      // formatted text may lose a few marks as they close ("**bold*" becomes "bold"), never more
      expectThat(
        lengths.every((l, i) => i === 0 || l > lengths[i - 1]! - 4),
        `the text shrank: ${lengths.join(', ')}`,
      );
      await page.getByText('Last result:').waitFor();
      const finalText = await resultText(page);
      expectThat(finalText.length > 40, `the answer is too short: "${finalText}"`);
      const sheetBox = await page.getByTestId('sheet-drag-handle').locator('..').boundingBox();
      const viewport = page.viewportSize()!;
      expectThat(
        sheetBox && sheetBox.height <= viewport.height * 0.8 + 1,
        `the sheet is taller than 80 %: ${sheetBox?.height}`,
      );
      expectThat(!finalText.includes('\\u'), 'the answer shows raw escape sequences');
      expectThat(failedRequests.length === 0, `an answer that ended was reported failed: ${failedRequests.join('; ')}`);
      await ctx.screenshot(page, 'content-02-sheet');

      await page.getByTestId('result-copy').click();
      await page.getByText('Copied to clipboard!').waitFor();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // the shown text is drawn in blocks without the line breaks between them
      const squeezed = (t: string) => t.replace(/\s+/g, '');
      expectThat(squeezed(copied) === squeezed(finalText), 'the clipboard does not hold the result');
      // copying leaves the sheet open; its down-arrow closes it
      expectThat(await page.getByTestId('result-sheet').isVisible(), 'the sheet closed after Copy');
      await page.getByTestId('result-sheet').getByRole('button', { name: 'Close', exact: true }).tap();
      await page.getByTestId('result-sheet').waitFor({ state: 'detached' });

      const last = page.getByTestId('last-result');
      await last.getByText(topic, { exact: true }).waitFor();
      await ctx.screenshot(page, 'content-03-last-result');

      await openHistory(page);
      const entry = page.getByTestId('history-entry-1');
      await entry.getByText(topic, { exact: true }).waitFor();
      expectThat((await page.getByTestId('history-entry-2').count()) === 0, 'the history lists more than one entry');
      await ctx.screenshot(page, 'content-04-history');

      // a reload keeps the stored result
      await page.getByTestId('history-page').getByTestId('app-bar-back').click();
      await contentReady(page);
      await page.reload();
      await contentReady(page);
      await chooseTemplate(page, 'social', 'Social media caption');
      await openHistory(page);
      await page.getByTestId('history-entry-1').getByText(topic, { exact: true }).waitFor();

      // another template's history is empty
      await chooseTemplate(page, 'poem', 'Poem');
      await page.getByText('No History').waitFor();
      await chooseTemplate(page, 'social', 'Social media caption');
      await page.getByTestId('history-entry-1').waitFor();

      await page.getByTestId('delete-histories').click();
      await page.getByText('Do you want to clear all histories?').waitFor();
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByText('No History').waitFor();
      await ctx.screenshot(page, 'content-05-deleted');

      await page.reload();
      await contentReady(page);
      await chooseTemplate(page, 'social', 'Social media caption');
      await openHistory(page);
      await page.getByText('No History').waitFor();
    },
  },
  {
    name: 'bad input: an empty topic is refused, blanks, a huge topic and non-Latin text are handled in words',
    async run(ctx) {
      const page = await openHome(ctx);
      await chooseTemplate(page, 'blog', 'Blog post');

      await page.getByRole('button', { name: 'Generate' }).click();
      await page.getByText('Please input this field!').waitFor();
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
      expectThat(focused === 'prompt-input', `the empty box did not take the focus (${focused})`);
      // Read without waiting, after the refusal message is visible, when the app has already
      // reacted to the click.
      expectThat((await page.getByTestId('result-sheet').count()) === 0, 'an empty topic started a request');

      // only blanks count as text: a request is made
      await generate(page, '   ');
      await watchSheetGrow(page);
      await page.getByText('Last result:').waitFor();
      await closeSheet(page);

      // emoji and non-Latin scripts arrive intact and are kept as typed
      const worldly = 'Кошки и 猫 🐱 — café';
      await generate(page, worldly);
      await watchSheetGrow(page);
      const worldlyText = await resultText(page);
      // Looks for literal escape sequences, the replacement character, and the typical signs of
      // UTF-8 read as Latin-1: é is the bytes C3 A9 and would show as Ã©, while Cyrillic letters
      // would start with Ð or Ñ.
      expectThat(!/\\u|\uFFFD|Ã|Ð/.test(worldlyText), `the answer is garbled: ${worldlyText.slice(0, 200)}`);
      await closeSheet(page);
      await page.getByTestId('last-result').getByText(worldly, { exact: true }).waitFor();
      await ctx.screenshot(page, 'content-10-non-latin');

      // a huge topic: the relay refuses it, the user is told why, the last result stays
      await generate(page, 'x'.repeat(100 * 1024));
      await closeDialog(page, /This message is too long to send/);
      await page.getByTestId('last-result').getByText(worldly, { exact: true }).waitFor();
      expectThat(
        (await page.getByTestId('prompt-input').inputValue()).length === 100 * 1024,
        'the typed topic was lost',
      );
    },
  },
  {
    name: 'a relay breaking off mid-stream: the user is told, and what arrived is kept in the history, marked',
    async run(ctx) {
      const page = await openHome(ctx);
      await chooseTemplate(page, 'blog', 'Blog post');
      const cutting = await startCuttingRelay(['The first part ', 'and the second part']);
      // The redirect has to be in place before the request is made. The page still believes it is
      // talking to its usual address; only the destination changes.
      await page.route('**/v1/chat/stream', (route) => route.continue({ url: cutting.url }));
      try {
        await generate(page, 'a cut answer');
        // told in the sheet, which offers to fetch the rest
        const sheet = page.getByTestId('result-sheet');
        await sheet.getByText('Interrupted', { exact: true }).waitFor();
        await sheet.getByRole('button', { name: 'Continue the interrupted answer' }).waitFor();
        await ctx.screenshot(page, 'content-11-cut');
      } finally {
        // Runs even when a wait above fails. The route goes first, so that no request is sent on
        // to a relay that has already closed.
        await page.unroute('**/v1/chat/stream');
        await cutting.close();
      }
      // The sheet may have closed by now, and closeSheet would wait in vain for its close control,
      // so it is called only when the sheet is there.
      if ((await page.getByTestId('result-sheet').count()) > 0) await closeSheet(page);
      await page.getByTestId('last-result').getByText('a cut answer', { exact: true }).waitFor();
      // The pieces are joined unchanged; the space between them is the one that ends the first
      // piece.
      await page.getByTestId('last-result').getByText('The first part and the second part').waitFor();
      await page.getByTestId('last-result').getByText('Interrupted', { exact: true }).waitFor();
      // Comparing the JSON text checks content, order and number of entries in one go, since two
      // arrays are never equal by ===.
      expectThat(
        JSON.stringify(await historyInputs(page)) === '["a cut answer"]',
        'the cut answer is not in the history',
      );
    },
  },
  {
    name: 'no network: the user is told, nothing stored is lost, and the app works again once back online',
    async run(ctx) {
      const page = await openHome(ctx);
      await chooseTemplate(page, 'poem', 'Poem');
      await generate(page, 'first snow');
      await watchSheetGrow(page);
      await closeSheet(page);
      const before = await historyInputs(page);
      expectThat(JSON.stringify(before) === '["first snow"]', `unexpected history ${JSON.stringify(before)}`);

      await page.context().setOffline(true);
      try {
        await generate(page, 'offline topic');
        // offline says offline, not that the text may be too long
        await closeDialog(page, /could not be reached.*check that this device is online|Failed to get user id token/);
        await ctx.screenshot(page, 'content-12-offline');
      } finally {
        await page.context().setOffline(false);
      }
      await page.getByTestId('last-result').getByText('first snow', { exact: true }).waitFor();
      const after = await historyInputs(page);
      expectThat(
        JSON.stringify(after) === JSON.stringify(before),
        `the history changed offline: ${JSON.stringify(after)}`,
      );

      await generate(page, 'back online');
      await watchSheetGrow(page);
      await closeSheet(page);
      await page.getByTestId('last-result').getByText('back online', { exact: true }).waitFor();
    },
  },
  {
    name: 'three results of one template are listed newest first as 3, 2, 1, and survive a reload',
    async run(ctx) {
      const page = await openHome(ctx);
      const failedRequests = watchFailedTextRequests(page);
      await chooseTemplate(page, 'blog', 'Blog post');
      // Each topic has to show as the last result before the next one is sent. Without that wait
      // the answers could overlap and the expected order would not be certain.
      for (const topic of ['one', 'two', 'three']) {
        await generate(page, topic);
        await watchSheetGrow(page);
        await closeSheet(page);
        await page.getByTestId('last-result').getByText(topic, { exact: true }).waitFor();
      }
      const listed = await historyInputs(page);
      expectThat(JSON.stringify(listed) === '["three","two","one"]', `the history lists ${JSON.stringify(listed)}`);
      expectThat(failedRequests.length === 0, `answers that ended were reported failed: ${failedRequests.join('; ')}`);
      await page.reload();
      await contentReady(page);
      await chooseTemplate(page, 'blog', 'Blog post');
      // After the reload the list can only come from storage, so this shows that the order is kept
      // and not just the entries.
      const again = await historyInputs(page);
      expectThat(
        JSON.stringify(again) === '["three","two","one"]',
        `after a reload the history lists ${JSON.stringify(again)}`,
      );
    },
  },
];
