// Getting and keeping a model on this device, as a person meets it: a recommended model downloaded from a
// stand-in hub on 127.0.0.1 with visible progress, a cut connection resumed with a range request, a file
// whose checksum is wrong refused; a copy left behind by a tab closed while it was loading removed at the
// next start; and a second answer that waits for the device's one model, saying so, with Stop.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { sha256Hex, type StandInHub, startStandInHub } from '../../scripts/stand-in-hub/stand-in-hub';
import { TINY_MODEL_SHAPE, tinyGguf, writeTinyGguf } from '../../scripts/tiny-gguf/write-tiny-gguf';
import { typeTopic } from '../content-steps';
import { expectThat, type Journey, type JourneyContext, openAppHome, OUTPUT_DIR, showTab } from '../helpers';

const tiny = tinyGguf();

/** The hub's two files: a good model, and the same bytes listed under a checksum they do not have. */
async function startHub(): Promise<StandInHub> {
  return startStandInHub([
    { name: 'tiny-writer.gguf', bytes: tiny },
    { name: 'tampered.gguf', bytes: tiny, statedSha256: sha256Hex(new Uint8Array([1, 2, 3])) },
  ]);
}

/** The configuration the page reads, with its recommended models on the stand-in hub. */
async function recommendFromHub(page: Page, ctx: JourneyContext, hub: StandInHub): Promise<void> {
  const models = [
    {
      id: 'tiny-writer',
      name: 'Tiny Writer',
      url: hub.fileUrl('tiny-writer.gguf'),
      sizeBytes: tiny.byteLength,
      sha256: sha256Hex(tiny),
      languages: ['English'],
      licence: 'MIT',
    },
    {
      id: 'tampered',
      name: 'Tampered Writer',
      url: hub.fileUrl('tampered.gguf'),
      sizeBytes: tiny.byteLength,
      sha256: null,
      languages: ['English'],
      licence: 'MIT',
    },
  ];
  const relay = new URL(ctx.relayUrl);
  await page.route(
    (url) => url.origin === relay.origin && url.pathname === '/config',
    async (route) => {
      const answer = await route.fetch();
      const snapshot = (await answer.json()) as { values: Record<string, unknown> };
      snapshot.values.localModels = JSON.stringify(models);
      await route.fulfill({ response: answer, json: snapshot });
    },
  );
}

const section = (page: Page) => page.getByTestId('writing-engine');

async function openEngineSettings(page: Page, ctx: JourneyContext): Promise<void> {
  await openAppHome(page, ctx.appUrl);
  await showTab(page, 'Setting');
  await section(page).getByText('Writing engine', { exact: true }).waitFor();
}

async function expectChecked(page: Page, title: string): Promise<void> {
  await section(page).getByRole('radio', { name: title, checked: true }).waitFor();
}

/** The folders kept in the page's private model storage. */
function keptFolders(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('local-model', { create: true });
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

/** Clicks `control` and hands the file chooser it opens the given file, as a person picking it. */
async function pickFile(page: Page, control: ReturnType<Page['getByRole']>, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await control.click();
  await (await chooser).setFiles(file);
}

/** A random-weights model large enough that it writes for several seconds and loads for a while. */
function slowModel(): string {
  const dir = join(OUTPUT_DIR, 'on-device-models');
  mkdirSync(dir, { recursive: true });
  return writeTinyGguf(join(dir, 'slow-writer.gguf'), {
    ...TINY_MODEL_SHAPE,
    layers: 12,
    embedding: 768,
    heads: 12,
    feedForward: 2048,
  });
}

export const journeys: Journey[] = [
  {
    name: 'a recommended model downloads from the hub with visible progress, goes on after a cut connection, a file with a wrong checksum is refused, Remove frees the space, and a typed hub address downloads another',
    async run(ctx) {
      const hub = await startHub();
      try {
        const page = await ctx.newPage();
        await recommendFromHub(page, ctx, hub);
        await openEngineSettings(page, ctx);
        // no model yet: "On this device" opens the list of recommended models
        await section(page).getByRole('radio', { name: 'On this device' }).click();
        const list = page.getByTestId('model-catalogue');
        await list.getByText('Tiny Writer', { exact: true }).waitFor();
        await list.getByText('English · needs about', { exact: false }).first().waitFor();
        await ctx.screenshot(page, 'on-device-models-01-list');

        // each answer is held a third of the way into what it sends, so that the progress shows; the first
        // connection is then cut, and the download goes on from where it stopped
        const held = Math.floor(tiny.byteLength / 3);
        const percent = (bytes: number) => Math.floor((bytes / tiny.byteLength) * 100);
        hub.holdAt(held);
        await list.getByRole('button', { name: 'Download Tiny Writer' }).click();
        const progress = section(page).getByTestId('writing-engine-progress');
        await progress.getByText(new RegExp(`Downloading Tiny Writer… ${percent(held)}% of \\d+ KB`)).waitFor();
        await section(page).getByRole('button', { name: 'Stop the download' }).waitFor();
        await ctx.screenshot(page, 'on-device-models-02-progress');
        hub.cutHeld();
        await progress.getByText(new RegExp(`Downloading Tiny Writer… ${percent(2 * held)}% of \\d+ KB`)).waitFor();
        const ranges = hub.requests.map((r) => r.range);
        expectThat(
          ranges.length === 2 && ranges[0] === undefined && /^bytes=\d+-$/.test(ranges[1] ?? ''),
          `the cut download did not go on with a range request: ${JSON.stringify(ranges)}`,
        );
        hub.release();
        await section(page).getByText('Model: Tiny Writer', { exact: false }).waitFor();
        await expectChecked(page, 'On this device');
        await section(page).getByText('of this device’s storage', { exact: false }).waitFor();
        await section(page).getByRole('button', { name: 'Remove Tiny Writer from this device' }).waitFor();

        // a file that does not match its checksum is refused, and the model chosen before stays
        await section(page).getByRole('button', { name: 'Get another model' }).click();
        await list.getByRole('button', { name: 'Download Tampered Writer' }).click();
        await section(page)
          .getByRole('alert')
          .getByText('does not match its checksum, so it was removed', { exact: false })
          .waitFor();
        await expectChecked(page, 'On this device');
        await section(page).getByText('Model: Tiny Writer', { exact: false }).waitFor();
        await ctx.screenshot(page, 'on-device-models-03-refused');
        const folders = await keptFolders(page);
        expectThat(folders.length === 1, `the refused download left copies behind: ${folders.join(', ')}`);

        // Remove takes the model off the device; the service writes again
        await section(page).getByRole('button', { name: 'Remove Tiny Writer from this device' }).click();
        await expectChecked(page, 'Service');
        await page.waitForFunction(
          async () => {
            const root = await navigator.storage.getDirectory();
            const dir = await root.getDirectoryHandle('local-model', { create: true });
            for await (const _ of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) return false;
            return true;
          },
          undefined,
          { polling: 100 },
        );

        // another model by the address of its file on the hub, typed in
        await section(page).getByRole('button', { name: 'Get a model' }).click();
        await list.getByLabel('Address of a model file').click();
        await page.keyboard.type(hub.fileUrl('tiny-writer.gguf'));
        await list.getByRole('button', { name: 'Download from this address' }).click();
        await section(page).getByText('Model: tiny-writer.gguf', { exact: false }).waitFor();
        await expectChecked(page, 'On this device');
      } finally {
        await hub.close();
      }
    },
  },
  {
    name: 'a copy left in storage by a tab closed while the model loaded is removed at the next start',
    async run(ctx) {
      const model = slowModel();
      const page = await ctx.newPage();
      await openEngineSettings(page, ctx);
      await pickFile(page, section(page).getByRole('button', { name: 'Choose a model file' }), model);
      await section(page).getByText('Loading the model…', { exact: false }).waitFor();
      const copies = await keptFolders(page);
      expectThat(copies.length === 1, `the model is not kept while it loads: ${copies.join(', ')}`);
      // the tab goes away mid-load, as a phone's out-of-memory kill takes it
      const context = page.context();
      await page.close({ runBeforeUnload: false });
      const next = await context.newPage();
      await next.goto(ctx.appUrl);
      await next.getByRole('tab', { name: 'Setting' }).waitFor();
      await showTab(next, 'Setting');
      await expectChecked(next, 'Service');
      await next.waitForFunction(
        async () => {
          const root = await navigator.storage.getDirectory();
          const dir = await root.getDirectoryHandle('local-model', { create: true });
          for await (const _ of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) return false;
          return true;
        },
        undefined,
        { polling: 100 },
      );
    },
  },
  {
    name: 'a content result closed while the device writes it stops, keeping what arrived; a second answer while the device writes another says "Waiting for the model" with Stop, and then writes',
    async run(ctx) {
      const model = slowModel();
      const page = await ctx.newPage();
      await openEngineSettings(page, ctx);
      await pickFile(page, section(page).getByRole('button', { name: 'Choose a model file' }), model);
      await section(page).getByText('Model: slow-writer.gguf', { exact: false }).waitFor();
      await expectChecked(page, 'On this device');

      // a content result closed while the device writes it stops there, keeping what arrived, so the
      // model is free for what comes next
      await showTab(page, 'Content');
      await typeTopic(page, 'a walk in the rain');
      await page.getByRole('button', { name: 'Generate' }).click();
      const sheet = page.getByTestId('result-sheet');
      await sheet.getByText('Writing', { exact: true }).waitFor();
      await sheet.getByTestId('result-text').first().getByText(/\S/).first().waitFor();
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await page.getByTestId('last-result').getByText('Stopped', { exact: true }).waitFor();

      const send = async (text: string) => {
        await page.getByRole('button', { name: 'New Chat' }).click();
        await page.getByPlaceholder('Input here').click();
        await page.keyboard.type(text);
        await page.getByRole('button', { name: 'Send' }).click();
      };
      await showTab(page, 'Chat');
      await send('a first question');
      const chat = page.getByTestId('chat-page');
      await chat.getByRole('button', { name: 'Stop writing' }).waitFor();
      await chat.getByTestId('chat-reply-text').last().waitFor();
      // the first reply goes on being written while a second chat asks
      await page.getByRole('button', { name: 'Back' }).first().click();
      await send('a second question');
      const second = page.getByTestId('chat-page');
      await second.getByText('Waiting for the model', { exact: true }).waitFor();
      await second.getByRole('button', { name: 'Stop writing' }).waitFor();
      await ctx.screenshot(page, 'on-device-models-04-waiting');
      // its turn comes: it writes
      await second.getByTestId('chat-reply-text').last().waitFor();
      await second.getByText('Writing', { exact: true }).waitFor();
      await second.getByRole('button', { name: 'Stop writing' }).click();
      await second.getByTestId('answer-stopped').waitFor();
    },
  },
  {
    name: 'a typed hub address whose file the hub does not list says so, and the service stays chosen',
    async run(ctx) {
      const hub = await startHub();
      try {
        const page = await ctx.newPage();
        await recommendFromHub(page, ctx, hub);
        await openEngineSettings(page, ctx);
        await section(page).getByRole('radio', { name: 'On this device' }).click();
        const list = page.getByTestId('model-catalogue');
        await list.getByLabel('Address of a model file').click();
        // a file name mistyped by one letter
        await page.keyboard.type(hub.fileUrl('tiny-writter.gguf'));
        await list.getByRole('button', { name: 'Download from this address' }).click();
        await section(page)
          .getByRole('alert')
          .getByText('The hub lists no file at this address. Check the address and try again.', { exact: true })
          .waitFor();
        await expectChecked(page, 'Service');
        await ctx.screenshot(page, 'on-device-models-unlisted-address');
      } finally {
        await hub.close();
      }
    },
  },
];
