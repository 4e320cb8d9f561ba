// A reload of the page returns to the home tab the person was on, and builds that tab's page first.
import type { Page } from 'playwright-core';

import { openHome } from '../content-steps';
import { expectThat, type Journey, showTab, waitForTabShown } from '../helpers';

/** Each tab by its name in the tab bar, with what its own screen says at the top. */
const TABS = [
  { title: 'Chat', heading: 'Chat Session' },
  { title: 'Image', heading: 'Imagination' },
  { title: 'Setting', heading: 'Settings' },
] as const;

/** The tab is selected, its page fills the screen and shows its own heading. */
async function expectTabShown(page: Page, title: string, heading: string): Promise<void> {
  await waitForTabShown(page, title);
  await page.getByTestId(`main-page-${title.toLowerCase()}`).getByText(heading, { exact: true }).waitFor();
}

async function expectContentNotBuilt(page: Page, where: string): Promise<void> {
  const built = await page.getByTestId('content-page').count();
  expectThat(built === 0, `${where}, the Content page was built as well`);
}

export const journeys: Journey[] = [
  {
    name: 'a reload on the Chat, Image or Setting tab shows that tab again, without building Content first',
    async run(ctx) {
      const page = await openHome(ctx);
      for (const [step, { title, heading }] of TABS.entries()) {
        await showTab(page, title);
        await expectTabShown(page, title, heading);
        await page.reload();
        await expectTabShown(page, title, heading);
        await expectContentNotBuilt(page, `after a reload on ${title}`);
        await ctx.screenshot(page, `tab-reload-${step + 1}-${title.toLowerCase()}`);
      }

      // an open chat's record does not outlive a reload, so the app steps back: onto the tab it was opened from
      await showTab(page, 'Chat');
      await page.getByRole('button', { name: 'New Chat' }).click();
      await page.getByTestId('chat-page').getByPlaceholder('Input here').waitFor();
      await page.reload();
      await expectTabShown(page, 'Chat', 'Chat Session');
      await page.getByTestId('chat-page').waitFor({ state: 'detached' });
      await ctx.screenshot(page, 'tab-reload-4-chat-after-open-chat');

      // back on Content, a reload starts there as it always has
      await showTab(page, 'Content');
      await page.reload();
      await expectTabShown(page, 'Content', 'Contents');
      await page.getByTestId('prompt-input').waitFor();
    },
  },
];
