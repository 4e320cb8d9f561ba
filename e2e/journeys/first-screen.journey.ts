// The introduction's first page as the web page draws it before the app's scripts have run, and the app
// taking it over.
import type { Page, Route } from 'playwright-core';

import { expectThat, type Journey, openAppHome, waitForAppIntroduction } from '../helpers';
import { paintedShare, screenDifference } from '../picture-pixels';

const SCRIPTS = '**/_expo/static/js/**';

/** Opens the app with its scripts held back (a slow network); the returned call lets them through. */
async function openWithScriptsHeld(page: Page, appUrl: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  await page.route(SCRIPTS, (route) => void held.push(route));
  // the page's deferred scripts hold back DOMContentLoaded itself
  await page.goto(appUrl, { waitUntil: 'commit' });
  return async () => {
    for (const route of held) await route.continue();
    await page.unroute(SCRIPTS);
  };
}

/** The page's own first screen as drawn: its picture decoded and its font in use. */
async function waitForDrawnFirstScreen(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Smartest Quillory' }).waitFor();
  await page.waitForFunction(`(async () => {
    const picture = document.querySelector('#first-screen img');
    await picture.decode();
    await document.fonts.ready;
    return document.fonts.check('700 28px SFProText');
  })()`);
}

export const journeys: Journey[] = [
  {
    name: 'a first open draws the introduction before the app has loaded, and the app takes it over unchanged, on a phone and in a wide window',
    async run({ appUrl, newPage, screenshot }) {
      // on a wide window both draw it in the app's centred column
      for (const desktop of [false, true]) {
        const shot = (name: string) => `first-screen-${name}${desktop ? '-wide' : ''}`;
        const page = await newPage({ desktop });
        const letScriptsThrough = await openWithScriptsHeld(page, appUrl);
        await waitForDrawnFirstScreen(page);
        await page.getByRole('button', { name: 'Next' }).waitFor();
        const before = await page.screenshot();
        await screenshot(page, shot('1-page'));

        await letScriptsThrough();
        await waitForAppIntroduction(page);
        // the app's own first page, with its picture in place
        await page.getByTestId('onboard-step-1').getByTestId('app-image-raster').waitFor();
        const after = await page.screenshot({ animations: 'disabled' });
        await screenshot(page, shot('2-app'));
        const difference = await screenDifference(page, before, after);
        expectThat(difference.sameSize, 'the screenshots differ in size');
        // the same pixels; at a width where the picture's side has a fraction, its scaling may differ a little
        expectThat(
          difference.changed < 0.002 && difference.mean < 0.5,
          `the app's introduction does not look like the page's${desktop ? ' on a wide window' : ''}: ` +
            `${(difference.changed * 100).toFixed(2)} % of pixels changed, mean difference ${difference.mean.toFixed(2)}`,
        );
        await page.context().close();
      }
    },
  },
  {
    name: "on a first open the app's scripts are asked for once the introduction's picture has arrived",
    async run({ appUrl, newPage }) {
      const page = await newPage();
      // on a slow network the two would share it, and the picture came seconds later
      const order: string[] = [];
      page.on('requestfinished', (request) => {
        if (request.url().includes('/img_intro_bg_1.')) order.push('picture');
      });
      page.on('request', (request) => {
        if (request.url().includes('/_expo/static/js/')) order.push('script');
      });
      await page.goto(appUrl);
      await waitForAppIntroduction(page);
      expectThat(order[0] === 'picture' && order.includes('script'), `the requests came as ${order.join(', ')}`);
    },
  },
  {
    name: 'a Next tapped before the app has loaded turns the page once it has',
    async run({ appUrl, newPage }) {
      const page = await newPage();
      const letScriptsThrough = await openWithScriptsHeld(page, appUrl);
      await waitForDrawnFirstScreen(page);
      await page.getByRole('button', { name: 'Next' }).click();
      await letScriptsThrough();
      await waitForAppIntroduction(page);
      await page.getByRole('img', { name: 'Page 2 of 3' }).waitFor();
      await page.getByText('AI Generator for Anything').waitFor();
    },
  },
  {
    name: 'a returning user never sees the introduction the page draws, only the launch screen and home',
    async run({ appUrl, newPage, screenshot }) {
      const page = await newPage();
      await openAppHome(page, appUrl);
      // one tab at a time holds the stores
      const again = await page.context().newPage();
      await page.close();
      const letScriptsThrough = await openWithScriptsHeld(again, appUrl);
      await again.locator('#first-screen').waitFor({ state: 'attached' });
      const shown = await paintedShare(again, await again.screenshot());
      await screenshot(again, 'first-screen-3-returning');
      expectThat(
        shown < 0.001,
        `the page's introduction shows to a returning user (${(shown * 100).toFixed(1)} % painted)`,
      );
      await letScriptsThrough();
      await again.getByTestId('prompt-input').waitFor();
      expectThat((await again.locator('#first-screen').count()) === 0, "the page's introduction stays in the page");
    },
  },
];
