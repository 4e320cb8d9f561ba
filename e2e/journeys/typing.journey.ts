// Typing as a person types: a tap or a click on a field, then keys. Focus faults only show this way.
import type { Locator, Page } from 'playwright-core';

import {
  eventually,
  expectThat,
  framesPainted,
  type Journey,
  type JourneyContext,
  openAppHome,
  sheetInPlace,
} from '../helpers';

/**
 * The message shown for an empty required field. The topic box and the picture description share
 * it, so a check meant for one of them has to limit its search to that screen.
 */
const REQUIRED = 'Please input this field!';

/**
 * The shape of what the page script below returns; it has to be kept in step with that script by
 * hand, since the result is cast and not checked.
 */
interface FocusedField {
  testId: string | null;
  label: string | null;
  /** The outline the browser paints around the focused field, or "none". */
  outline: string;
}

// Kept as text: the page has none of the TypeScript runner's helpers.
const FOCUSED_FIELD = `(() => {
  const el = document.activeElement;
  if (!el || !['INPUT', 'TEXTAREA'].includes(el.tagName)) return null;
  const s = getComputedStyle(el);
  const painted = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0;
  return {
    testId: el.getAttribute('data-testid'),
    label: el.getAttribute('aria-label'),
    outline: painted ? s.outlineStyle + ' ' + s.outlineWidth + ' ' + s.outlineColor : 'none',
  };
})()`;

/**
 * Null means that the focus is on something other than an input or a text area, which is how the
 * journeys recognise that a field let go of it.
 */
async function focusedField(page: Page): Promise<FocusedField | null> {
  return (await page.evaluate(FOCUSED_FIELD)) as FocusedField | null;
}

/** Taps (touch) or clicks (mouse) the field, types the text key by key and checks where the keys went. */
async function typeInto(page: Page, field: Locator, text: string, how: 'tap' | 'click', name: string): Promise<void> {
  if (how === 'tap') await field.tap();
  else await field.click();
  // the field must still hold the focus once what the whole press did is drawn, not only at its start
  await framesPainted(page, 2);
  await page.keyboard.type(text);
  const value = await field.inputValue();
  expectThat(value.endsWith(text), `${name} (${how}): typed "${text}", the field holds "${value}"`);
  const focused = await focusedField(page);
  expectThat(focused !== null, `${name} (${how}): the field lost the focus while typing`);
  expectThat(focused.outline === 'none', `${name}: the browser paints a focus outline (${focused.outline})`);
}

async function noFieldFocused(page: Page, what: string): Promise<void> {
  await eventually(async () => {
    const focused = await focusedField(page);
    expectThat(focused === null, `${JSON.stringify(focused)} holds the focus`);
  }, what);
}

async function openHome(ctx: JourneyContext): Promise<Page> {
  const page = await ctx.newPage();
  await openAppHome(page, ctx.appUrl);
  return page;
}

async function pickTemplate(page: Page, how: 'tap' | 'click', search: string, title: string): Promise<void> {
  const screen = page.getByTestId('content-page');
  await screen.getByTestId('template-selector').click();
  const sheet = page.getByTestId('template-sheet');
  await sheetInPlace(sheet);
  await typeInto(page, sheet.getByPlaceholder('Search for...'), search, how, 'the chooser search');
  await sheet.getByText(title, { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  await screen.getByTestId('template-selector').getByText(title, { exact: true }).waitFor();
}

async function expectNoRequiredMessage(page: Page, after: string): Promise<void> {
  const shows = async () => (await page.getByText(REQUIRED).count()) > 0;
  // a message shown before goes with the change
  await eventually(async () => expectThat(!(await shows()), 'it still shows'), `no "${REQUIRED}" after ${after}`);
  // nothing happens for a moment: no message comes back by itself
  await page.waitForTimeout(300);
  expectThat(!(await shows()), `"${REQUIRED}" shows after ${after}`);
}

export const journeys: Journey[] = [
  {
    name: 'the topic box, the chooser search and the hashtag field keep the focus after a tap or a click',
    async run(ctx) {
      const page = await openHome(ctx);
      const topic = page.getByTestId('prompt-input');
      await typeInto(page, topic, 'a walk in the rain', 'tap', 'the topic box');
      // a tap or a click outside every field still hides the keyboard
      for (const how of ['tap', 'click'] as const) {
        if (how === 'click') await topic.click();
        const outside = page.getByText('Start creating');
        if (how === 'tap') await outside.tap();
        else await outside.click();
        await noFieldFocused(page, `no field focused after a ${how} outside the fields`);
      }

      for (const how of ['tap', 'click'] as const) {
        await pickTemplate(page, how, 'soc', 'Social media caption');
        await typeInto(page, topic, `tea ${how}`, how, 'the topic box');
        const tags = page.getByTestId('hashtag-input');
        const tag = `#rain-${how}`;
        await typeInto(page, tags, tag, how, 'the hashtag field');
        await page.keyboard.press('Enter');
        await page.getByTestId('hashtag-chips').getByText(tag, { exact: true }).waitFor();
        expectThat((await tags.inputValue()) === '', 'the hashtag field kept the added tag');
      }
      // the search filters what is typed: a word no title has finds nothing
      await page.getByTestId('content-page').getByTestId('template-selector').click();
      const sheet = page.getByTestId('template-sheet');
      await sheetInPlace(sheet);
      await typeInto(page, sheet.getByPlaceholder('Search for...'), 'zzz', 'click', 'the chooser search');
      await sheet.getByText('Not Found').waitFor();
      await ctx.screenshot(page, 'typing-01-search-typed');
    },
  },
  {
    name: 'Enter in the topic box and in the picture description takes the focus away and adds no line break',
    async run(ctx) {
      const page = await openHome(ctx);
      const topic = page.getByTestId('prompt-input');
      await typeInto(page, topic, 'autumn leaves', 'click', 'the topic box');
      await page.keyboard.press('Enter');
      await noFieldFocused(page, 'the topic box let go of the focus after Enter');
      // the key's own change came before the focus went
      expectThat(
        (await topic.inputValue()) === 'autumn leaves',
        `Enter changed the topic: ${JSON.stringify(await topic.inputValue())}`,
      );

      await page.getByRole('tab', { name: 'Image' }).click();
      const description = page.getByTestId('image-description');
      await description.waitFor();
      await typeInto(page, description, 'a red fox in the snow', 'tap', 'the picture description');
      await page.keyboard.press('Enter');
      await noFieldFocused(page, 'the description let go of the focus after Enter');
      const value = await description.inputValue();
      expectThat(value === 'a red fox in the snow', `Enter changed the description: ${JSON.stringify(value)}`);
      // a click puts the caret where it lands: go to the end before typing on
      await description.click();
      await page.keyboard.press('ControlOrMeta+End');
      await page.keyboard.type(' at dusk');
      const longer = await description.inputValue();
      expectThat(longer === 'a red fox in the snow at dusk', `a click did not type on: ${JSON.stringify(longer)}`);
    },
  },
  {
    name: 'once checked, the clear control, a template change and the image clean icon show no message by themselves',
    async run(ctx) {
      const page = await openHome(ctx);
      const topic = page.getByTestId('prompt-input');
      // Pressed with an empty topic on purpose: this brings up the message, and the steps that
      // follow check that emptying the box by other means does not bring it back.
      await page.getByRole('button', { name: 'Generate' }).click();
      await page.getByText(REQUIRED).waitFor();
      // There is no click before typing, so this step depends on the focus being in the topic box
      // after the refused request.
      await page.keyboard.type('a lighthouse');
      await expectNoRequiredMessage(page, 'typing into the checked box');

      await page.getByTestId('clear-inputs').click();
      await page.waitForFunction(
        () => (document.querySelector('[data-testid="prompt-input"]') as HTMLTextAreaElement | null)?.value === '',
      );
      await expectNoRequiredMessage(page, 'the clear control');

      // The box is filled again first, so that the template change has something to clear.
      await typeInto(page, topic, 'a harbour', 'tap', 'the topic box');
      await pickTemplate(page, 'click', 'poem', 'Poem');
      expectThat((await topic.inputValue()) === '', 'a template change kept the topic');
      await expectNoRequiredMessage(page, 'a template change');

      await page.getByRole('tab', { name: 'Image' }).click();
      await page.getByTestId('image-generate').click();
      const imageScreen = page.getByTestId('image-generation-page');
      // Searched within the image screen, because the content screen uses the same message text.
      await imageScreen.getByText(REQUIRED).waitFor();
      const description = page.getByTestId('image-description');
      await typeInto(page, description, 'a quiet bay', 'tap', 'the picture description');
      await page.getByTestId('clear-description').click();
      expectThat((await description.inputValue()) === '', 'the clean icon kept the description');
      await expectNoRequiredMessage(page, 'the image clean icon');
      await ctx.screenshot(page, 'typing-02-cleaned');
    },
  },
  {
    name: 'offline, a first request says "Exception: Failed to get user id token!"; the sign-in asked ahead fails unseen',
    async run(ctx) {
      const page = await ctx.newPage();
      // the sign-in cannot be reached from the start: the one the home screen asks ahead fails, and says nothing
      let signIns = 0;
      await page.route('**/auth/anonymous', (route) => {
        signIns += 1;
        return route.abort('internetdisconnected');
      });
      await openAppHome(page, ctx.appUrl);
      await eventually(async () => expectThat(signIns > 0, 'none yet'), 'the sign-in the home screen asks ahead');
      expectThat(signIns === 1, `the home screen asked for ${signIns} sign-ins ahead, not one`);
      // nothing happens for a moment: the failed sign-in shows no failure
      await page.waitForTimeout(300);
      expectThat(
        (await page.getByText(/Failed to get user id token!/).count()) === 0,
        'a sign-in asked ahead showed its failure',
      );
      await page.context().setOffline(true);
      try {
        await typeInto(page, page.getByTestId('prompt-input'), 'a letter home', 'tap', 'the topic box');
        await page.getByRole('button', { name: 'Generate' }).click();
        const message = page.getByText(/Failed to get user id token!/);
        await message.waitFor();
        const shown = (await message.textContent())?.trim();
        expectThat(shown === 'Exception: Failed to get user id token!', `the dialog says "${shown}"`);
        await ctx.screenshot(page, 'typing-03-offline');
        await page.getByRole('button', { name: 'Close', exact: true }).click();
        await message.waitFor({ state: 'detached' });
      } finally {
        await page.context().setOffline(false);
      }
      expectThat(
        (await page.getByTestId('prompt-input').inputValue()) === 'a letter home',
        'the topic was lost offline',
      );
      // back online with the sign-in reachable: the request signs in itself
      await page.unroute('**/auth/anonymous');
      await page.getByRole('button', { name: 'Generate' }).click();
      await page.getByTestId('result-text').first().waitFor();
      expectThat(((await page.getByTestId('result-text').first().textContent()) ?? '').trim().length > 0, 'no answer');
    },
  },
];
