// The web app a person keeps: the browser offers to install it, and a second open works with the network off
// (home, the history, and the words saying what needs the services).
import type { Page } from 'playwright-core';

import { typeTopic } from '../content-steps';
import { eventually, expectThat, type Journey, openAppHome, screenStill, workerInCharge } from '../helpers';
import { paintedShare } from '../picture-pixels';

/** Fails unless the chosen template's icon, which the service sends, is painted (not its error sign). */
async function expectTemplateIcon(page: Page, when: string): Promise<void> {
  const icon = page.getByTestId('template-selector').locator('img').first();
  await eventually(async () => {
    const share = await paintedShare(page, await icon.screenshot());
    expectThat(share > 0.3, `${share.toFixed(2)} of the icon painted`);
  }, `the template's icon ${when}`);
}

async function generate(page: Page, topic: string): Promise<void> {
  await typeTopic(page, topic);
  await page.getByRole('button', { name: 'Generate' }).click();
  await page.getByTestId('last-result').getByText(topic, { exact: true }).waitFor();
  await page.getByLabel('Close sheet').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('result-sheet').waitFor({ state: 'detached' });
}

export const journeys: Journey[] = [
  {
    name: 'the browser finds the app installable: its manifest read, its icons and its service worker',
    async run({ appUrl, newPage }) {
      const page = await newPage({ desktop: true });
      await openAppHome(page, appUrl);
      await workerInCharge(page);
      const cdp = await page.context().newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: { message: string }[];
        parsed?: {
          name?: string;
          display?: string;
          orientation?: string;
          icons?: { sizes: string; purpose?: string }[];
        };
      };
      expectThat(manifest.url.endsWith('/manifest.webmanifest'), `the page links no manifest (${manifest.url})`);
      expectThat(manifest.errors.length === 0, `the manifest has errors: ${JSON.stringify(manifest.errors)}`);
      // the errors a test context always has: it is a private window
      await eventually(async () => {
        const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
          installabilityErrors: { errorId: string }[];
        };
        const errors = installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
        expectThat(errors.length === 0, `the browser says: ${errors.join(', ')}`);
      }, 'the page installable');
      const served = (await page.evaluate(`fetch('/manifest.webmanifest').then((r) => r.json())`)) as {
        name: string;
        display: string;
        orientation: string;
        icons: { sizes: string; purpose: string }[];
      };
      expectThat(
        served.name === 'Quillory' && served.display === 'standalone' && served.orientation === 'portrait',
        `the manifest says ${JSON.stringify(served)}`,
      );
      const icons = served.icons.map((i) => `${i.sizes} ${i.purpose}`).sort();
      expectThat(
        JSON.stringify(icons) === JSON.stringify(['192x192 any', '512x512 any', '512x512 maskable']),
        `the icons are ${icons.join(', ')}`,
      );
    },
  },
  {
    name: "a returning user's later opens, served by the service worker, still show what the services send",
    async run({ appUrl, newPage }) {
      let page = await newPage();
      await openAppHome(page, appUrl);
      await workerInCharge(page);
      await expectTemplateIcon(page, 'on the first open');
      for (const open of ['second', 'third']) {
        // one tab at a time holds the stores
        const next = await page.context().newPage();
        await page.close();
        page = next;
        await page.goto(appUrl);
        await page.getByTestId('prompt-input').waitFor();
        await expectTemplateIcon(page, `on the ${open} open`);
      }
    },
  },
  {
    name: 'a second open with the network off shows home and the history, and says in words what needs the services',
    async run({ appUrl, newPage, screenshot }) {
      const page = await newPage();
      await openAppHome(page, appUrl);
      await generate(page, 'Notes for a rainy afternoon');
      await workerInCharge(page);

      await page.context().setOffline(true);
      const response = await page.reload();
      expectThat(response?.fromServiceWorker(), 'the page did not come from the app kept in the browser');
      await page.getByTestId('prompt-input').waitFor();
      await page.getByTestId('open-history').click();
      await page.getByTestId('history-page').getByText('Notes for a rainy afternoon').first().waitFor();
      await screenshot(page, 'installed-app-1-offline-history');
      await page.getByTestId('history-page').getByTestId('app-bar-back').click();
      await page.getByTestId('history-page').waitFor({ state: 'detached' });

      await typeTopic(page, 'A walk by the sea');
      await page.getByRole('button', { name: 'Generate' }).click();
      await page.getByText(/could not be reached/).waitFor();
      await screenStill(page);
      await screenshot(page, 'installed-app-2-offline-generate');
      await page.getByRole('button', { name: 'Close', exact: true }).click();
    },
  },
];
