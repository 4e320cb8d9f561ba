// Steps of the content screen that several journeys take, as a person takes them: open the app, pick a
// template through the chooser's search, type a topic.
import type { Page } from 'playwright-core';

import { type JourneyContext, openAppHome, sheetInPlace } from './helpers';

/** A first install opened to the content screen; `init` runs in the page before the app (e.g. to take
 * away a browser API). */
export async function openHome(ctx: JourneyContext, init?: () => void): Promise<Page> {
  const page = await ctx.newPage();
  if (init) await page.addInitScript(init);
  await openAppHome(page, ctx.appUrl);
  await page.getByTestId('prompt-input').waitFor();
  return page;
}

/** The screen on top: the history when it is open, else the content screen. */
async function topScreen(page: Page) {
  const history = page.getByTestId('history-page');
  return (await history.count()) > 0 ? history : page.getByTestId('content-page');
}

/** Opens the template chooser of the screen on top, searches, picks `title` and waits until it shows. */
export async function chooseTemplate(page: Page, search: string, title: string): Promise<void> {
  const screen = await topScreen(page);
  await screen.getByTestId('template-selector').click();
  await sheetInPlace(page.getByTestId('template-sheet'));
  await page.getByPlaceholder('Search for...').tap();
  await page.keyboard.type(search);
  await page.getByTestId('template-sheet').getByText(title, { exact: true }).click();
  await page.getByTestId('template-sheet').waitFor({ state: 'detached' });
  await screen.getByTestId('template-selector').getByText(title, { exact: true }).waitFor();
}

/** Taps the topic box and replaces what it holds with the topic, as a person does. */
export async function typeTopic(page: Page, topic: string): Promise<void> {
  await page.getByTestId('prompt-input').tap();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  // a very long topic arrives as one paste; key by key it would take minutes
  if (topic.length > 1000) await page.keyboard.insertText(topic);
  else await page.keyboard.type(topic);
}

/** Adds one tag through the tag input and waits for its chip. */
export async function addHashtag(page: Page, tag: string): Promise<void> {
  await page.getByTestId('hashtag-input').click();
  await page.keyboard.type(tag);
  await page.keyboard.press('Enter');
  await page.getByTestId('hashtag-chips').getByText(tag, { exact: true }).first().waitFor();
}

/** Chooses a tone in its chooser sheet and waits until the selector shows it. */
export async function chooseTone(page: Page, tone: string): Promise<void> {
  await page.getByTestId('tone-selector').click();
  await page.getByTestId('tone-sheet').getByText(tone, { exact: true }).click();
  await page.getByTestId('tone-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('tone-selector').getByText(tone).waitFor();
}
