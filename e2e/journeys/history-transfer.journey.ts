// The whole history leaves the app as one file and comes back: export in the settings, clear every
// history, import, and every record is there again (pictures painted); a second import adds nothing.
// A picture delivered by address travels as its bytes: imported into a fresh install with the image
// service off, it is painted all the same.
import type { Download, Page } from 'playwright-core';

import { wholeReply } from '../chat-steps';
import { chooseTemplate, openHome, typeTopic } from '../content-steps';
import { expectThat, type Journey, type JourneyContext, openAppHome, showTab, waitForTabShown } from '../helpers';
import { expectPainted } from '../picture-pixels';

async function answerReady(page: Page): Promise<void> {
  await page.getByTestId('result-sheet').getByTestId('answer-actions').waitFor();
}

async function closeSheet(page: Page): Promise<void> {
  await page.getByLabel('Close sheet').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('result-sheet').waitFor({ state: 'detached' });
}

/** A blog post written and regenerated once: one request with two versions. */
async function writeTwoVersions(page: Page): Promise<void> {
  await chooseTemplate(page, 'blog', 'Blog post');
  await typeTopic(page, 'tea gardens in the hills');
  await page.getByRole('button', { name: 'Generate' }).click();
  await answerReady(page);
  const sheet = page.getByTestId('result-sheet');
  await sheet.getByRole('button', { name: 'Regenerate', exact: true }).click();
  await sheet.getByTestId('version-pager').getByText('2 / 2', { exact: true }).waitFor();
  await answerReady(page);
  await closeSheet(page);
}

async function chatOnce(page: Page): Promise<string> {
  await showTab(page, 'Chat');
  await page.getByTestId('new-chat').click();
  const chat = page.getByTestId('chat-page');
  await chat.getByPlaceholder('Input here').click();
  await page.keyboard.type('hello from the export');
  await page.getByRole('button', { name: 'Send' }).click();
  const reply = await wholeReply(page, 0);
  await page.getByTestId('chat-history-page').getByTestId('chat-session-1').waitFor({ state: 'attached' });
  await chat.getByTestId('app-bar-back').click();
  return reply;
}

async function pictureOnce(page: Page): Promise<void> {
  await showTab(page, 'Image');
  await page.getByTestId('image-description').click();
  await page.keyboard.type('a teapot on a wooden table');
  await page.getByTestId('image-generation-page').getByRole('button', { name: 'Generate' }).click();
  await expectPainted(page, page.getByTestId('image-last-result').getByTestId('image-picture'), 'after generating');
}

/** Taps a settings row, and returns the dialog's message once it shows; closes the dialog. */
async function settingsMessage(page: Page, pattern: RegExp): Promise<string> {
  const message = page.getByText(pattern);
  await message.waitFor();
  const text = (await message.textContent()) ?? '';
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await message.waitFor({ state: 'detached' });
  return text;
}

async function importFile(page: Page, path: string): Promise<string> {
  await showTab(page, 'Setting');
  // The wait for the chooser is set up before the click, otherwise the event could fire with
  // nobody listening.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import history' }).click(),
  ]);
  await chooser.setFiles(path);
  // Either outcome is accepted here, and the caller checks which one it got.
  return settingsMessage(page, /^(History imported|Nothing new to import)/);
}

/**
 * The three histories are deleted on their own screens. Each part waits for its empty text before
 * moving on, so the import does not start while records are still listed.
 */
async function clearEverything(page: Page): Promise<void> {
  await showTab(page, 'Content');
  await page.getByTestId('open-history').click();
  await page.getByRole('button', { name: 'Delete all histories' }).click();
  // Names match by substring unless exact is set, and "Delete" is also part of "Delete all
  // histories".
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByTestId('history-page').getByText('No History').waitFor();
  await page.getByTestId('history-page').getByTestId('app-bar-back').click();

  await showTab(page, 'Chat');
  await page.getByRole('button', { name: 'Delete all chats' }).click();
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await page.getByTestId('chat-history-page').getByText('No Content').waitFor();

  await showTab(page, 'Image');
  await page.getByRole('button', { name: 'Image history' }).click();
  await page.getByRole('button', { name: 'Delete all image histories' }).click();
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await page.getByTestId('image-history-page').getByText('No Content').waitFor();
  await page.getByTestId('image-history-page').getByTestId('app-bar-back').click();
}

/** Every record is listed once: the request with its two versions, the chat with its reply, the picture painted. */
async function expectEverythingOnce(ctx: JourneyContext, page: Page, reply: string, when: string): Promise<void> {
  await showTab(page, 'Content');
  await page.getByTestId('open-history').click();
  const history = page.getByTestId('history-page');
  await history.getByTestId('history-entry-1').waitFor();
  // The pager is looked up from the entry's parent, because it is not searched for inside the
  // entry itself.
  const pager = history.getByTestId('history-entry-1').locator('..').getByTestId('version-pager');
  await pager.getByText('2 / 2', { exact: true }).waitFor();
  // count() answers at once without waiting, so it follows the wait for entry 1. Two versions of
  // one request must share a single entry.
  expectThat((await history.getByTestId('history-entry-2').count()) === 0, `${when}: a second request is listed`);
  await history.getByTestId('app-bar-back').click();

  await showTab(page, 'Chat');
  const chats = page.getByTestId('chat-history-page');
  await chats.getByTestId('chat-session-1').getByText('hello from the export').waitFor();
  expectThat((await chats.getByTestId('chat-session-2').count()) === 0, `${when}: the chat is listed twice`);
  await chats.getByTestId('chat-session-1').click();
  const shown = (await page.getByTestId('chat-page').getByTestId('chat-reply-text').textContent()) ?? '';
  expectThat(shown === reply, `${when}: the chat's reply reads "${shown}", not "${reply}"`);
  await page.getByTestId('chat-page').getByTestId('app-bar-back').click();

  await showTab(page, 'Image');
  await page.getByRole('button', { name: 'Image history' }).click();
  const pictures = page.getByTestId('image-history-page');
  await pictures.getByTestId('image-history-1').waitFor();
  expectThat((await pictures.getByTestId('image-history-2').count()) === 0, `${when}: the picture is listed twice`);
  await expectPainted(page, pictures.getByTestId('image-history-1').getByTestId('image-picture'), when);
  // Turns the moment into a file name: "after the import" gives
  // "history-transfer-after-the-import".
  await ctx.screenshot(page, `history-transfer-${when.replace(/\W+/g, '-')}`);
  await pictures.getByTestId('app-bar-back').click();
}

/** Exports the history from the settings; gives the file's path and what the app said. */
async function exportFile(page: Page): Promise<{ file: string; message: string }> {
  await showTab(page, 'Setting');
  const [download] = (await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export history' }).click(),
  ])) as [Download, unknown];
  const message = await settingsMessage(page, /^History exported/);
  return { file: await download.path(), message };
}

/**
 * A fresh install that cannot reach the image service: its requests and the pictures it delivered by address
 * fail as they would with the service off. Counts the picture addresses the page asked for.
 */
async function freshInstallWithoutImageService(ctx: JourneyContext): Promise<{ page: Page; asked: () => number }> {
  const page = await ctx.newPage();
  const relay = new URL(ctx.relayUrl).origin;
  let asked = 0;
  await page.route(
    (url) =>
      url.origin === relay && (url.pathname.startsWith('/v1/image') || /^\/images\/[a-f0-9]{32}\./.test(url.pathname)),
    async (route) => {
      if (route.request().url().includes('/images/')) asked += 1;
      await route.abort('connectionrefused');
    },
  );
  await openAppHome(page, ctx.appUrl);
  await page.getByTestId('prompt-input').waitFor();
  return { page, asked: () => asked };
}

export const journeys: Journey[] = [
  {
    name: 'a picture delivered by address, exported and imported into a fresh install with the image service off, is painted',
    async run(ctx) {
      const page = await openHome(ctx);
      await pictureOnce(page);
      const { file, message } = await exportFile(page);
      expectThat(/1 picture\.$/.test(message), `the export says "${message}"`);

      const fresh = await freshInstallWithoutImageService(ctx);
      const imported = await importFile(fresh.page, file);
      expectThat(
        imported === 'History imported: 0 content results, 0 chats and 1 picture added.',
        `the import says "${imported}"`,
      );
      await showTab(fresh.page, 'Image');
      await fresh.page.getByRole('button', { name: 'Image history' }).click();
      const pictures = fresh.page.getByTestId('image-history-page');
      await expectPainted(
        fresh.page,
        pictures.getByTestId('image-history-1').getByTestId('image-picture'),
        'imported with the image service off',
      );
      await ctx.screenshot(fresh.page, 'history-transfer-picture-without-image-service');
      // painted from the file's bytes: the fresh install never had the picture from its address
      expectThat(fresh.asked() === 0, `the fresh install asked the image service ${fresh.asked()} times`);
    },
  },
  {
    name: 'export, clear all, import: every record is back with its picture painted; importing twice adds nothing',
    async run(ctx) {
      const page = await openHome(ctx);
      await writeTwoVersions(page);
      const reply = await chatOnce(page);
      await pictureOnce(page);

      await showTab(page, 'Setting');
      const [download] = (await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Export history' }).click(),
      ])) as [Download, unknown];
      const exported = await settingsMessage(page, /^History exported/);
      // one request, as the history lists it, and its second version apart
      expectThat(
        /1 content result with 1 more version, 1 chat and 1 picture/.test(exported),
        `the export says "${exported}"`,
      );
      const file = await download.path();
      expectThat(/^quillory-history-\d{4}-\d\d-\d\d\.json$/.test(download.suggestedFilename()), 'the file name');

      await clearEverything(page);
      const imported = await importFile(page, file);
      expectThat(
        imported === 'History imported: 2 content results, 1 chat and 1 picture added.',
        `the import says "${imported}"`,
      );
      await expectEverythingOnce(ctx, page, reply, 'after the import');

      const again = await importFile(page, file);
      expectThat(/^Nothing new to import\. 4 records already/.test(again), `the second import says "${again}"`);
      await page.reload();
      await waitForTabShown(page, 'Setting');
      await expectEverythingOnce(ctx, page, reply, 'after importing twice and a reload');
    },
  },
];
