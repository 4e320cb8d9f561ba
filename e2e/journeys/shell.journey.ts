// The frame of the app as a first-time user meets it: splash, the introduction, home and its tabs.
import type { Page } from 'playwright-core';

import { expectThat, type Journey, showTab, waitForAppIntroduction, waitForFirstOpenStored } from '../helpers';
import { expectPainted } from '../picture-pixels';

/**
 * Both the order and the spelling count: the tab bar's labels are compared with this list as JSON
 * text. The first entry is the tab home opens on, so a walk over the others can start with
 * slice(1).
 */
const TABS = ['Content', 'Chat', 'Image', 'Setting'] as const;

// Start-up can be quick: record from the first paint which frames ever appeared. A string, so that
// the TypeScript runner's helpers never leak into the page.
const FRAME_WATCHER = `
  window.__framesSeen = {};
  new MutationObserver(() => {
    for (const id of ['splash-page', 'onboard-page', 'main-page']) {
      if (document.querySelector('[data-testid="' + id + '"]')) window.__framesSeen[id] = true;
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Must be called before the first goto. An init script runs again in every new document, before
 * the page's own scripts, so a reload starts with an empty record and never inherits what the
 * previous load showed.
 */
async function watchFrames(page: Page): Promise<void> {
  await page.addInitScript(FRAME_WATCHER);
}

/**
 * A frame that never appeared has no key at all, so it reads as undefined rather than false. The
 * record lives in the current document: read it before a reload, or the earlier sightings are
 * gone.
 */
async function framesSeen(page: Page): Promise<Record<string, boolean>> {
  return page.evaluate(() => (window as unknown as { __framesSeen: Record<string, boolean> }).__framesSeen);
}

async function expectSelected(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: title, selected: true }).waitFor();
}

// Each page's picture is painted once its page is in view (the later ones are fetched after the first).
async function expectIntroPicture(page: Page, step: number): Promise<void> {
  // measured once the page has slid into place, so nothing scrolls the pager to bring it into view
  await page.waitForFunction((id) => {
    // the pager is the window on a phone, the app's centred column on a wide window
    const pager = document.querySelector('[data-testid="onboard-pager"]')?.getBoundingClientRect();
    const box = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
    return !!pager && !!box && Math.abs(box.x - pager.x) < 1;
  }, `onboard-step-${step}`);
  const picture = page.getByTestId(`onboard-step-${step}`).getByTestId('app-image-raster');
  await expectPainted(page, picture, `on page ${step} of the introduction`, { minPainted: 0.08 });
}

/**
 * Needs a page on which the introduction is about to show, and leaves it past "Done". Pictures are
 * taken through a callback, so journeys that only have to get past the introduction can pass one
 * that does nothing.
 */
async function finishIntroduction(page: Page, shot: (name: string) => Promise<unknown>): Promise<void> {
  await waitForAppIntroduction(page);
  await expectIntroPicture(page, 1);
  await shot('shell-01-intro-1');
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('AI Generator for Anything').waitFor();
  await expectIntroPicture(page, 2);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('Works for all social media & websites').waitFor();
  await expectIntroPicture(page, 3);
  const done = page.getByRole('button', { name: 'Done' });
  await done.waitFor();
  // A count answers at once, without waiting. Waiting for "Done" beforehand makes sure the last
  // page's button is there when the absence of "Next" is judged.
  expectThat((await page.getByRole('button', { name: 'Next' }).count()) === 0, 'the last page still offers "Next"');
  await shot('shell-02-intro-3');
  await done.click();
  // Callers go on to reload or open another address, which would start the app anew, so the stored
  // first open is waited for before handing the page back.
  await waitForFirstOpenStored(page);
}

/** The text is on the screen, not under another view: what a finger would hit at its centre is the text. */
async function expectOnScreen(page: Page, text: string): Promise<void> {
  const element = page.getByText(text, { exact: true });
  // The box is null when the element is not visible, and the first condition below turns that into
  // a failure. Once it has passed, the later non-null uses of the box hold.
  const box = await element.boundingBox();
  const viewport = page.viewportSize()!;
  // The whole height has to fit, not just the top edge: in an 800 pixel high window, text at y =
  // 780 with a height of 40 ends at 820 and fails.
  expectThat(
    box !== null && box.y >= 0 && box.y + box.height <= viewport.height && box.x >= 0,
    `"${text}" lies outside a ${viewport.width}x${viewport.height} window: ${JSON.stringify(box)}`,
  );
  // The box and elementFromPoint both count from the window's top left corner, so the centre can
  // be passed on unchanged. A box at x = 100 that is 80 wide is probed at x = 140.
  const hit = await element.evaluate(
    (node, point) => {
      // The hit may be the text's own element or something nested in it. Null means the point lies
      // outside the window, which counts as not hit.
      const top = document.elementFromPoint(point.x, point.y);
      return top !== null && (top === node || node.contains(top));
    },
    { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 },
  );
  expectThat(hit, `"${text}" is covered by another view`);
}

export const journeys: Journey[] = [
  {
    name: 'in a wide window (a desktop browser, a tablet held sideways) the introduction shows its picture, title and button',
    async run(ctx) {
      const page = await ctx.newPage();
      // The size is set before the app loads, so its first layout is already the wide one.
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.goto(ctx.appUrl);
      await waitForAppIntroduction(page);
      await expectIntroPicture(page, 1);
      await expectOnScreen(page, 'Smartest Quillory');
      await expectOnScreen(page, 'Next');
      await ctx.screenshot(page, 'shell-05-intro-wide');
    },
  },
  {
    name: 'a first open shows the introduction, then home on "Content"; a reload goes straight home',
    async run(ctx) {
      const page = await ctx.newPage();
      // Registered ahead of the navigation, otherwise a frame that comes and goes early in
      // start-up would be missed.
      await watchFrames(page);
      await page.goto(ctx.appUrl);
      // the page draws the introduction's first page before the app starts (its splash beneath it); the
      // introduction shows "Next"
      await page
        .getByRole('img', { name: 'Quillory' })
        .or(page.getByRole('button', { name: 'Next' }))
        .first()
        .waitFor();
      await ctx.screenshot(page, 'shell-00-first-paint');

      await finishIntroduction(page, (name) => ctx.screenshot(page, name));
      await page.getByRole('tablist').waitFor();
      await expectSelected(page, 'Content');
      // Read before the reload below, which replaces the document and its record.
      const first = await framesSeen(page);
      expectThat(first['onboard-page'], 'the introduction never appeared on the first open');
      await ctx.screenshot(page, 'shell-03-home-content');

      await page.reload();
      await page.getByRole('tablist').waitFor();
      await expectSelected(page, 'Content');
      const again = await framesSeen(page);
      // This record covers the reloaded document alone, so even a brief flash of the introduction
      // before home would fail here.
      expectThat(!again['onboard-page'], 'the introduction came back after it was finished');
      await ctx.screenshot(page, 'shell-04-home-after-reload');
    },
  },
  {
    name: 'the tab bar switches tabs, in order, and a tap on the selected tab keeps it',
    async run(ctx) {
      const page = await ctx.newPage();
      await page.goto(ctx.appUrl);
      await finishIntroduction(page, async () => undefined);
      await page.getByRole('tablist').waitFor();
      // evaluateAll takes the tabs present at that moment and does not wait for more, hence the
      // wait for the tab bar first.
      const titles = await page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));
      expectThat(JSON.stringify(titles) === JSON.stringify(TABS), `tabs are ${JSON.stringify(titles)}`);
      // Goes Chat, Image, Setting and then back to Content, so each step is a real change of tab
      // and the walk ends with Content selected, which the tap below relies on.
      for (const title of [...TABS.slice(1), 'Content'] as const) {
        // the selected tab's page must be the one filling the screen
        await showTab(page, title);
        await ctx.screenshot(page, `shell-05-tab-${title.toLowerCase()}`);
      }
      await page.getByRole('tab', { name: 'Content' }).click();
      expectThat(
        (await page.getByRole('tab', { name: 'Content', selected: true }).count()) === 1,
        'tapping the selected tab moved away from it',
      );
      for (const title of TABS) {
        // A tab without a visible box fails in the same way as one that is too small.
        const box = await page.getByRole('tab', { name: title }).boundingBox();
        expectThat(box && box.width >= 44 && box.height >= 44, `the "${title}" tab is smaller than 44 by 44`);
      }
    },
  },
  {
    name: "a pushed route's address without its record leads back home",
    async run(ctx) {
      const page = await ctx.newPage();
      await page.goto(ctx.appUrl);
      await finishIntroduction(page, async () => undefined);
      await page.getByRole('tablist').waitFor();
      // This is a full page load, so nothing held in the previous document's memory survives to
      // supply what the address refers to.
      await page.goto(new URL('/chat-page?args=gone', ctx.appUrl).toString());
      await page.getByRole('tablist').waitFor();
      // The tab bar alone does not prove that the address was corrected too, so the path is
      // awaited separately.
      await page.waitForFunction(() => window.location.pathname === '/');
      await ctx.screenshot(page, 'shell-06-stale-route-home');
    },
  },
];
