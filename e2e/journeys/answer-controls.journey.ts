// The controls around a written answer: stopping it while it streams.
import type { Locator, Page } from 'playwright-core';

import { chooseTemplate, openHome, typeTopic } from '../content-steps';
import { eventually, expectThat, framesPainted, type Journey, type JourneyContext, openAppHome } from '../helpers';
import { type StandInRelay, startStandInRelay } from '../stand-in-relay';

async function generate(page: Page, topic: string): Promise<void> {
  await typeTopic(page, topic);
  await page.getByRole('button', { name: 'Generate' }).click();
}

async function closeSheet(page: Page): Promise<void> {
  await page.getByLabel('Close sheet').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('result-sheet').waitFor({ state: 'detached' });
}

async function sheetText(page: Page): Promise<string> {
  return (await page.getByTestId('result-sheet').getByTestId('result-text').textContent()) ?? '';
}

/** A new, empty conversation on the chat tab. */
async function openNewChat(ctx: JourneyContext): Promise<Page> {
  const page = await ctx.newPage();
  await openAppHome(page, ctx.appUrl);
  await page.getByText('Chat', { exact: true }).last().click();
  await page.getByText('Chat Session').waitFor();
  await page.getByRole('button', { name: 'New Chat' }).click();
  return page;
}

async function sendChat(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Input here').click();
  await page.keyboard.type(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** Sends the page's streamed answers to `relay` while `run` runs, then lets go of the route and the relay. */
async function answeredBy(page: Page, relay: StandInRelay, run: () => Promise<void>): Promise<void> {
  await page.route('**/v1/chat/stream', (route) => route.continue({ url: relay.url }));
  try {
    await run();
  } finally {
    await page.unroute('**/v1/chat/stream');
    await relay.close();
  }
}

/** A relay stand-in that writes a long answer slowly and notes when the client hangs up before the end. */
async function startSlowRelay(): Promise<StandInRelay & { clientLeft: () => boolean }> {
  let left = false;
  const relay = await startStandInRelay((res) => {
    let i = 1;
    const timer = setInterval(() => {
      if (i > 300) {
        clearInterval(timer);
        res.end();
        return;
      }
      res.write(`Piece ${i++}. `);
    }, 100);
    res.on('close', () => {
      if (i <= 300) left = true;
      clearInterval(timer);
    });
  });
  return { ...relay, clientLeft: () => left };
}

/** Waits until the answer in the sheet is written and stored: its actions show. */
async function answerReady(page: Page): Promise<void> {
  await page.getByTestId('result-sheet').getByTestId('answer-actions').waitFor();
}

/** Taps an action under the answer and waits for its new version; `writingNote`: what the sheet says it makes meanwhile. */
async function sheetAction(page: Page, name: string, writingNote?: string): Promise<void> {
  const sheet = page.getByTestId('result-sheet');
  await sheet.getByRole('button', { name, exact: true }).click();
  await sheet.getByText('Writing', { exact: true }).waitFor();
  if (writingNote !== undefined) {
    await sheet.getByTestId('writing-version-note').getByText(writingNote, { exact: true }).waitFor();
    expectThat(
      (await sheet.getByText('Writing', { exact: true }).count()) === 1,
      `"${writingNote}" was not shown while the version was written`,
    );
  }
  await answerReady(page);
}

/** Every action under the answer lies within the window's width: none is reached only by scrolling sideways. */
async function actionsInSight(page: Page): Promise<void> {
  const actions = page.getByTestId('result-sheet').getByTestId('answer-actions').getByRole('button');
  const width = page.viewportSize()!.width;
  const outside: string[] = [];
  for (const action of await actions.all()) {
    const box = await action.boundingBox();
    if (box === null || box.x < 0 || box.x + box.width > width)
      outside.push(`${await action.textContent()} at ${box?.x}`);
  }
  expectThat((await actions.count()) === 6, `the answer offers ${await actions.count()} actions`);
  expectThat(outside.length === 0, `actions outside a ${width} px window: ${outside.join(', ')}`);
}

/** The tones that "Change tone" opens below the last row come into the sheet's sight without a scroll of the reader's. */
async function tonesInSight(page: Page): Promise<void> {
  const sheet = page.getByTestId('result-sheet');
  await eventually(async () => {
    const seen = await sheet.evaluate((el) => {
      const tones = el.querySelector('[data-testid="tone-choices"]')?.getBoundingClientRect();
      const box = el.querySelector('[data-testid="result-sheet-scroll"]')?.getBoundingClientRect();
      if (!tones || !box || tones.height === 0) return 'no tones laid out';
      const inside = tones.top >= box.top && tones.bottom <= Math.min(box.bottom, window.innerHeight) + 1;
      return inside ? '' : `tones at ${tones.top}-${tones.bottom}, the sheet's sight ${box.top}-${box.bottom}`;
    });
    expectThat(seen === '', seen);
  }, "the tones in the sheet's sight (opened below its visible part, the tap seemed to do nothing)");
}

async function pagerShows(scope: ReturnType<Page['getByTestId']>, position: string, note: string | null) {
  const pager = scope.getByTestId('version-pager');
  await pager.getByText(position, { exact: true }).waitFor();
  const notes = pager.getByTestId('version-note');
  if (note === null) {
    expectThat(
      (await notes.count()) === 0,
      `version ${position} says what made it: ${(await notes.allTextContents()).join(', ')}`,
    );
  } else {
    await notes.getByText(note, { exact: true }).waitFor();
  }
}

/** A relay stand-in that writes a paragraph every 60 ms for 18 s: an answer that outgrows any screen. */
function startParagraphRelay(): Promise<StandInRelay> {
  return startStandInRelay((res) => {
    let i = 1;
    const timer = setInterval(() => {
      if (i > 300) {
        clearInterval(timer);
        res.end();
        return;
      }
      res.write(`Paragraph ${i++} of a long answer.\\n\\n`);
    }, 60);
    res.on('close', () => clearInterval(timer));
  });
}

/**
 * With a text growing in `scroll`, followed to its end: the reader scrolls up with the wheel and keeps their
 * place while it grows; brought back to its end (`backBy`: wheel turns, or the End key), it is followed again
 * (within `lag` px of the end).
 */
async function readWhileItGrows(
  page: Page,
  scroll: Locator,
  lag = 24,
  backBy: 'wheel' | 'End key' = 'wheel',
): Promise<void> {
  const metrics = () =>
    scroll.evaluate((el) => ({ top: el.scrollTop, end: el.scrollHeight - el.clientHeight, height: el.clientHeight }));
  await eventually(async () => {
    const following = await metrics();
    expectThat(following.end > 200 && following.top >= following.end - lag, JSON.stringify(following));
  }, 'the growing text followed to its end');

  const box = (await scroll.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -400);
  // a wheel may scroll smoothly: the place read is where it came to rest
  const read = await eventually(async () => {
    const before = await metrics();
    await framesPainted(page, 3);
    const now = await metrics();
    expectThat(now.top === before.top, `still moving: ${before.top} then ${now.top}`);
    expectThat(now.top < now.end - 300, `at ${JSON.stringify(now)}`);
    return now;
  }, 'the text moved up by the wheel, at rest');
  // the text grows by more than a screenful while the reader reads
  const later = await eventually(async () => {
    const now = await metrics();
    expectThat(now.end > read.end + now.height, `it grew from ${read.end} to ${now.end}`);
    return now;
  }, 'the text growing below the reader');
  expectThat(
    Math.abs(later.top - read.top) <= 2,
    `the reader was pulled away from where they read: ${read.top} then ${later.top}`,
  );

  if (backBy === 'End key') {
    await page.keyboard.press('End');
  } else {
    // back down to the end, as a reader would: a wheel turn at a time, until a turn lands there (the text
    // grows on at once, so the place is noted as the scroll lands)
    await scroll.evaluate((el) => {
      const marked = el as HTMLElement & { reachedEnd?: boolean };
      marked.reachedEnd = false;
      el.addEventListener('scroll', () => {
        if (el.scrollTop >= el.scrollHeight - el.clientHeight - 2) marked.reachedEnd = true;
      });
    });
    await eventually(async () => {
      await page.mouse.wheel(0, 1500);
      await framesPainted(page, 3);
      expectThat(
        await scroll.evaluate((el) => (el as HTMLElement & { reachedEnd?: boolean }).reachedEnd === true),
        `not there yet: ${JSON.stringify(await metrics())}`,
      );
    }, 'the wheel bringing the reader to the end');
  }
  const returned = await eventually(
    async () => {
      const now = await metrics();
      expectThat(now.top >= now.end - lag, JSON.stringify(now));
      return now;
    },
    `the reader at the end after ${backBy === 'wheel' ? 'the wheel turns' : 'End'}`,
  );
  await eventually(async () => {
    const now = await metrics();
    expectThat(
      now.end > returned.end && now.top > returned.top + 200 && now.top >= now.end - lag,
      `${JSON.stringify(returned)} then ${JSON.stringify(now)}`,
    );
  }, 'the growing text followed again from the end');
}

/** A long answer streams into the result sheet, read while it grows (see `readWhileItGrows`). */
async function readSheetAnswer(ctx: JourneyContext, backBy: 'wheel' | 'End key'): Promise<void> {
  const page = await openHome(ctx);
  const relay = await startParagraphRelay();
  await answeredBy(page, relay, async () => {
    await generate(page, 'a long answer to read while it grows');
    await page.getByTestId('result-sheet').getByText('Paragraph 40 ', { exact: false }).waitFor();
    const scroll = page.getByTestId('result-sheet-scroll');
    // the topic box keeps the keyboard's focus after Generate; a reader using keys has clicked the text since
    if (backBy === 'End key') await clickCentre(page, scroll);
    await readWhileItGrows(page, scroll, 24, backBy);
    if (backBy === 'wheel') await ctx.screenshot(page, 'answer-06-read-while-growing');
  });
}

/** A long chat reply streams into the conversation, read while it grows (see `readWhileItGrows`). */
async function readChatReply(ctx: JourneyContext, backBy: 'wheel' | 'End key'): Promise<void> {
  const page = await openNewChat(ctx);
  const chat = page.getByTestId('chat-page');
  const relay = await startParagraphRelay();
  await answeredBy(page, relay, async () => {
    await sendChat(page, 'a long reply please');
    await chat.getByText('Paragraph 40 ', { exact: false }).waitFor();
    const list = chat.getByTestId('chat-list');
    // the message box keeps the keyboard's focus after Send; a reader using keys has clicked the conversation
    if (backBy === 'End key') await clickCentre(page, list);
    // the chat glides to the end of each piece over a while, so it runs some lines behind a fast reply
    await readWhileItGrows(page, list, 1000, backBy);
  });
}

async function clickCentre(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

export const journeys: Journey[] = [
  {
    name: 'regenerating twice keeps three versions of one request, browsable in the sheet and in the history after a reload, where a row refines too',
    async run(ctx) {
      const page = await openHome(ctx);
      await chooseTemplate(page, 'blog', 'Blog post');
      await generate(page, 'three takes on tea');
      await answerReady(page);
      const sheet = page.getByTestId('result-sheet');
      expectThat((await sheet.getByTestId('version-pager').count()) === 0, 'a single answer shows a version pager');
      await sheetAction(page, 'Regenerate');
      await pagerShows(sheet, '2 / 2', 'Regenerated');
      await sheetAction(page, 'Regenerate');
      await pagerShows(sheet, '3 / 3', 'Regenerated');
      await sheet.getByRole('button', { name: 'Previous version' }).click();
      await pagerShows(sheet, '2 / 3', 'Regenerated');
      await sheet.getByRole('button', { name: 'Previous version' }).click();
      await pagerShows(sheet, '1 / 3', null);
      await ctx.screenshot(page, 'answer-02-versions');
      await closeSheet(page);

      await page.reload();
      await page.getByTestId('prompt-input').waitFor();
      await chooseTemplate(page, 'blog', 'Blog post');
      await page.getByTestId('open-history').click();
      const history = page.getByTestId('history-page');
      const row = history.getByTestId('history-entry-1').locator('..');
      await pagerShows(row, '3 / 3', 'Regenerated');
      expectThat((await history.getByTestId('history-entry-2').count()) === 0, 'the versions are listed as requests');
      await row.getByRole('button', { name: 'Previous version' }).click();
      await pagerShows(row, '2 / 3', 'Regenerated');
      await row.getByRole('button', { name: 'Previous version' }).click();
      await pagerShows(row, '1 / 3', null);
      await ctx.screenshot(page, 'answer-03-history-versions');

      // a row's sheet refines the version it shows; the new version streams in its own sheet
      await history.getByTestId('history-entry-1').click();
      await answerReady(page);
      await sheetAction(page, 'Shorter');
      await pagerShows(page.getByTestId('result-sheet'), '4 / 4', 'Shorter of version 1');
      expectThat((await page.getByTestId('result-sheet').count()) === 1, 'two result sheets are open at once');
      await closeSheet(page);
      await pagerShows(row, '4 / 4', 'Shorter of version 1');
    },
  },
  {
    name: 'each refine action makes a new version that says what it came from',
    async run(ctx) {
      const page = await openHome(ctx);
      await chooseTemplate(page, 'blog', 'Blog post');
      await generate(page, 'walking in the rain');
      await answerReady(page);
      const sheet = page.getByTestId('result-sheet');
      await actionsInSight(page);
      const first = await sheetText(page);
      await sheetAction(page, 'Shorter', 'Shorter of version 1');
      await pagerShows(sheet, '2 / 2', 'Shorter of version 1');
      await sheetAction(page, 'Longer');
      await pagerShows(sheet, '3 / 3', 'Longer of version 2');
      await sheetAction(page, 'Rephrase');
      await pagerShows(sheet, '4 / 4', 'Rephrase of version 3');
      await sheet.getByRole('button', { name: 'Change tone', exact: true }).click();
      await tonesInSight(page);
      await sheet.getByTestId('tone-choices').getByRole('button', { name: 'Humorous', exact: true }).click();
      await sheet.getByText('Writing', { exact: true }).waitFor();
      await answerReady(page);
      await pagerShows(sheet, '5 / 5', 'Humorous tone of version 4');
      for (let i = 0; i < 4; i++) await sheet.getByRole('button', { name: 'Previous version' }).click();
      await pagerShows(sheet, '1 / 5', null);
      await sheetAction(page, 'Continue');
      await pagerShows(sheet, '6 / 6', 'Continue of version 1');
      const continuedText = await sheetText(page);
      expectThat(
        continuedText.startsWith(first.trimEnd()) && continuedText.length > first.length,
        'Continue did not keep the text and add to it',
      );
      await ctx.screenshot(page, 'answer-04-refined');
    },
  },
  {
    name: 'stopping an answer mid-stream keeps what arrived, says "Stopped", keeps it in the history, and Generate works again',
    async run(ctx) {
      const page = await openHome(ctx);
      await chooseTemplate(page, 'blog', 'Blog post');
      const slow = await startSlowRelay();
      await answeredBy(page, slow, async () => {
        await generate(page, 'a stopped answer');
        const sheet = page.getByTestId('result-sheet');
        await sheet.getByText('Piece 3.', { exact: false }).waitFor();
        await sheet.getByText('Writing', { exact: true }).waitFor();
        await sheet.getByRole('button', { name: 'Stop writing' }).click();
        await sheet.getByText('Stopped', { exact: true }).waitFor();
        const atStop = await sheetText(page);
        // nothing happens for a while after Stop: the relay would have sent six more pieces meanwhile
        await page.waitForTimeout(600);
        const later = await sheetText(page);
        expectThat(atStop.includes('Piece 3.'), `what arrived is gone: "${atStop}"`);
        expectThat(later === atStop, `the answer went on after Stop: "${atStop}" then "${later}"`);
        expectThat((await sheet.getByRole('button', { name: 'Stop writing' }).count()) === 0, 'Stop still offered');
        expectThat(slow.clientLeft(), 'the request was not aborted: the relay kept sending');
        await ctx.screenshot(page, 'answer-01-stopped');
        await closeSheet(page);
      });
      const last = page.getByTestId('last-result');
      await last.getByText('a stopped answer', { exact: true }).waitFor();
      await last.getByText('Stopped', { exact: true }).waitFor();

      // a new request works at once, and is not marked
      await generate(page, 'a finished answer');
      await page.getByTestId('result-sheet').getByText('Writing', { exact: true }).waitFor();
      await last.getByText('a finished answer', { exact: true }).waitFor();
      await closeSheet(page);
      expectThat((await last.getByText('Stopped', { exact: true }).count()) === 0, 'a finished answer says Stopped');

      // the history keeps the stopped one, marked, after a reload
      await page.reload();
      await page.getByTestId('prompt-input').waitFor();
      await chooseTemplate(page, 'blog', 'Blog post');
      await page.getByTestId('open-history').click();
      const history = page.getByTestId('history-page');
      await history.getByTestId('history-entry-2').waitFor();
      const oldest = history.getByTestId('history-entry-1');
      await oldest.getByText('a stopped answer', { exact: true }).waitFor();
      await oldest.getByText('Stopped', { exact: true }).waitFor();
      expectThat(
        ((await oldest.getByTestId('result-input').locator('..').locator('..').textContent()) ?? '').includes(
          'Piece 3.',
        ),
        'the stored stopped answer lost its text',
      );
    },
  },
  {
    name: 'stopping a chat reply keeps what arrived, says "Stopped", and the conversation keeps it after a reload',
    async run(ctx) {
      const page = await openNewChat(ctx);
      const chat = page.getByTestId('chat-page');
      const slow = await startSlowRelay();
      await answeredBy(page, slow, async () => {
        await sendChat(page, 'count slowly');
        await chat.getByText('Piece 3.', { exact: false }).waitFor();
        await chat.getByText('Writing', { exact: true }).waitFor();
        await chat.getByRole('button', { name: 'Stop writing' }).click();
        await chat.getByTestId('answer-stopped').waitFor();
        const atStop = (await chat.getByTestId('chat-reply-text').textContent()) ?? '';
        // nothing happens for a while after Stop: the relay would have sent six more pieces meanwhile
        await page.waitForTimeout(600);
        const later = (await chat.getByTestId('chat-reply-text').textContent()) ?? '';
        expectThat(
          later === atStop && atStop.includes('Piece 3.'),
          `the reply went on or was lost: "${atStop}" / "${later}"`,
        );
        expectThat(slow.clientLeft(), 'the chat request was not aborted');
        await ctx.screenshot(page, 'answer-05-chat-stopped');
      });
      // the next message is answered as usual
      await sendChat(page, 'Hi there');
      await chat.getByText('Hi there', { exact: true }).waitFor();
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="chat-reply-bubble"]').length === 2);
      // the reply is drawn as it grows and stored a moment later: back in the list once it is stored
      await chat.getByTestId('app-bar-back').click();
      await chat.waitFor({ state: 'detached' });
      await page.getByTestId('chat-session-1').getByText('Hi there', { exact: true }).waitFor();

      await page.reload();
      await page.getByText('Chat', { exact: true }).last().click();
      await page.getByText('Chat Session').waitFor();
      await page.getByText('Hi there', { exact: true }).first().click();
      await page.getByTestId('chat-page').getByTestId('answer-stopped').waitFor();
      const stops = await page.getByTestId('chat-page').getByTestId('answer-stopped').count();
      expectThat(stops === 1, `${stops} replies say Stopped, not just the stopped one`);
    },
  },
  {
    name: 'scrolled up while an answer streams, the reader keeps their place; back at its end, the sheet follows it again',
    run: (ctx) => readSheetAnswer(ctx, 'wheel'),
  },
  {
    name: 'scrolled up while an answer streams, End brings the reader to its end, and the sheet follows it from there',
    run: (ctx) => readSheetAnswer(ctx, 'End key'),
  },
  {
    name: 'scrolled up while a chat reply streams, the reader keeps their place; back at its end, the chat follows it again',
    run: (ctx) => readChatReply(ctx, 'wheel'),
  },
  {
    name: 'scrolled up while a chat reply streams, End brings the reader to its end, and the chat follows it from there',
    run: (ctx) => readChatReply(ctx, 'End key'),
  },
];
