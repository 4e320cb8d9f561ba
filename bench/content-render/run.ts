// Content render benchmark: the web app drawing a 50 KB answer that arrives in 1,000 streamed chunks,
// against a plain page that appends the same chunks to one text node (the floor), side by side in one
// run, in the same Chromium. Prints, for each: main-thread busy time per chunk in the first and the last
// tenth of the stream and their ratio (goal for the app: last <= 1.5x first), and the time from the
// relay's last chunk to the last text on screen (goal: within two frames, about 33 ms).
//
//   npx tsx bench/content-render/run.ts          (after `npm run build:web`)
// Settings: BENCH_WEB_DIR (default apps/mobile/dist), BENCH_CHUNK_GAP_MS (default 6), RELAY_PORT, WEB_PORT,
// RELAY_CONFIG_FILE (for a build that talks to a relay on another port).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { launchChromium } from '../../e2e/chromium';
import { openAppHome } from '../../e2e/helpers';
import { serveWeb } from '../../scripts/serve-web';
import { DEFAULT_WEB_PORT, settingsFromEnv, startRelay, webAppOrigins } from '../../services/relay/src';
import { taskSeconds } from '../shared/task-duration';

const CHUNKS = 1000;
const CHUNK_CHARS = 50; // 1,000 x 50 = 50 KB
const GAP_MS = Number(process.env.BENCH_CHUNK_GAP_MS ?? 6);
const TENTH = CHUNKS / 10;
const root = join(__dirname, '..', '..');

/** The answer's pieces, as the relay sends them: JSON-escaped text with line breaks every few pieces. */
function pieces(): string[] {
  const words = 'the quick brown fox jumps over a lazy dog while the sun sets slowly behind hills '.repeat(2);
  return Array.from({ length: CHUNKS }, (_, i) => {
    const body = words.slice(i % 20, (i % 20) + CHUNK_CHARS - 2);
    return i % 8 === 7 ? `${body}\\n` : `${body}  `;
  });
}

interface StreamRun {
  /** Wall-clock time (ms since the epoch) of each chunk's write. */
  sentAt: number[];
  done: Promise<void>;
}

/** Streams the pieces at a steady pace and lets the caller sample the page at chosen chunks. */
class BenchRelay {
  private onChunk: (index: number) => Promise<void> = async () => undefined;
  private current: StreamRun | undefined;
  url = '';
  private readonly server = createServer((req, res) => void this.handle(req, res));

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** Arms one streamed answer; `sample` runs (awaited) right before the chunk of each index given. */
  arm(sample: (index: number) => Promise<void>): StreamRun {
    let finish!: () => void;
    const run: StreamRun = { sentAt: [], done: new Promise((resolve) => (finish = resolve)) };
    this.onChunk = sample;
    this.current = run;
    (run as StreamRun & { finish: () => void }).finish = finish;
    return run;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': '*',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Cross-Origin-Resource-Policy': 'cross-origin',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    if (req.url === '/baseline.html') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(BASELINE_PAGE);
      return;
    }
    req.resume();
    const run = this.current;
    if (!run) {
      res.writeHead(503, cors).end();
      return;
    }
    res.writeHead(200, { ...cors, 'Content-Type': 'text/plain; charset=utf-8' });
    const all = pieces();
    for (let i = 0; i < all.length; i++) {
      await this.onChunk(i);
      run.sentAt.push(Date.now());
      res.write(all[i]);
      await new Promise((r) => setTimeout(r, GAP_MS));
    }
    await this.onChunk(all.length);
    res.end();
    (run as StreamRun & { finish: () => void }).finish();
  }
}

// The floor: read the stream and append each cleaned piece to one text node, nothing else.
const BASELINE_PAGE = `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#000;color:#fff">
<pre id="out" style="white-space:pre-wrap;font:16px sans-serif"></pre>
<script>
window.startBaseline = async () => {
  const out = document.getElementById('out');
  const res = await fetch('/stream', { method: 'POST', body: '{}' });
  const reader = res.body.getReader();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    let piece = '';
    for (const b of value) piece += String.fromCharCode(b);
    text += piece.split('\\\\n').join('\\n').split('\\\\').join('');
    out.textContent = text;
  }
};
</script>`;

/** Records, in the page, when the watched text element first shows `length` characters. */
async function watchForLength(page: Page, selector: string, length: number): Promise<void> {
  // Kept as text: the TypeScript runner's helpers do not exist inside the page.
  await page.evaluate(`(() => {
    const selector = ${JSON.stringify(selector)};
    const length = ${length};
    delete window.__lastTextAt;
    const check = () => {
      const el = document.querySelector(selector);
      // counted without blanks: the app draws line breaks as blocks and trailing blanks as breaks
      if (window.__lastTextAt === undefined && el && (el.textContent || '').replace(/\\s/g, '').length >= length) {
        window.__lastTextAt = performance.timeOrigin + performance.now();
      }
    };
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
}

interface Measured {
  firstTenthMsPerChunk: number;
  lastTenthMsPerChunk: number;
  lastChunkToScreenMs: number;
}

async function measure(page: Page, relay: BenchRelay, start: () => Promise<void>, selector: string): Promise<Measured> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const marks = new Map<number, number>();
  const finalLength = pieces()
    .map((p) => p.replace(/\\n/g, '\n'))
    .join('')
    .replace(/\s/g, '').length;
  await watchForLength(page, selector, finalLength);
  const run = relay.arm(async (index) => {
    if (index === 0 || index === TENTH || index === CHUNKS - TENTH || index === CHUNKS) {
      marks.set(index, await taskSeconds(cdp));
    }
  });
  await start();
  await run.done;
  await page.waitForFunction('window.__lastTextAt !== undefined', undefined, { timeout: 30_000 });
  const shownAt = (await page.evaluate('window.__lastTextAt')) as number;
  const lastSent = run.sentAt.at(-1)!;
  await cdp.detach();
  const per = (a: number, b: number) => ((marks.get(b)! - marks.get(a)!) * 1000) / (b - a);
  return {
    firstTenthMsPerChunk: per(0, TENTH),
    lastTenthMsPerChunk: per(CHUNKS - TENTH, CHUNKS),
    lastChunkToScreenMs: shownAt - lastSent,
  };
}

function report(name: string, m: Measured): void {
  const ratio = m.lastTenthMsPerChunk / m.firstTenthMsPerChunk;
  console.log(
    `${name.padEnd(10)} busy/chunk first tenth ${m.firstTenthMsPerChunk.toFixed(3)} ms, last tenth ${m.lastTenthMsPerChunk.toFixed(3)} ms, ` +
      `last/first ${ratio.toFixed(2)}x; last chunk -> screen ${m.lastChunkToScreenMs.toFixed(1)} ms (${(m.lastChunkToScreenMs / 16.7).toFixed(1)} frames)`,
  );
}

async function main(): Promise<void> {
  const web = await serveWeb({
    dir: process.env.BENCH_WEB_DIR ?? join(root, 'apps', 'mobile', 'dist'),
    port: Number(process.env.WEB_PORT ?? DEFAULT_WEB_PORT),
  });
  const relay = await startRelay({
    ...settingsFromEnv(process.env),
    host: '127.0.0.1',
    port: Number(process.env.RELAY_PORT ?? 8787),
    allowedOrigins: webAppOrigins(web.port),
    quiet: true,
  });
  const bench = new BenchRelay();
  await bench.start();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

    const plain = await context.newPage();
    await plain.goto(`${bench.url}/baseline.html`);
    const floor = await measure(plain, bench, () => plain.evaluate('void window.startBaseline()'), '#out');

    const app = await context.newPage();
    await openAppHome(app, web.url);
    await app.route('**/v1/chat/stream', (route) => route.continue({ url: `${bench.url}/stream` }));
    await app.getByTestId('prompt-input').fill('a long article');
    const ours = await measure(
      app,
      bench,
      () => app.getByRole('button', { name: 'Generate' }).click(),
      '[data-testid="result-text"]',
    );

    console.log(`content-render: ${CHUNKS} chunks of ${CHUNK_CHARS} characters, one every ${GAP_MS} ms`);
    report('plain page', floor);
    report('app', ours);
    console.log(
      `app vs plain: last-tenth busy/chunk ${(ours.lastTenthMsPerChunk / floor.lastTenthMsPerChunk).toFixed(2)}x, ` +
        `last chunk -> screen ${(ours.lastChunkToScreenMs - floor.lastChunkToScreenMs).toFixed(1)} ms later`,
    );
  } finally {
    await browser.close();
    await bench.close();
    await web.close();
    await relay.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
