// Chat used for long: a conversation that outgrows the relay's budget keeps going, a message too long on
// its own says so, a reply drawn while it streams, and a long conversation reopened at its newest reply.
// Each journey talks to a relay of its own (small budget, paced writer) that shares the runner's settings,
// so it accepts the same sign-in; the page is told about it through the configuration it reads.
import type { Page, Response } from 'playwright-core';

import { type RelaySettings, type RunningRelay, settingsFromEnv, startRelay } from '../../services/relay/src';
import { listMetrics, wholeReply } from '../chat-steps';
import { expectThat, type Journey, type JourneyContext, openAppHome, settled } from '../helpers';

/**
 * Serves two ends in the first journey: it is the relay's prompt limit, and the oversized message
 * is computed from it, so changing it keeps both in step.
 */
const BUDGET_CHARS = 1500;

/**
 * The spreads are ordered from weakest to strongest: the environment's settings, then the fixed
 * ones here, then the caller's `settings`, which override both. Port 0 lets the system pick a free
 * port, so the address has to be read from `relay.url`. The app's origin is allowed because the
 * page calls this relay from another origin. The caller owns the relay and must close it.
 */
async function startOwnRelay(ctx: JourneyContext, settings: Partial<RelaySettings>): Promise<RunningRelay> {
  return startRelay({
    ...settingsFromEnv(process.env),
    host: '127.0.0.1',
    port: 0,
    quiet: true,
    allowedOrigins: [new URL(ctx.appUrl).origin],
    rateCapacity: 1000,
    ...settings,
  });
}

/** A page whose configuration sends its chat requests to `relay`. */
async function chatPageAgainst(ctx: JourneyContext, relay: RunningRelay): Promise<Page> {
  // The route is set before `openAppHome`, since the app must meet the changed configuration when
  // it first reads it.
  const page = await ctx.newPage();
  await page.route(`${ctx.relayUrl}/config`, async (route) => {
    const original = await route.fetch();
    // Only the chat address changes: each occurrence of the runner's relay address followed by
    // `/v1/chat` gets this relay's address instead, and other entries keep pointing at the
    // runner's relay. Split and join replace plain text, so the dots in an address need no
    // escaping. Status and headers come from the original response.
    const body = (await original.text()).split(`${ctx.relayUrl}/v1/chat`).join(`${relay.url}/v1/chat`);
    await route.fulfill({ response: original, body });
  });
  await openAppHome(page, ctx.appUrl);
  await page.getByText('Chat', { exact: true }).last().click();
  await page.getByText('Chat Session').waitFor();
  await page.getByRole('button', { name: 'New Chat' }).click();
  await page.getByTestId('chat-page').getByText('No Content').waitFor();
  return page;
}

/**
 * Types at the caret of the message box and does not clear it; a caller that wants a fresh message
 * has to empty the box first.
 */
async function typeMessage(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Input here').click();
  await page.keyboard.type(text);
}

/** Sends a message and waits until its reply has arrived whole. */
async function sendAndWaitForReply(page: Page, text: string, repliesBefore: number): Promise<string> {
  await typeMessage(page, text);
  await page.getByRole('button', { name: 'Send' }).click();
  return wholeReply(page, repliesBefore);
}

// Counts frames from the click on Send and notes, per frame, whether the message shows and how long the
// reply is. Passed as text: functions handed to page.evaluate do not survive the tsx transform.
const WATCH_FRAMES = (message: string) => `(() => {
  const w = { clickedAt: -1, frames: [] };
  window.__frames = w;
  const sample = () => {
    const page = document.querySelector('[data-testid="chat-page"]');
    const user = page ? [...page.querySelectorAll('[data-testid="chat-user-bubble"]')].some((b) => b.textContent.includes(${JSON.stringify(message)})) : false;
    const reply = page ? page.querySelector('[data-testid="chat-reply-text"]') : null;
    w.frames.push({ user, reply: reply ? reply.textContent.length : 0 });
    if (w.frames.length < 600) requestAnimationFrame(sample);
  };
  document.addEventListener('click', (event) => {
    if (w.clickedAt >= 0 || !event.target.closest('[aria-label="Send"]')) return;
    w.clickedAt = performance.now();
    requestAnimationFrame(sample);
  }, { capture: true });
})()`;

/**
 * One entry per animation frame, as `WATCH_FRAMES` records it: whether the sent message shows, and
 * the length of the first reply's text, 0 while there is none. Recording stops after 600 frames.
 */
interface FrameSample {
  user: boolean;
  reply: number;
}

export const journeys: Journey[] = [
  {
    name: 'a conversation past the relay budget keeps getting replies; a message too long on its own says so and stays typed',
    async run(ctx) {
      const relay = await startOwnRelay(ctx, { maxPromptChars: BUDGET_CHARS, offlinePacingMs: 5 });
      try {
        const page = await chatPageAgainst(ctx, relay);
        const omitted: number[] = [];
        page.on('response', (response: Response) => {
          if (!response.url().startsWith(`${relay.url}/v1/chat`)) return;
          omitted.push(Number(response.headers()['x-relay-omitted-turns'] ?? -1));
        });

        let sent = 0;
        for (; sent < 12; sent++) {
          const reply = await sendAndWaitForReply(page, `Question ${sent + 1}: tell me about lighthouses`, sent);
          expectThat(reply.length > 0, `message ${sent + 1} got no reply`);
        }
        const chat = page.getByTestId('chat-page');
        expectThat((await chat.getByTestId('chat-reply-text').count()) === sent, 'every message has its reply');
        expectThat(
          omitted.at(-1)! > 0 && omitted[0] === 0,
          `the later messages should go out with the oldest turns left out: ${omitted.join(', ')}`,
        );
        await ctx.screenshot(page, 'chat-long-01-past-budget');

        // one message larger than the whole budget
        const huge = `Please read all of this: ${'lighthouse '.repeat(Math.ceil(BUDGET_CHARS / 11) + 5)}`.trim();
        await typeMessage(page, huge);
        await page.getByRole('button', { name: 'Send' }).click();
        await page.getByText(/This message is too long to send/).waitFor();
        await ctx.screenshot(page, 'chat-long-02-too-long');
        await page.getByRole('button', { name: 'Close' }).click();
        await page.getByText(/This message is too long to send/).waitFor({ state: 'detached' });
        expectThat(
          (await page.getByPlaceholder('Input here').inputValue()) === huge,
          'the typed message was not kept in the input',
        );
        expectThat(
          (await chat.getByTestId('chat-user-bubble').count()) === sent,
          'the refused message should not stay in the conversation',
        );

        // shortened, the conversation carries on
        await page.getByPlaceholder('Input here').click();
        await page.keyboard.press('ControlOrMeta+a');
        await page.keyboard.press('Backspace');
        const reply = await sendAndWaitForReply(page, 'Just one more thing about lighthouses', sent);
        expectThat(reply.length > 0, 'the message after the refusal got no reply');
        sent += 1;

        // reopened from the history, the long conversation starts at its newest reply
        await chat.getByTestId('app-bar-back').click();
        await chat.waitFor({ state: 'detached' });
        await page.getByTestId('chat-session-1').click();
        await page.getByTestId('chat-page').getByTestId('chat-list').waitFor();
        // rows are measured over a few frames
        const m = await settled(page, () => listMetrics(page), 'the list');
        expectThat(m && m.content > 2 * m.height, `the conversation should be long: ${JSON.stringify(m)}`);
        expectThat(
          m && m.top > 0 && m.top + m.height >= m.content - 4,
          `a reopened conversation should start at its newest reply: ${JSON.stringify(m)}`,
        );
        const lastBubble = page.getByTestId('chat-page').getByTestId('chat-reply-bubble').last();
        const box = await lastBubble.boundingBox();
        expectThat(box && box.y < 844 && box.y + box.height > 0, 'the newest reply is not on screen');
        await ctx.screenshot(page, 'chat-long-03-reopened');
      } finally {
        await relay.close();
      }
    },
  },
  {
    name: 'with pieces every 30 ms the sent message shows before the reply, which grows on screen',
    async run(ctx) {
      const relay = await startOwnRelay(ctx, { offlinePacingMs: 30 });
      try {
        const page = await chatPageAgainst(ctx, relay);
        const message = 'Tell me a long story about a lighthouse keeper and a storm';
        await page.evaluate(WATCH_FRAMES(message));
        await typeMessage(page, message);
        await page.getByRole('button', { name: 'Send' }).click();
        const final = await wholeReply(page, 0);
        const frames = ((await page.evaluate('window.__frames')) as { frames: FrameSample[] }).frames;

        // the sent message is on screen before the first words of the reply, and stays (how many frames it
        // takes on a given machine is measured by the tap-to-text benchmark)
        const firstWithMessage = frames.findIndex((f) => f.user);
        const firstWithReply = frames.findIndex((f) => f.reply > 0);
        expectThat(
          firstWithMessage >= 0 && (firstWithReply < 0 || firstWithMessage < firstWithReply),
          `the sent message showed in frame ${firstWithMessage}, the reply's first words in frame ${firstWithReply}`,
        );
        const lost = frames.slice(firstWithMessage).filter((f) => !f.user).length;
        expectThat(lost === 0, `the sent message left the screen in ${lost} frames after it showed`);
        const growing = [...new Set(frames.map((f) => f.reply).filter((n) => n > 0 && n < final.length))];
        expectThat(
          growing.length >= 5,
          `the reply should grow on screen while it streams; lengths seen: ${growing.join(', ')}`,
        );
        expectThat(
          frames.findIndex((f) => f.reply > 0) < frames.findIndex((f) => f.reply === final.length),
          'reply text should be on screen before the reply ends',
        );
        await ctx.screenshot(page, 'chat-long-04-streamed');
      } finally {
        await relay.close();
      }
    },
  },
];
