// Tap-to-text benchmark: for "Generate" on the content screen and for chat's send, the time from the tap
// to the first words drawn, beside the relay's own first byte for the same request, in one run in
// Debian's Chromium against the local stack. The browser's network log gives when the request left and
// when the relay's first body byte arrived; the page gives the tap and the first frame whose first line
// of text is inside the window (a result sheet slides in). Goal: tap -> text at most 50 ms more than request -> relay's first byte.
//
//   npm run bench:first-text            (BENCH_SKIP_BUILD=1 reuses the last build, BENCH_WEB_DIR names
//                                        another; BENCH_RUNS, default 7)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../../e2e/chromium';
import { typeTopic } from '../../e2e/content-steps';
import { openAppHome, PHONE_VIEWPORT, showTab } from '../../e2e/helpers';
import { writeJourneyConfig } from '../../e2e/journey-config';
import { startLocalStack } from '../../scripts/local-stack';

const root = join(__dirname, '..', '..');
const appOut = 'dist-bench';
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TEXT_PATH = '/v1/chat';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** One request's moments, in wall-clock milliseconds. */
interface Timeline {
  tap: number;
  /** The page's fetch call. */
  requestSent: number;
  /** The request on the wire (after any preflight and connection). */
  onWire: number;
  firstByte: number;
  textDrawn: number;
  /** Chat: the first frame that shows the sent message, and how many frames came before it since the tap. */
  echoDrawn?: number;
  echoFrames?: number;
}

/** Follows the text requests in the browser's network log: when each left and its first body byte. */
class TextRequests {
  private readonly sent = new Map<string, { wall: number; monotonic: number }>();
  private readonly firstBytes = new Map<string, number>();
  private readonly onWire = new Map<string, number>();

  static async attach(page: Page): Promise<TextRequests> {
    const cdp = await page.context().newCDPSession(page);
    const requests = new TextRequests(cdp);
    await cdp.send('Network.enable');
    return requests;
  }

  private constructor(private readonly cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.method === 'POST' && new URL(e.request.url).pathname.startsWith(TEXT_PATH)) {
        this.sent.set(e.requestId, { wall: e.wallTime * 1000, monotonic: e.timestamp * 1000 });
      }
    });
    cdp.on('Network.responseReceived', (e) => {
      const timing = e.response.timing;
      if (this.sent.has(e.requestId) && timing)
        this.onWire.set(e.requestId, timing.requestTime * 1000 + timing.sendStart);
    });
    cdp.on('Network.dataReceived', (e) => {
      if (this.sent.has(e.requestId) && !this.firstBytes.has(e.requestId)) {
        this.firstBytes.set(e.requestId, e.timestamp * 1000);
      }
    });
  }

  clear(): void {
    this.sent.clear();
    this.firstBytes.clear();
    this.onWire.clear();
  }

  /** The one text request since `clear`: when it left and when its first body byte came (wall clock). */
  only(): { requestSent: number; onWire: number; firstByte: number } {
    const ids = [...this.sent.keys()];
    if (ids.length !== 1) throw new Error(`expected one text request, saw ${ids.length}`);
    const sent = this.sent.get(ids[0]!)!;
    const first = this.firstBytes.get(ids[0]!);
    if (first === undefined) throw new Error('the text request got no body');
    const wall = (monotonic: number) => sent.wall + (monotonic - sent.monotonic);
    return {
      requestSent: sent.wall,
      onWire: wall(this.onWire.get(ids[0]!) ?? sent.monotonic),
      firstByte: wall(first),
    };
  }

  detach(): Promise<void> {
    return this.cdp.detach();
  }
}

/**
 * Arms the page: the next click's time, then the frame in which `selector` first holds visible text.
 * Kept as text: the TypeScript runner's helpers do not exist inside the page.
 */
async function armPage(page: Page, selector: string, echo?: Echo): Promise<void> {
  await page.evaluate(`(() => {
    const selector = ${JSON.stringify(selector)};
    const echo = ${JSON.stringify(echo ?? null)};
    const wall = (t) => performance.timeOrigin + t;
    window.__firstText = {};
    const marks = window.__firstText;
    // the frames after the tap until one shows the sent message
    let frames = 0;
    const watchEcho = (t) => {
      const sent = [...document.querySelectorAll(echo.selector)].some((b) => (b.textContent || '').includes(echo.text));
      if (sent) {
        marks.echoDrawn = wall(t);
        marks.echoFrames = frames;
      } else if (++frames < 600) requestAnimationFrame(watchEcho);
    };
    window.addEventListener('click', (e) => {
      if (marks.tap !== undefined) return;
      marks.tap = wall(e.timeStamp);
      if (echo) requestAnimationFrame(watchEcho);
    }, { capture: true });
    // on screen: the first line of the text inside the window (a sheet may still be sliding in)
    const firstLineShown = (el) => {
      const box = el.getBoundingClientRect();
      return box.height > 0 && box.top >= 0 && box.top + 16 <= window.innerHeight;
    };
    const follow = (t) => {
      const all = document.querySelectorAll(selector);
      const el = all[all.length - 1];
      if (el && firstLineShown(el)) marks.textDrawn = wall(t);
      else requestAnimationFrame(follow);
    };
    const observer = new MutationObserver(() => {
      const all = document.querySelectorAll(selector);
      const el = all[all.length - 1];
      if (marks.textDrawn !== undefined || marks.tap === undefined || !el || !(el.textContent || '').trim()) return;
      marks.textDrawn = -1;
      observer.disconnect();
      // the frame that shows it: the start of the first animation frame with its first line on screen
      requestAnimationFrame(follow);
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
}

type Marks = Pick<Timeline, 'tap' | 'textDrawn' | 'echoDrawn' | 'echoFrames'>;

async function pageMarks(page: Page, echo: boolean): Promise<Marks> {
  const done = `window.__firstText && window.__firstText.textDrawn > 0${echo ? ' && window.__firstText.echoDrawn > 0' : ''}`;
  await page.waitForFunction(done, undefined, { timeout: 20_000 });
  return (await page.evaluate('window.__firstText')) as Marks;
}

/** What the user sent, shown back on the screen before the answer. */
interface Echo {
  selector: string;
  text: string;
}

interface Path {
  name: string;
  /** Opens the app to where the tap is made, ready to tap. */
  prepare(page: Page, appUrl: string): Promise<void>;
  tap(page: Page): Promise<void>;
  /** The element the first words are drawn in. */
  selector: string;
  echo?: Echo;
}

const CHAT_MESSAGE = 'Tell me about the sea';

const PATHS: Path[] = [
  {
    name: 'content "Generate"',
    async prepare(page, appUrl) {
      await page.goto(appUrl);
      await page.getByTestId('prompt-input').waitFor();
      await typeTopic(page, 'a morning walk by the sea');
    },
    tap: (page) => page.getByRole('button', { name: 'Generate' }).tap(),
    selector: '[data-testid="result-text"]',
  },
  {
    name: 'chat send',
    async prepare(page, appUrl) {
      await page.goto(appUrl);
      // a start opens on the tab shown last: after the first send, the chat's
      await page.getByRole('tablist').waitFor();
      await showTab(page, 'Chat');
      await page.getByTestId('new-chat').tap();
      await page.getByTestId('chat-page').waitFor();
      await page.getByPlaceholder('Input here').tap();
      await page.keyboard.type(CHAT_MESSAGE);
    },
    tap: (page) => page.getByRole('button', { name: 'Send' }).tap(),
    selector: '[data-testid="chat-page"] [data-testid="chat-reply-text"]',
    echo: { selector: '[data-testid="chat-page"] [data-testid="chat-user-bubble"]', text: CHAT_MESSAGE },
  },
];

async function measure(page: Page, requests: TextRequests, path: Path, appUrl: string): Promise<Timeline> {
  await path.prepare(page, appUrl);
  await page.waitForTimeout(300); // what the screen started settles, as before a person's tap
  requests.clear();
  await armPage(page, path.selector, path.echo);
  await path.tap(page);
  const marks = await pageMarks(page, path.echo !== undefined);
  return { ...marks, ...requests.only() };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

function report(name: string, runs: Timeline[]): void {
  const col = (f: (t: Timeline) => number) => `${median(runs.map(f)).toFixed(0)} ms`.padStart(10);
  console.log(
    [
      name.padEnd(20),
      col((t) => t.requestSent - t.tap),
      col((t) => t.onWire - t.requestSent),
      col((t) => t.firstByte - t.onWire),
      col((t) => t.textDrawn - t.firstByte),
      col((t) => t.textDrawn - t.tap),
      col((t) => t.textDrawn - t.tap - (t.firstByte - t.onWire)),
    ].join('  '),
  );
  const echoed = runs.filter((t) => t.echoDrawn !== undefined);
  if (echoed.length > 0) {
    const ms = median(echoed.map((t) => t.echoDrawn! - t.tap)).toFixed(0);
    const frames = median(echoed.map((t) => t.echoFrames!));
    const most = Math.max(...echoed.map((t) => t.echoFrames!));
    console.log(
      `${''.padEnd(20)}  the sent message on screen ${ms} ms after the tap, in frame ${frames} after it ` +
        `(at most ${most}; goal: frame 0 or 1)`,
    );
  }
}

async function main(): Promise<void> {
  const relayPort = await freePort();
  // BENCH_WEB_DIR: an earlier build of any version, measured as it is
  const webDir = process.env.BENCH_WEB_DIR ?? join(root, 'apps', 'mobile', appOut);
  if (
    process.env.BENCH_WEB_DIR === undefined &&
    (!process.env.BENCH_SKIP_BUILD || !existsSync(join(webDir, 'index.html')))
  ) {
    const built = spawnSync('npm', ['run', 'build:web', '--workspace', '@quillory/mobile'], {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        WEB_OUT_DIR: appOut,
        EXPO_PUBLIC_RELAY_URL: `http://127.0.0.1:${relayPort}`,
      },
    });
    if (built.status !== 0) throw new Error('the web build failed');
  }
  // the relay the build was made for
  const builtFor = /rel="preconnect" href="([^"]+)"/.exec(readFileSync(join(webDir, 'index.html'), 'utf8'))?.[1];
  const port = builtFor ? Number(new URL(builtFor).port) : relayPort;
  process.env.WEB_DIR = webDir;
  process.env.RELAY_CONFIG_FILE = writeJourneyConfig(`http://127.0.0.1:${port}`);
  const stack = await startLocalStack({ quiet: true, webPort: 0, relayPort: port });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await openAppHome(page, stack.appUrl);
    const requests = await TextRequests.attach(page);
    const header = [
      'tap'.padEnd(20),
      ...['to fetch', 'to wire', 'relay 1st', 'to shown', 'tap-text', 'over relay'].map((h) => h.padStart(10)),
    ];
    console.log(`first-text: median of ${RUNS} taps, each on a fresh load of a returning user's app`);
    console.log(header.join('  '));
    for (const path of PATHS) {
      const runs: Timeline[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measure(page, requests, path, stack.appUrl));
      report(path.name, runs);
    }
    console.log(
      'to wire: fetch call to the request on the wire (preflight, connection); relay 1st: on the wire to the ' +
        "first body byte; over relay: tap -> text on screen minus the relay's first byte; goal <= 50 ms",
    );
    await requests.detach();
  } finally {
    await browser.close();
    await stack.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
