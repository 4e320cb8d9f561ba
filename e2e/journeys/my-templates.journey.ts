// Templates of one's own as a person makes them: from scratch or from a catalogue template, used (the relay
// gets their prompt and own fields), edited, reordered and deleted; a catalogue update keeps them.
import { readFile } from 'node:fs/promises';

import type { Locator, Page } from 'playwright-core';

import { chooseTemplate, openHome, typeTopic } from '../content-steps';
import { eventually, expectThat, type Journey, type JourneyContext, settled, sheetInPlace, showTab } from '../helpers';
import { type StandInRelay, startStandInRelay } from '../stand-in-relay';

const ANSWER = 'A few warm lines, written for you.';

/** The requests of `page` answered by a stand-in that notes what it was asked. */
async function answeredByStandIn(page: Page): Promise<StandInRelay> {
  const relay = await startStandInRelay((res) => void res.end(ANSWER));
  await page.route('**/v1/chat/stream', (route) => route.continue({ url: relay.url }));
  return relay;
}

function sheet(page: Page): Locator {
  return page.getByTestId('my-templates');
}

/** Taps a field of the sheet by its label and types `text` in place of what it holds. */
async function typeIn(scope: Locator, label: string, text: string): Promise<void> {
  await scope.getByLabel(label, { exact: true }).click();
  await scope.page().keyboard.press('ControlOrMeta+A');
  await scope.page().keyboard.press('Backspace');
  await scope.page().keyboard.type(text);
}

async function saveTemplate(page: Page, title: string): Promise<void> {
  await sheet(page).getByRole('button', { name: 'Save template' }).click();
  await sheet(page).waitFor({ state: 'detached' });
  await page.getByTestId('content-page').getByTestId('template-selector').getByText(title, { exact: true }).waitFor();
}

/** "My templates", "New template", and a template with one field of its own, kept. */
async function makeGardenNote(page: Page, screenshot?: (page: Page) => Promise<unknown>): Promise<void> {
  await page.getByRole('button', { name: 'My templates' }).click();
  await sheetInPlace(sheet(page));
  await sheet(page).getByRole('button', { name: 'New template' }).click();
  const editor = sheet(page).getByTestId('own-template-editor');
  await typeIn(editor, 'Name', 'Garden note');
  await typeIn(editor, 'Description', 'Notes for the neighbours');
  await editor.getByRole('radio', { name: 'Icon leaf' }).click();
  await typeIn(editor, 'Prompt', 'Write a short garden note about');
  await editor.getByRole('checkbox', { name: 'Show hashtags' }).click();
  await editor.getByRole('button', { name: 'Add a field' }).click();
  await typeIn(editor, 'Field 1 label', 'Audience');
  await typeIn(editor, 'Field 1 hint', 'Who reads it?');
  if (screenshot) await screenshot(page);
  await saveTemplate(page, 'Garden note');
}

/** Generates, waits until the answer is written and stored, closes the sheet; gives what the relay got. */
async function generateAndRead(page: Page, relay: StandInRelay): Promise<string> {
  const before = relay.received.length;
  await page.getByRole('button', { name: 'Generate' }).click();
  await page.getByTestId('result-sheet').getByTestId('answer-actions').waitFor();
  await page.getByLabel('Close sheet').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('result-sheet').waitFor({ state: 'detached' });
  // the prompt is plain text, written into the JSON body as it is
  return eventually(async () => {
    const body = relay.received[before];
    expectThat(body !== undefined, 'the relay has not been asked yet');
    return body;
  }, 'the request at the stand-in relay');
}

/** The titles the chooser shows for `search`, with "Mine" after those of one's own. */
async function chooserShows(page: Page, search: string): Promise<string[]> {
  await page.getByTestId('content-page').getByTestId('template-selector').click();
  const chooser = page.getByTestId('template-sheet');
  await sheetInPlace(chooser);
  await page.getByPlaceholder('Search for...').tap();
  await page.keyboard.type(search);
  return settled(page, () => chooser.getByRole('radio').allInnerTexts(), `the chooser's list for "${search}"`);
}

async function closeChooser(page: Page): Promise<void> {
  await page
    .getByTestId('template-sheet')
    .getByLabel('Close sheet')
    .click({ position: { x: 10, y: 10 } });
  await page.getByTestId('template-sheet').waitFor({ state: 'detached' });
}

/** Serves the page a catalogue changed by `change` from the next start on. */
async function changeCatalogue(ctx: JourneyContext, page: Page, change: (list: { title: string }[]) => unknown[]) {
  await page.route(`${ctx.relayUrl}/config`, async (route) => {
    const original = await route.fetch();
    const config = (await original.json()) as Record<string, unknown>;
    const values = (config.values ?? config) as Record<string, unknown>;
    const raw = values.contentPromptingData;
    const list = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { title: string }[];
    const changed = change(list);
    values.contentPromptingData = typeof raw === 'string' ? JSON.stringify(changed) : changed;
    await route.fulfill({ response: original, json: config });
  });
}

/** Taps the settings row `row` and gives the message the dialog shows, once closed. */
async function settingsRow(page: Page, row: string, pattern: RegExp): Promise<string> {
  await showTab(page, 'Setting');
  const message = page.getByText(pattern);
  if (row === 'Export history') {
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: row }).click(),
    ]);
    await message.waitFor();
    historyFile = await download.path();
  } else {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: row }).click(),
    ]);
    await chooser.setFiles(historyFile);
    await message.waitFor();
  }
  const text = (await message.textContent()) ?? '';
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await message.waitFor({ state: 'detached' });
  return text;
}
let historyFile = '';

export const journeys: Journey[] = [
  {
    name: 'a template made from scratch and one duplicated from the catalogue are used, edited and deleted',
    async run(ctx) {
      const page = await openHome(ctx);
      const relay = await answeredByStandIn(page);
      try {
        await makeGardenNote(page, (p) => ctx.screenshot(p, 'my-templates-00-editor'));
        const content = page.getByTestId('content-page');
        // its own field shows below the topic, the hashtags it switched off do not
        await content.getByLabel('Audience', { exact: true }).waitFor();
        expectThat((await page.getByTestId('hashtag-input').count()) === 0, 'the tag input shows');
        await typeTopic(page, 'tulips in April');
        await content.getByLabel('Audience', { exact: true }).click();
        await page.keyboard.type('my neighbours');
        await ctx.screenshot(page, 'my-templates-01-own-form');
        const asked = await generateAndRead(page, relay);
        expectThat(
          asked.includes('Write a short garden note about tulips in April. Audience: my neighbours'),
          `the relay was asked: ${asked}`,
        );

        // found by the chooser's search and marked as one's own
        const found = await chooserShows(page, 'garden');
        expectThat(
          found.length === 1 && /Garden note\s*Mine/.test(found[0]!),
          `the chooser shows ${JSON.stringify(found)}`,
        );
        await ctx.screenshot(page, 'my-templates-02-chooser');
        await closeChooser(page);

        await page.getByRole('button', { name: 'Edit template' }).click();
        await sheetInPlace(sheet(page));
        await typeIn(sheet(page), 'Name', 'Garden letter');
        await typeIn(sheet(page), 'Prompt', 'Write a friendly garden letter about');
        await saveTemplate(page, 'Garden letter');
        await typeTopic(page, 'roses');
        const edited = await generateAndRead(page, relay);
        expectThat(edited.includes('Write a friendly garden letter about roses'), `the relay was asked: ${edited}`);

        // a duplicate starts from the catalogue's prompt
        await chooseTemplate(page, 'poem', 'Poem');
        await page.getByRole('button', { name: 'Duplicate as my template' }).click();
        await sheetInPlace(sheet(page));
        const catalogueName = await sheet(page).getByLabel('Name', { exact: true }).inputValue();
        expectThat(catalogueName === 'Poem (copy)', `the duplicate is named ${catalogueName}`);
        const poemPrompt = await sheet(page).getByLabel('Prompt', { exact: true }).inputValue();
        await sheet(page).getByRole('button', { name: 'Add a field' }).click();
        await typeIn(sheet(page), 'Field 1 label', 'Rhyme');
        await saveTemplate(page, 'Poem (copy)');
        await typeTopic(page, 'the sea');
        await content.getByLabel('Rhyme', { exact: true }).click();
        await page.keyboard.type('none');
        const duplicated = await generateAndRead(page, relay);
        expectThat(duplicated.includes(`${poemPrompt} the sea`), `the relay was asked: ${duplicated}`);
        expectThat(duplicated.includes('. Rhyme: none'), `the relay was asked: ${duplicated}`);

        // deleted: gone from the chooser, the first template chosen
        await page.getByRole('button', { name: 'Edit template' }).click();
        await sheetInPlace(sheet(page));
        await sheet(page).getByRole('button', { name: 'Delete template' }).click();
        await sheet(page).getByRole('button', { name: 'Delete for good' }).click();
        await sheet(page).waitFor({ state: 'detached' });
        await content.getByTestId('template-selector').getByText('Blog post', { exact: true }).waitFor();
        const afterDelete = await chooserShows(page, 'copy');
        expectThat(afterDelete.length === 0, `the chooser still shows ${JSON.stringify(afterDelete)}`);
        await page.getByTestId('template-sheet').getByText('Not Found').waitFor();
        await closeChooser(page);
      } finally {
        await page.unroute('**/v1/chat/stream');
        await relay.close();
      }
    },
  },
  {
    name: 'templates of one own keep their order across a restart and survive a catalogue that drops their source',
    async run(ctx) {
      const page = await openHome(ctx);
      await makeGardenNote(page);
      await chooseTemplate(page, 'poem', 'Poem');
      await page.getByRole('button', { name: 'Duplicate as my template' }).click();
      await sheetInPlace(sheet(page));
      await saveTemplate(page, 'Poem (copy)');

      await page.getByRole('button', { name: 'My templates' }).click();
      await sheetInPlace(sheet(page));
      await sheet(page).getByRole('button', { name: 'Move Poem (copy) up' }).click();
      await eventually(async () => {
        const rows = await sheet(page).getByTestId('own-template-row').allInnerTexts();
        expectThat(/Poem \(copy\)/.test(rows[0] ?? ''), `the rows read ${JSON.stringify(rows)}`);
      }, 'the duplicate moved first');
      await ctx.screenshot(page, 'my-templates-03-list');
      await sheet(page)
        .getByLabel('Close sheet')
        .click({ position: { x: 10, y: 10 } });
      await sheet(page).waitFor({ state: 'detached' });

      // the catalogue no longer has the poem, and renames the blog post
      await changeCatalogue(ctx, page, (list) =>
        list
          .filter((t) => t.title !== 'Poem')
          .map((t) => (t.title === 'Blog post' ? { ...t, title: 'Blog article' } : t)),
      );
      await page.reload();
      await page.getByTestId('prompt-input').waitFor();
      await eventually(async () => {
        const poems = await chooserShows(page, 'poem');
        await closeChooser(page);
        expectThat(
          poems.length === 1 && /Poem \(copy\)\s*Mine/.test(poems[0]!),
          `the chooser shows ${JSON.stringify(poems)}`,
        );
      }, 'the duplicate listed without its catalogue template');
      const blog = await chooserShows(page, 'blog');
      expectThat(
        blog.length === 1 && blog[0]!.startsWith('Blog article'),
        `the catalogue change shows ${JSON.stringify(blog)}`,
      );
      await closeChooser(page);

      await page.getByRole('button', { name: 'My templates' }).click();
      await sheetInPlace(sheet(page));
      const rows = await sheet(page).getByTestId('own-template-row').allInnerTexts();
      expectThat(
        rows.length === 2 && /Poem \(copy\)/.test(rows[0]!) && /Garden note/.test(rows[1]!),
        `after the restart the rows read ${JSON.stringify(rows)}`,
      );
    },
  },
  {
    name: 'a template of one own goes out with the history export, deleted, comes back with the import and is used',
    async run(ctx) {
      const page = await openHome(ctx);
      const relay = await answeredByStandIn(page);
      try {
        await makeGardenNote(page);
        await typeTopic(page, 'tulips in April');
        await generateAndRead(page, relay);
        const exported = await settingsRow(page, 'Export history', /^History exported/);
        expectThat(exported.includes(', with 1 template of your own.'), `the export said: ${exported}`);

        await showTab(page, 'Content');
        await page.getByRole('button', { name: 'Edit template' }).click();
        await sheetInPlace(sheet(page));
        await sheet(page).getByRole('button', { name: 'Delete template' }).click();
        await sheet(page).getByRole('button', { name: 'Delete for good' }).click();
        await sheet(page).waitFor({ state: 'detached' });
        expectThat((await chooserShows(page, 'garden')).length === 0, 'the deleted template is still listed');
        await closeChooser(page);

        const imported = await settingsRow(page, 'Import history', /^(History imported|Nothing new to import)/);
        expectThat(imported.includes('1 template of your own added.'), `the import said: ${imported}`);
        await showTab(page, 'Content');
        const found = await chooserShows(page, 'garden');
        expectThat(
          found.length === 1 && /Garden note\s*Mine/.test(found[0]!),
          `the chooser shows ${JSON.stringify(found)}`,
        );
        await page.getByTestId('template-sheet').getByText('Garden note', { exact: true }).click();
        await page.getByTestId('template-sheet').waitFor({ state: 'detached' });
        const content = page.getByTestId('content-page');
        await content.getByTestId('template-selector').getByText('Garden note', { exact: true }).waitFor();
        await typeTopic(page, 'roses');
        await content.getByLabel('Audience', { exact: true }).click();
        await page.keyboard.type('my neighbours');
        await ctx.screenshot(page, 'my-templates-05-back-from-history');
        const asked = await generateAndRead(page, relay);
        expectThat(
          asked.includes('Write a short garden note about roses. Audience: my neighbours'),
          `the relay was asked: ${asked}`,
        );
      } finally {
        await page.unroute('**/v1/chat/stream');
        await relay.close();
      }
    },
  },
  {
    name: 'a template shared as text and as a file, deleted, and imported back from each; a damaged one is refused in words',
    async run(ctx) {
      const page = await openHome(ctx);
      await makeGardenNote(page);
      await page.getByRole('button', { name: 'Edit template' }).click();
      await sheetInPlace(sheet(page));
      await sheet(page).getByRole('button', { name: 'Share template' }).click();
      await page.getByText('Sharing is not available here, so the template was copied to the clipboard.').waitFor();
      const copied = (await page.evaluate('navigator.clipboard.readText()')) as string;
      expectThat(copied.includes('"format": "quillory-template"'), `the clipboard holds ${copied.slice(0, 80)}`);
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        sheet(page).getByRole('button', { name: 'Save as file' }).click(),
      ]);
      const file = await download.path();
      const saved = await readFile(file, 'utf8');
      expectThat(saved === copied, `the file holds ${saved.slice(0, 80)}`);

      await sheet(page).getByRole('button', { name: 'Delete template' }).click();
      await sheet(page).getByRole('button', { name: 'Delete for good' }).click();
      await sheet(page).waitFor({ state: 'detached' });

      // back from the pasted text
      await page.getByRole('button', { name: 'My templates' }).click();
      await sheetInPlace(sheet(page));
      await sheet(page).getByText('No templates of your own yet', { exact: false }).waitFor();
      await sheet(page).getByLabel('Shared template', { exact: true }).click();
      await page.keyboard.press('ControlOrMeta+V');
      await sheet(page).getByRole('button', { name: 'Import the pasted template' }).click();
      await sheet(page).waitFor({ state: 'detached' });
      const content = page.getByTestId('content-page');
      await content.getByTestId('template-selector').getByText('Garden note', { exact: true }).waitFor();
      await content.getByLabel('Audience', { exact: true }).waitFor();

      // and from the file
      await page.getByRole('button', { name: 'My templates' }).click();
      await sheetInPlace(sheet(page));
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        sheet(page).getByRole('button', { name: 'Import from a file' }).click(),
      ]);
      await chooser.setFiles(file);
      await sheet(page).waitFor({ state: 'detached' });

      // a text cut short is refused, and nothing is added
      await page.getByRole('button', { name: 'My templates' }).click();
      await sheetInPlace(sheet(page));
      await sheet(page).getByLabel('Shared template', { exact: true }).click();
      // a paste of half the text
      await page.keyboard.insertText(copied.slice(0, copied.length / 2));
      await sheet(page).getByRole('button', { name: 'Import the pasted template' }).click();
      await sheet(page)
        .getByText(/the text is not complete JSON/)
        .waitFor();
      await ctx.screenshot(page, 'my-templates-04-refused');
      const rows = await sheet(page).getByTestId('own-template-row').allInnerTexts();
      expectThat(
        rows.length === 2 && rows.every((row) => row.includes('Garden note')),
        `the rows read ${JSON.stringify(rows)}`,
      );
    },
  },
];
