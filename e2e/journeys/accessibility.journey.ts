// Every control a user can reach has a name and a role, and a touch target of at least 44 points.
import type { Page } from 'playwright-core';

import { expectThat, type Journey, openAppHome, showTab, waitForAppIntroduction } from '../helpers';

// Kept as text: the page has none of the TypeScript runner's helpers.
const CONTROLS = `(() => [...document.querySelectorAll('[role="button"],[role="tab"],[role="link"],[role="switch"],[role="checkbox"],[role="radio"],button,a[href],input,textarea')]
  .filter((el) => { const r = el.getBoundingClientRect(); const s = getComputedStyle(el); return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && !el.closest('[aria-hidden="true"]'); })
  .map((el) => {
    const r = el.getBoundingClientRect();
    const labelled = el.getAttribute('aria-labelledby');
    const name = (el.getAttribute('aria-label') || (labelled && document.getElementById(labelled)?.textContent) || el.getAttribute('placeholder') || el.textContent || '').trim();
    return { role: el.getAttribute('role') || el.tagName.toLowerCase(), name, width: Math.round(r.width), height: Math.round(r.height) };
  }))()`;

/**
 * One visible control as CONTROLS reports it: role falls back to the lower-case tag name, name is
 * trimmed and may be empty, and sizes are CSS pixels rounded to whole numbers.
 */
interface Control {
  role: string;
  name: string;
  width: number;
  height: number;
}

/**
 * Throws at the first rule broken, so a screen with both unnamed and small controls reports just
 * the unnamed ones.
 */
async function checkScreen(page: Page, screen: string): Promise<void> {
  const controls = (await page.evaluate(CONTROLS)) as Control[];
  // Without this, a screen that rendered nothing would pass both checks below on an empty list.
  expectThat(controls.length > 0, `${screen}: no controls found`);
  const unnamed = controls.filter((c) => c.name.length === 0);
  expectThat(unnamed.length === 0, `${screen}: controls without a name: ${JSON.stringify(unnamed)}`);
  // Either side alone can fail a control: 120 x 40 is reported. Sizes arrive rounded, so 43.5
  // counts as 44 and passes, while 43.4 fails.
  const small = controls.filter((c) => c.width < 44 || c.height < 44);
  expectThat(small.length === 0, `${screen}: touch targets under 44: ${JSON.stringify(small)}`);
}

export const journeys: Journey[] = [
  {
    name: 'every control on the introduction and the four tabs has a name and a 44-point target',
    async run({ appUrl, newPage }) {
      const page = await newPage();
      await page.goto(appUrl);
      await waitForAppIntroduction(page);
      await checkScreen(page, 'introduction');
      // Loads the app again; this relies on the introduction still being unfinished, since
      // openAppHome waits for it and clicks through it.
      await openAppHome(page, appUrl);
      await checkScreen(page, 'content');
      for (const tab of ['Chat', 'Image', 'Setting']) {
        await showTab(page, tab);
        await checkScreen(page, tab.toLowerCase());
      }
    },
  },
];
