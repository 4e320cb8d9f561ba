// The first words of an answer as a person sees them, read from the frames the browser paints: the result
// sheet shows at its place from its first frame, so the words it draws are on screen at once instead of
// below the window while a sheet slides up.
import type { CDPSession, Page } from 'playwright-core';

import { openHome, typeTopic } from '../content-steps';
import { eventually, expectThat, type Journey, PHONE_VIEWPORT, sheetInPlace } from '../helpers';
import { DECODE_SCREENSHOT } from '../picture-pixels';
import { startStandInRelay } from '../stand-in-relay';

const FIRST_WORDS = 'Sea light on the morning path';

interface Frame {
  /** The PNG, base64. */
  data: string;
}

/** Every frame the page paints from now until `stop`, at the window's size in CSS pixels. */
async function recordFrames(page: Page): Promise<{ latest(): Frame | undefined; stop(): Promise<Frame[]> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const frames: Frame[] = [];
  cdp.on('Page.screencastFrame', (e) => {
    frames.push({ data: e.data });
    void cdp.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(() => undefined);
  });
  await cdp.send('Page.startScreencast', {
    format: 'png',
    maxWidth: PHONE_VIEWPORT.width,
    maxHeight: PHONE_VIEWPORT.height,
    everyNthFrame: 1,
  });
  return {
    latest: () => frames.at(-1),
    async stop() {
      await cdp.send('Page.stopScreencast');
      await cdp.detach();
      return frames;
    },
  };
}

interface FrameReading {
  width: number;
  height: number;
  /** The topmost row of the sheet's surface, in CSS pixels; -1 without a sheet at the bottom. */
  sheetTop: number;
  /** Bright (text) pixels in the band `bandOffset` below the sheet's top, or -1 when the band leaves the window. */
  textInBand: number;
}

/**
 * Reads one frame in the page (kept as text: the page has none of the runner's helpers): where the
 * sheet's surface begins, scanning up a column left of its content, and how much text is painted in the
 * band where the first line sits when the sheet's top is where this frame shows it.
 */
const READ_FRAME = `async ([base64, bandOffset, bandHeight, bandLeft, bandWidth]) => {${DECODE_SCREENSHOT}
  const scale = canvas.width / ${PHONE_VIEWPORT.width};
  const at = (x, y) => (Math.round(y) * canvas.width + Math.round(x)) * 4;
  const surface = [0x20, 0x1c, 0x25];
  const isSurface = (i) => Math.abs(data[i] - surface[0]) + Math.abs(data[i + 1] - surface[1]) + Math.abs(data[i + 2] - surface[2]) < 12;
  const column = 12 * scale;
  let row = canvas.height - 1;
  if (!isSurface(at(column, row))) return { width: canvas.width, height: canvas.height, sheetTop: -1, textInBand: -1 };
  while (row > 0 && isSurface(at(column, row - 1))) row -= 1;
  const sheetTop = row / scale;
  const top = (sheetTop + bandOffset) * scale;
  const bottom = top + bandHeight * scale;
  if (bottom > canvas.height) return { width: canvas.width, height: canvas.height, sheetTop, textInBand: -1 };
  let text = 0;
  for (let y = Math.floor(top); y < bottom; y++) {
    for (let x = Math.floor(bandLeft * scale); x < (bandLeft + bandWidth) * scale; x++) {
      const i = at(x, y);
      if (data[i] > 150 && data[i + 1] > 150 && data[i + 2] > 150) text += 1;
    }
  }
  return { width: canvas.width, height: canvas.height, sheetTop, textInBand: text };
}`;

async function readFrame(
  page: Page,
  frame: Frame,
  band: { offset: number; height: number; left: number; width: number },
): Promise<FrameReading> {
  return (await page.evaluate(
    `(${READ_FRAME})(${JSON.stringify([frame.data, band.offset, band.height, band.left, band.width])})`,
  )) as FrameReading;
}

export const journeys: Journey[] = [
  {
    name: 'the first words of an answer are painted where they rest, and never below the window once painted',
    async run(ctx) {
      // the answer's first words come with the response, and the rest never does: the sheet stays as it opened
      const relay = await startStandInRelay((res) => void res.write(FIRST_WORDS));
      try {
        const page = await openHome(ctx);
        await page.route('**/v1/chat/stream', (route) => route.continue({ url: relay.url }));
        await typeTopic(page, 'the sea at dawn');
        const recording = await recordFrames(page);
        await page.getByRole('button', { name: 'Generate' }).tap();
        await page.getByTestId('result-text').getByText(FIRST_WORDS).waitFor();
        // the sheet settles, and the frame that shows it at rest has come
        const sheet = page.getByTestId('result-sheet');
        await sheetInPlace(sheet);
        const restingTop = (await sheet.getByTestId('sheet-drag-handle').locator('..').boundingBox())!.y;
        await eventually(async () => {
          const latest = recording.latest();
          expectThat(latest, 'no frame yet');
          const { sheetTop } = await readFrame(page, latest, { offset: 0, height: 0, left: 0, width: 0 });
          // the surface begins a px or two below the panel's top, where its rounded corner ends
          expectThat(sheetTop >= restingTop && sheetTop <= restingTop + 4, `the sheet's top at ${sheetTop}`);
        }, `a frame painting the sheet at rest, its top at ${restingTop}`);
        const frames = await recording.stop();

        // at rest: where the first line sits below the sheet's top
        const words = await page.getByTestId('result-text').boundingBox();
        expectThat(words !== null, 'the answer has no box');
        const rest = await readFrame(page, frames.at(-1)!, { offset: 0, height: 0, left: 0, width: 0 });
        expectThat(rest.sheetTop > 0, 'the last frame shows no sheet at the bottom of the window');
        const band = { offset: words.y - rest.sheetTop, height: 16, left: words.x, width: Math.min(words.width, 200) };
        const settled = await readFrame(page, frames.at(-1)!, band);
        expectThat(
          settled.textInBand > 20,
          `the settled sheet shows no text where its first line is (${settled.textInBand})`,
        );

        const readings: FrameReading[] = [];
        for (const frame of frames) readings.push(await readFrame(page, frame, band));
        const first = readings.findIndex((r) => r.sheetTop >= 0);
        expectThat(first >= 0, 'no frame showed the sheet');
        // how soon they come is the tap-to-text benchmark's; here, where they are once painted
        const painted = readings.findIndex((r, i) => i >= first && r.textInBand > 20);
        expectThat(painted >= 0, `no frame painted the first words (of ${frames.length - first} with the sheet)`);
        const hidden = readings.slice(painted).filter((r) => r.textInBand < 0).length;
        expectThat(hidden === 0, `the first line was below the window in ${hidden} frames once painted`);
        // where they rest: a sheet opened a frame before the words came shows its waiting space first, and
        // grows by them; a sheet that slides in would show them on their way up
        const shift = readings[painted]!.sheetTop - rest.sheetTop;
        expectThat(
          shift <= 30,
          `the frame that first paints the words shows the sheet's top ${Math.round(shift)} px below where it rests`,
        );
      } finally {
        await relay.close();
      }
    },
  },
];
