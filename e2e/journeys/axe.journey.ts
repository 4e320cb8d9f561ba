// axe-core, a checker we did not write, over every screen a person meets: no violation on any of them.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { expectThat, type Journey, openAppHome, screenStill, showTab, waitForAppIntroduction } from '../helpers';

/**
 * Read once when the module loads, so a missing axe-core package fails here before a journey
 * starts. The text is injected as it is by `expectNoViolation`, and the browser needs no address
 * to fetch it from.
 */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The shape that `RUN_AXE` builds inside the page. The result is cast to it, not checked, so a
 * field added here must also be added to the object made in that text.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

// Kept as text: the page has none of the TypeScript runner's helpers.
const RUN_AXE = `(async () => {
  const results = await window.axe.run(document, { resultTypes: ['violations'] });
  return results.violations.map((v) => ({
    id: v.id, impact: v.impact, help: v.help,
    nodes: v.nodes.slice(0, 5).map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
  }));
})()`;

async function expectNoViolation(page: Page, screen: string, found: string[]): Promise<void> {
  // opening animations end first: a half-faded text fails contrast for a moment
  await screenStill(page);
  if ((await page.evaluate('typeof window.axe')) !== 'object') await page.addScriptTag({ content: AXE_SOURCE });
  const violations = (await page.evaluate(RUN_AXE)) as Violation[];
  for (const v of violations) {
    const where = v.nodes.map((n) => `${n.target.join(' ')}${n.failureSummary ? ` (${n.failureSummary})` : ''}`);
    found.push(`${screen}: ${v.id} [${v.impact}] ${v.help}\n         ${where.join('\n         ')}`);
  }
}

/**
 * Has to be the last step of a journey: it turns the collected entries into one failure that lists
 * every screen. If an earlier step times out, the journey ends with that error and the entries
 * gathered so far are not printed.
 */
function report(found: string[]): void {
  expectThat(found.length === 0, `axe-core found ${found.length} violation(s):\n       ${found.join('\n       ')}`);
}

/**
 * The click gives the field focus and the keys then go to whatever has it. Text already in the
 * field is not cleared, so the keys add to it.
 */
async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).click();
  await page.keyboard.type(text);
}

export const journeys: Journey[] = [
  {
    name: 'axe-core: the introduction, the content tab, its sheets, result, history and dialog',
    async run({ appUrl, newPage }) {
      const found: string[] = [];
      const page = await newPage();
      await page.goto(appUrl);
      await waitForAppIntroduction(page);
      await expectNoViolation(page, 'introduction', found);
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByText('AI Generator for Anything').waitFor();
      await expectNoViolation(page, 'introduction, second page', found);

      await openAppHome(page, appUrl);
      await expectNoViolation(page, 'content tab', found);

      await page.getByTestId('content-page').getByTestId('template-selector').click();
      await page.getByTestId('template-sheet').waitFor();
      await expectNoViolation(page, 'template sheet', found);
      await page.getByLabel('Close sheet').click({ position: { x: 10, y: 10 } });
      await page.getByTestId('template-sheet').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'My templates' }).click();
      await page.getByTestId('my-templates').waitFor();
      await expectNoViolation(page, 'my templates sheet', found);
      await page.getByRole('button', { name: 'New template' }).click();
      await page.getByTestId('own-template-editor').waitFor();
      await expectNoViolation(page, 'template editor', found);
      await page.getByLabel('Close sheet').click({ position: { x: 10, y: 10 } });
      await page.getByTestId('my-templates').waitFor({ state: 'detached' });

      await typeInto(page, 'prompt-input', 'a lighthouse in the fog');
      await page.getByRole('button', { name: 'Generate' }).click();
      await page.getByTestId('result-sheet').waitFor();
      await page.getByText('Last result:').waitFor();
      await expectNoViolation(page, 'result sheet', found);
      await page.getByLabel('Close sheet').click({ position: { x: 10, y: 10 } });
      await page.getByTestId('result-sheet').waitFor({ state: 'detached' });
      await expectNoViolation(page, 'content tab with a last result', found);

      await page.getByTestId('open-history').click();
      await page.getByTestId('history-page').getByTestId('history-entry-1').waitFor();
      await expectNoViolation(page, 'content history', found);
      await page.getByTestId('delete-histories').click();
      await page.getByText('Do you want to clear all histories?').waitFor();
      await expectNoViolation(page, 'clear histories dialog', found);
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByText('No History').waitFor();
      await expectNoViolation(page, 'empty content history', found);
      report(found);
    },
  },
  {
    name: 'axe-core: the chat tab, a conversation, the image tab, its picture sheet and history, the settings',
    async run({ appUrl, newPage }) {
      const found: string[] = [];
      const page = await newPage();
      await openAppHome(page, appUrl);

      await showTab(page, 'Chat');
      await expectNoViolation(page, 'chat tab', found);
      await page.getByRole('button', { name: 'New Chat' }).click();
      const chat = page.getByTestId('chat-page');
      await chat.getByText('No Content').waitFor();
      await expectNoViolation(page, 'new conversation', found);
      await page.getByPlaceholder('Input here').click();
      await page.keyboard.type('Tell me about the sea');
      await page.getByRole('button', { name: 'Send' }).click();
      await chat.getByTestId('chat-reply-bubble').first().waitFor();
      // The reply bubble alone is not enough: the scan waits for the copy control too, so that it
      // is covered.
      await chat.getByTestId('chat-copy').first().waitFor();
      await expectNoViolation(page, 'conversation', found);
      await chat.getByTestId('app-bar-back').click();
      await page.getByTestId('chat-session-1').waitFor();
      await expectNoViolation(page, 'chat history', found);

      await showTab(page, 'Image');
      // Waits until the quota text contains a digit, so the tab is not scanned before its number
      // is there.
      await page.getByTestId('image-quota-left').filter({ hasText: /\d/ }).waitFor();
      await expectNoViolation(page, 'image tab', found);
      // Needed before `typeInto`, which would otherwise add to the description already in the
      // field.
      await page.getByRole('button', { name: 'Clear description' }).click();
      await typeInto(page, 'image-description', 'a lighthouse at dusk');
      await page.getByRole('button', { name: 'Generate' }).click();
      await page.getByTestId('image-last-result').getByTestId('image-picture').waitFor();
      await page.getByTestId('image-last-result').click();
      await page.getByTestId('image-result-sheet').waitFor();
      await page.getByTestId('image-result-sheet').getByTestId('image-picture').waitFor();
      await expectNoViolation(page, 'picture sheet', found);
      await page.getByLabel('Close sheet').click({ position: { x: 195, y: 20 } });
      await page.getByTestId('image-result-sheet').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Image history' }).click();
      await page.getByTestId('image-history-page').getByTestId('image-history-1').waitFor();
      await expectNoViolation(page, 'image history', found);
      await page.getByTestId('image-history-page').getByTestId('app-bar-back').click();
      await page.getByTestId('image-history-page').waitFor({ state: 'detached' });

      await showTab(page, 'Setting');
      await expectNoViolation(page, 'settings tab', found);
      report(found);
    },
  },
];
