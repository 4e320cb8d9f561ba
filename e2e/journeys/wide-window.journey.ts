// The app on a wide window (a laptop, a tablet held sideways): forms, results, sheets, dialogs, the tab bar
// and the chat keep to a centred column instead of running across the whole window; a phone's window is the
// column, as before.
import type { Locator, Page } from 'playwright-core';

import { wholeReply } from '../chat-steps';
import { expectThat, type Journey, type JourneyContext, openAppHome, screenStill, sheetInPlace } from '../helpers';
import { paintedSpan } from '../picture-pixels';

// the app's column at most (utils/layout/column-sizes), a dialog's box and a bubble's share of the column
const COLUMN_MAX = 720;
const DIALOG_MAX = 420;
const BUBBLE_SHARE = 0.75;
// the browser's focus ring around a screen that took the focus is drawn just outside its box
const FOCUS_RING = 3;

interface Box {
  x: number;
  width: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expectThat(box, 'a box to measure is not on the screen');
  return box;
}

const round = (box: Box) => `${Math.round(box.x)}..${Math.round(box.x + box.width)}`;

/** Fails unless `inner` lies within `outer` (a pixel of rounding aside). */
function expectWithin(inner: Box, outer: Box, what: string): void {
  expectThat(
    inner.x >= outer.x - 1 && inner.x + inner.width <= outer.x + outer.width + 1,
    `${what} spans ${round(inner)}, outside the column ${round(outer)}`,
  );
}

/** Fails unless what the screen shows lies within the column, by the screenshot's pixels (saved as `name`). */
async function expectPaintedWithin(
  ctx: JourneyContext,
  page: Page,
  column: Box,
  what: string,
  name: string,
): Promise<void> {
  await screenStill(page);
  await ctx.screenshot(page, name);
  const span = await paintedSpan(page, await page.screenshot({ scale: 'css' }));
  expectThat(
    span.left >= column.x - FOCUS_RING && span.right <= column.x + column.width + FOCUS_RING,
    `${what}: the screen shows something from ${span.left} to ${span.right} px, the column is ${round(column)}`,
  );
}

/** The app's column on this window, checked: at most 720 wide, centred, the whole window on a phone. */
async function theColumn(page: Page, windowWidth: number): Promise<Box> {
  const column = await boxOf(page.getByTestId('main-page'));
  const expected = Math.min(windowWidth, COLUMN_MAX);
  expectThat(Math.abs(column.width - expected) <= 1, `the home screen is ${column.width} px wide, not ${expected}`);
  const middle = column.x + column.width / 2;
  expectThat(Math.abs(middle - windowWidth / 2) <= 1, `the home screen's middle is at ${middle} px`);
  return column;
}

async function formsAndSheets(page: Page, column: Box, size: string, ctx: JourneyContext): Promise<void> {
  expectWithin(await boxOf(page.getByRole('tablist')), column, 'the tab bar');
  expectWithin(await boxOf(page.getByTestId('prompt-input')), column, 'the topic field');
  expectWithin(await boxOf(page.getByRole('button', { name: 'Generate' })), column, 'Generate');
  await expectPaintedWithin(ctx, page, column, 'the content screen', `wide-window-${size}-1-home`);

  await page.getByTestId('template-selector').click();
  const sheet = page.getByTestId('template-sheet');
  await sheetInPlace(sheet);
  const panel = await boxOf(sheet.getByTestId('sheet-drag-handle').locator('..'));
  expectThat(Math.abs(panel.width - column.width) <= 1, `the sheet is ${panel.width} px wide`);
  expectWithin(panel, column, 'the template sheet');
  await expectPaintedWithin(ctx, page, column, 'the template sheet', `wide-window-${size}-2-sheet`);
  // beside the sheet, where a wide window shows only the dimmed background
  await page.getByLabel('Close sheet').click({ position: { x: 10, y: 10 } });
  await sheet.waitFor({ state: 'detached' });

  // a text request the network refuses: the dialog saying so
  await page.route(
    (url) => url.pathname.includes('/v1/chat'),
    (route) => route.abort('internetdisconnected'),
  );
  await page.getByTestId('prompt-input').click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('A walk by the sea');
  await page.getByRole('button', { name: 'Generate' }).click();
  const close = page.getByRole('button', { name: 'Close', exact: true });
  await close.waitFor();
  const dialog = await boxOf(page.getByRole('alert').filter({ has: close }));
  expectThat(
    dialog.width <= Math.min(DIALOG_MAX, column.width) + 1,
    `the dialog is ${dialog.width} px wide on a ${column.width} px column`,
  );
  expectWithin(dialog, column, 'the dialog');
  expectWithin(await boxOf(close), dialog, 'Close');
  await expectPaintedWithin(ctx, page, column, 'the dialog', `wide-window-${size}-3-dialog`);
  await close.click();
  await close.waitFor({ state: 'detached' });
  await page.unrouteAll();
}

async function chatBubbles(page: Page, column: Box, size: string, ctx: JourneyContext): Promise<void> {
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByRole('button', { name: 'New Chat' }).click();
  const chat = page.getByTestId('chat-page');
  await page.getByPlaceholder('Input here').click();
  await page.keyboard.type('Hello');
  await page.getByRole('button', { name: 'Send' }).click();
  await wholeReply(page, 0);
  const limit = column.width * BUBBLE_SHARE + 1;
  // the message's card follows the gap beside it, the reply's comes before it
  const cards = [
    { card: chat.getByTestId('chat-user-bubble').locator(':scope > div').last(), what: 'the message' },
    { card: chat.getByTestId('chat-reply-bubble').locator(':scope > div').first(), what: 'the reply' },
  ];
  for (const { card, what } of cards) {
    const box = await boxOf(card);
    expectThat(box.width <= limit, `${what}'s bubble is ${box.width} px wide on a ${column.width} px column`);
    expectWithin(box, column, `${what}'s bubble`);
  }
  await expectPaintedWithin(ctx, page, column, 'the chat', `wide-window-${size}-4-chat`);
}

/** The checks at one window size, from home on the content tab back to it. */
async function checkWindow(page: Page, width: number, height: number, ctx: JourneyContext): Promise<void> {
  const size = `${width}x${height}`;
  await page.setViewportSize({ width, height });
  const column = await theColumn(page, width);
  await formsAndSheets(page, column, size, ctx);
  await chatBubbles(page, column, size, ctx);
  const chat = page.getByTestId('chat-page');
  await chat.getByTestId('app-bar-back').click();
  await chat.waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Content' }).click();
  await page.getByTestId('prompt-input').waitFor();
}

export const journeys: Journey[] = [
  {
    name: 'on a wide window forms, sheets, dialogs, the tab bar and chat bubbles keep to a centred column; on a phone the column is the window',
    async run(ctx) {
      // a laptop's window, then the same app in a 4:3 tablet's
      const desktop = await ctx.newPage({ desktop: true });
      await openAppHome(desktop, ctx.appUrl);
      await checkWindow(desktop, 1280, 800, ctx);
      await checkWindow(desktop, 1024, 768, ctx);
      await desktop.context().close();
      // a phone: the column is the window, every screen as wide as it
      const phone = await ctx.newPage();
      await openAppHome(phone, ctx.appUrl);
      await checkWindow(phone, 390, 844, ctx);
    },
  },
];
