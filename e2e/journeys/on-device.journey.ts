// Writing with a model on this device, as a user meets it: a file that is no model is refused in words, a
// tiny GGUF model is picked as the writing engine in Settings, a content result and a chat reply come
// from it with no text request leaving the page, and after a reload the choice and the model are still
// there and write offline. The tiny model's output is noise: the journey checks that text arrives, not
// what it says.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { writeTinyGguf } from '../../scripts/tiny-gguf/write-tiny-gguf';
import { wholeReply } from '../chat-steps';
import { typeTopic } from '../content-steps';
import { expectThat, type Journey, openAppHome, OUTPUT_DIR, showTab, waitForTabShown } from '../helpers';

function modelFiles(): { model: string; notModel: string; garbage: string; cut: string } {
  const dir = join(OUTPUT_DIR, 'on-device');
  mkdirSync(dir, { recursive: true });
  const model = writeTinyGguf(join(dir, 'tiny-writer.gguf'));
  const notModel = join(dir, 'notes.gguf');
  writeFileSync(notModel, 'Shopping list: eggs, flour, a model of the Eiffel tower.\n');
  // "GGUF", version 3, no tensors and no metadata, then junk: 29 bytes that look like a model to a glance
  const garbage = join(dir, 'garbage.gguf');
  writeFileSync(garbage, Buffer.concat([Buffer.from('GGUF'), Buffer.from([3, 0, 0, 0]), Buffer.alloc(21)]));
  // a model whose download stopped part way
  const cut = join(dir, 'cut-short.gguf');
  const whole = readFileSync(model);
  writeFileSync(cut, whole.subarray(0, Math.floor(whole.byteLength * 0.6)));
  return { model, notModel, garbage, cut };
}

/** Clicks `control` and hands the file chooser it opens the given file, as a person picking it. */
async function pickFile(page: Page, control: ReturnType<Page['getByRole']>, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await control.click();
  await (await chooser).setFiles(file);
}

function engineSection(page: Page) {
  return page.getByTestId('writing-engine');
}

async function expectChecked(page: Page, title: string): Promise<void> {
  await engineSection(page).getByRole('radio', { name: title, checked: true }).waitFor();
}

/** Text requests that went out to a service: none may while the model on this device writes. */
function watchServiceRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/v1/chat')) sent.push(request.url());
  });
  return sent;
}

async function generateContent(page: Page): Promise<string> {
  await showTab(page, 'Content');
  await typeTopic(page, 'a picnic by the lake');
  await page.getByRole('button', { name: 'Generate' }).click();
  await page.getByTestId('result-sheet').waitFor();
  await page.getByText('Last result:').waitFor();
  return (await page.getByTestId('result-text').first().textContent()) ?? '';
}

async function sendChat(page: Page, message: string) {
  await showTab(page, 'Chat');
  await page.getByRole('button', { name: 'New Chat' }).click();
  const chat = page.getByTestId('chat-page');
  await page.getByPlaceholder('Input here').click();
  await page.keyboard.type(message);
  await page.getByRole('button', { name: 'Send' }).click();
  const reply = chat.getByTestId('chat-reply-text').last();
  await reply.waitFor();
  return { chat, reply };
}

async function chatReply(page: Page, message: string): Promise<string> {
  await sendChat(page, message);
  const text = await wholeReply(page, 0);
  await page.getByRole('button', { name: 'Back' }).first().click();
  return text;
}

/** Sends a message and stops the reply while the model is still writing it. */
async function stoppedChatReply(page: Page, message: string): Promise<{ atStop: string; later: string }> {
  const { chat, reply } = await sendChat(page, message);
  await chat.getByRole('button', { name: 'Stop writing' }).click();
  await chat.getByTestId('answer-stopped').waitFor();
  const atStop = (await reply.textContent()) ?? '';
  // nothing happens for a while after Stop: the model would have written on meanwhile
  await page.waitForTimeout(1000);
  const later = (await reply.textContent()) ?? '';
  await page.getByRole('button', { name: 'Back' }).first().click();
  return { atStop, later };
}

export const journeys: Journey[] = [
  {
    name: 'a tiny model picked in Settings writes a content result and a chat reply on the device, stays chosen after a reload, writes offline and stops on Stop; a file that is no model, a 29-byte "GGUF" file and a model cut short are refused in words and not chosen',
    async run(ctx) {
      const { model, notModel, garbage, cut } = modelFiles();
      const page = await ctx.newPage();
      const consoleLines: string[] = [];
      page.on('console', (line) => consoleLines.push(line.text()));
      // an error nobody caught is a crash record on the user's device; one is left uncaught on purpose: the
      // app-open analytics record, which fails when the network goes soon after a start (as it does here)
      const uncaught: string[] = [];
      page.on('pageerror', (error) => {
        if (!error.message.startsWith('The request failed')) uncaught.push(error.message);
      });
      await openAppHome(page, ctx.appUrl);
      expectThat(
        await page.evaluate('globalThis.crossOriginIsolated'),
        'the app is not cross-origin isolated: the model would run on one thread',
      );
      await showTab(page, 'Setting');
      const section = engineSection(page);
      await section.getByText('Writing engine', { exact: true }).waitFor();
      await expectChecked(page, 'Service');

      // no model kept yet: choosing the device opens the way to get one, and changes nothing else
      await section.getByRole('radio', { name: 'On this device' }).click();
      await section.getByRole('heading', { name: 'Recommended models' }).waitFor();
      await expectChecked(page, 'Service');
      // a text file is refused in words; so are a file that only starts like a model and a model cut short
      await pickFile(page, section.getByRole('button', { name: 'Choose a model file' }), notModel);
      await section.getByRole('alert').getByText('“notes.gguf” is not a model file', { exact: false }).waitFor();
      for (const [file, reason] of [
        [garbage, 'The file holds no weights'],
        [cut, 'The file is cut short or damaged'],
      ] as const) {
        await pickFile(page, section.getByRole('button', { name: 'Choose a model file' }), file);
        await section
          .getByRole('alert')
          .getByText(`This file is not a complete model. ${reason}`, { exact: false })
          .waitFor();
        await expectChecked(page, 'Service');
        expectThat(
          (await section.getByText('Model:', { exact: false }).count()) === 0,
          `a file that is not a whole model was chosen (${reason})`,
        );
      }
      await ctx.screenshot(page, 'on-device-refused');

      await pickFile(page, section.getByRole('button', { name: 'Choose a model file' }), model);
      await section.getByText('Model: tiny-writer.gguf', { exact: false }).waitFor();
      await expectChecked(page, 'On this device');
      await section.getByText('of free memory while the model is loaded', { exact: false }).waitFor();
      expectThat((await section.getByRole('alert').count()) === 0, 'an error is still shown after a model loaded');
      await ctx.screenshot(page, 'on-device-settings');

      const sent = watchServiceRequests(page);
      const result = await generateContent(page);
      expectThat(result.trim().length > 0, 'the content result from the model on this device is empty');
      await page.keyboard.press('Escape');
      await page.getByTestId('result-sheet').waitFor({ state: 'detached' });
      const reply = await chatReply(page, 'hello there');
      expectThat(reply.trim().length > 0, 'the chat reply from the model on this device is empty');
      expectThat(sent.length === 0, `text went to the service while the device writes: ${sent.join(', ')}`);
      expectThat(
        !consoleLines.some((line) => line.includes('picnic') || line.includes('hello there')),
        'what the user wrote reached the console',
      );

      await page.reload();
      await waitForTabShown(page, 'Chat');
      await showTab(page, 'Setting');
      await expectChecked(page, 'On this device');
      await section.getByText('Model: tiny-writer.gguf', { exact: false }).waitFor();
      // the model came back from the browser's storage: it writes again without being picked, and
      // without a network (no sign-in, no service); Stop ends it where it is
      await page.context().setOffline(true);
      const { atStop, later } = await stoppedChatReply(page, 'once more');
      await page.context().setOffline(false);
      expectThat(atStop.trim().length > 0, 'after a reload the kept model wrote nothing');
      expectThat(later === atStop, `the model went on writing after Stop: "${atStop}" then "${later}"`);
      expectThat(uncaught.length === 0, `uncaught errors in the page: ${uncaught.join('; ')}`);
      expectThat(sent.length === 0, `text went to the service after the reload: ${sent.join(', ')}`);

      await showTab(page, 'Setting');
      await section.getByRole('radio', { name: 'Service' }).click();
      await expectChecked(page, 'Service');
      // the model stays kept for later
      await section.getByText('Model: tiny-writer.gguf', { exact: false }).waitFor();
    },
  },
];
