// Markdown render benchmark: a 50 KB markdown answer (headings, lists, code) streamed in 1,000 chunks.
// Side by side in one run, in the same Chromium:
//  - the web app drawing it in the result sheet (block by block): main-thread busy time per chunk in the
//    first and the last tenth and their ratio (goal: last <= 1.5x first), and the time from the last chunk
//    to its text on screen (goal: within two frames, about 33 ms);
//  - against it, the same app built to draw markdown as most chat apps do: the whole text parsed again
//    with the same parser and every view drawn again on every draw (EXPO_PUBLIC_MARKDOWN_DRAWING=whole-text):
//    total main-thread time over the answer and its ratio (goal: the app at least 5x less);
//  - against what most chat pages do with a markdown library: marked.parse of the whole text into innerHTML,
//    on every chunk (goal: the app at least 5x less main-thread time) and once a frame (goal: the app less);
//  - for reference, plain DOM pages without a framework: the whole text parsed and drawn anew on every
//    chunk, and the app's block-by-block parsing (per chunk, and once a frame as the result sheet draws).
// Every page gets the same pieces at the same pace, keeps the end of the text in sight once a frame and
// starts from rest: the app's first piece is sent once its result sheet has slid in.
// The pace: a piece every 100 ms is 500 characters a second, a fast model's writing (about 125 tokens a
// second). Much faster, the whole-text drawing falls behind the stream and takes several pieces in one
// parse, so it no longer parses the whole text per piece; the run prints how many times it did.
//
//   npx tsx bench/markdown-render/run.ts          (after `npm run build:web`)
// Settings: BENCH_WEB_DIR (default apps/mobile/dist), BENCH_WHOLE_WEB_DIR (the whole-text build; made into
// apps/mobile/dist-bench-whole when not given), BENCH_CHUNK_GAP_MS (default 100), RELAY_PORT, WEB_PORT.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import ts from 'typescript';

import { launchChromium } from '../../e2e/chromium';
import { openAppHome } from '../../e2e/helpers';
import { serveWeb } from '../../scripts/serve-web';
import { DEFAULT_WEB_PORT, settingsFromEnv, startRelay, webAppOrigins } from '../../services/relay/src';
import { taskSeconds } from '../shared/task-duration';

const CHUNKS = 1000;
const TARGET_CHARS = 50_000;
const GAP_MS = Number(process.env.BENCH_CHUNK_GAP_MS ?? 100);
const TENTH = CHUNKS / 10;
const END_MARK = 'finis.';
const root = join(__dirname, '..', '..');
const markdownDir = join(root, 'apps', 'mobile', 'src', 'utils', 'result', 'markdown');

/** About 50 KB of a long answer, ending with a word that shows when the last chunk is on screen. */
function answer(): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < TARGET_CHARS - 200; i++) {
    const part = [
      `## Part ${i}: what to know\n\n`,
      `Most people start with **the basics** and *grow* from there; section ${i} adds \`one idea\` at a time and links [a guide](https://example.com/${i}).\n\n`,
      `- first point of part ${i}\n- second point, a little longer than the first\n- third point\n\n`,
      `1. step one\n2. step two of ${i}\n3. step three\n\n`,
      `\`\`\`ts\nfunction part${i}(input: string): string {\n  return input.trim();\n}\n\`\`\`\n\n`,
      `> A short quote for part ${i}.\n\n`,
    ].join('');
    parts.push(part);
    size += part.length;
  }
  parts.push(`That is all for today, ${END_MARK}`);
  return parts.join('');
}

/** The app built to draw the whole text anew on every draw, against the relay on `relayPort`. */
function buildWholeTextApp(relayPort: number): string {
  const outDir = 'dist-bench-whole';
  const built = spawnSync('npm', ['run', 'build:web', '--workspace', '@quillory/mobile'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      WEB_OUT_DIR: outDir,
      EXPO_PUBLIC_RELAY_URL: `http://127.0.0.1:${relayPort}`,
      EXPO_PUBLIC_MARKDOWN_DRAWING: 'whole-text',
    },
  });
  if (built.status !== 0) throw new Error('the whole-text build of the app failed');
  return join(root, 'apps', 'mobile', outDir);
}

/** The answer in 1,000 raw pieces, each JSON-escaped as the relay sends it. */
function pieces(text: string): string[] {
  const at = (i: number) => Math.round((i * text.length) / CHUNKS);
  return Array.from({ length: CHUNKS }, (_, i) => JSON.stringify(text.slice(at(i), at(i + 1))).slice(1, -1));
}

/** The app's markdown modules, compiled for the page as ES modules; the parser comes from its package. */
function pageModules(): Map<string, string> {
  const compile = (file: string) =>
    ts.transpileModule(readFileSync(join(markdownDir, file), 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, verbatimModuleSyntax: false },
    }).outputText;
  return new Map([
    ['/m/markdown-stream', compile('markdown-stream.ts')],
    ['/m/markdown-nodes', compile('markdown-nodes.ts')],
    ['/m/marked.js', readFileSync(join(root, 'node_modules', 'marked', 'lib', 'marked.esm.js'), 'utf8')],
  ]);
}

// Both modes draw the same nodes into the same plain DOM; they differ in what they parse and rebuild per chunk.
const COMPARE_PAGE = `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#000;color:#fff;font:16px sans-serif">
<div id="out"></div>
<script type="importmap">{ "imports": { "marked": "/m/marked.js" } }</script>
<script type="module">
import { Lexer, marked } from 'marked';
import { GROUP_SIZE, MarkdownStream } from '/m/markdown-stream';
import { toMdBlocks } from '/m/markdown-nodes';

const inline = (nodes) => nodes.map((n) => {
  if (n.kind === 'text') return document.createTextNode(n.text);
  if (n.kind === 'break') return document.createElement('br');
  const tag = { strong: 'b', em: 'i', del: 's', code: 'code', link: 'a' }[n.kind];
  const el = document.createElement(tag);
  if (n.kind === 'code') el.textContent = n.text; else el.append(...inline(n.children));
  return el;
});
const block = (n) => {
  let el;
  switch (n.kind) {
    case 'heading': el = document.createElement('h' + n.level); el.append(...inline(n.children)); break;
    case 'paragraph': el = document.createElement('p'); el.append(...inline(n.children)); break;
    case 'list': el = document.createElement(n.ordered ? 'ol' : 'ul');
      for (const item of n.items) { const li = document.createElement('li'); li.append(...item.map(block)); el.append(li); }
      break;
    case 'quote': el = document.createElement('blockquote'); el.append(...n.children.map(block)); break;
    case 'code': el = document.createElement('pre'); el.textContent = n.text; break;
    default: el = document.createElement('hr');
  }
  return el;
};

window.__updateMs = 0;
async function read(onText) {
  const res = await fetch('/stream', { method: 'POST', body: '{}', headers: { 'x-bench-delimited': '1' } });
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let raw = '';
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    raw += decoder.decode(value, { stream: true });
    // one update per chunk, even when the reader hands over several: each piece ends with a line break
    let end;
    while ((end = raw.indexOf('\\n')) !== -1) {
      text += JSON.parse('"' + raw.slice(0, end) + '"');
      raw = raw.slice(end + 1);
      const started = performance.now();
      onText(text);
      window.__updateMs += performance.now() - started;
    }
  }
}

// as a chat app does, and as the app's result sheet does: after the frame that drew new text, the page
// jumps to its end so the growing text stays in sight (once a frame, in an animation frame)
let following = 0;
const follow = () => {
  following ||= requestAnimationFrame(() => {
    following = 0;
    const page = document.scrollingElement;
    page.scrollTop = page.scrollHeight;
  });
};

// the app's shape: blocks in groups of 32, each group contained (its layout and paint stay inside it)
const groupEl = (children) => {
  const el = document.createElement('div');
  el.style.contain = 'content';
  el.append(...children);
  return el;
};

window.startWhole = () => {
  const out = document.getElementById('out');
  void read((text) => {
    const els = toMdBlocks(Lexer.lex(text)).map(block);
    const groups = [];
    for (let i = 0; i < els.length; i += GROUP_SIZE) groups.push(groupEl(els.slice(i, i + GROUP_SIZE)));
    out.replaceChildren(...groups);
    follow();
  });
};

// what most chat pages do with a markdown library: the whole text to HTML and into the page, on every
// piece or once a frame
window.startMarked = () => {
  const out = document.getElementById('out');
  void read((text) => {
    out.innerHTML = marked.parse(text);
    follow();
  });
};
window.startMarkedPerFrame = () => {
  const out = document.getElementById('out');
  let latest;
  let frame = 0;
  void read((text) => {
    latest = text;
    frame ||= requestAnimationFrame(() => {
      frame = 0;
      const started = performance.now();
      out.innerHTML = marked.parse(latest);
      window.__updateMs += performance.now() - started;
      follow();
    });
  });
};

window.startBlocks = () => drawBlocks((draw) => draw);

// as the app's result sheet: the newest text drawn once a frame (each update holds the whole text so far)
window.startBlocksPerFrame = () =>
  drawBlocks((draw) => {
    let latest;
    let frame = 0;
    return (text) => {
      latest = text;
      frame ||= requestAnimationFrame(() => {
        frame = 0;
        const started = performance.now();
        draw(latest);
        window.__updateMs += performance.now() - started;
      });
    };
  });

function drawBlocks(schedule) {
  const out = document.getElementById('out');
  const stream = new MarkdownStream();
  // as the app's views do: a finished block keeps its elements; only a block that changed is redrawn
  const groups = [];
  let settled = 0;
  const drawGroup = (index, group) => {
    let drawn = groups[index];
    if (drawn?.group === group) return;
    if (!drawn) {
      drawn = { group, el: out.appendChild(groupEl([])), blocks: [] };
      groups[index] = drawn;
    }
    drawn.group = group;
    group.forEach((parsed, at) => {
      const old = drawn.blocks[at];
      if (old?.parsed === parsed) return;
      const el = document.createElement('div');
      el.append(...parsed.nodes.map(block));
      if (old) old.el.replaceWith(el); else drawn.el.appendChild(el);
      drawn.blocks[at] = { parsed, el };
    });
  };
  void read(schedule((text) => {
    const { full, rest } = stream.update(text);
    // full groups never change once drawn: only the ones that filled since the last draw, then the rest
    for (; settled < full.length; settled++) drawGroup(settled, full[settled]);
    if (rest.length > 0) drawGroup(full.length, rest);
    follow();
  }));
}
</script>`;

interface StreamRun {
  sentAt: number[];
  done: Promise<void>;
}

/** Streams the pieces at a steady pace and lets the caller sample the page right before chosen chunks. */
class BenchRelay {
  private sample: (index: number) => Promise<void> = async () => undefined;
  private current: (StreamRun & { finish: () => void }) | undefined;
  url = '';
  private readonly server = createServer((req, res) => void this.handle(req, res));

  constructor(
    private readonly all: string[],
    private readonly modules: Map<string, string>,
  ) {}

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  arm(sample: (index: number) => Promise<void>): StreamRun {
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    this.sample = sample;
    this.current = { sentAt: [], done, finish };
    return this.current;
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
    const path = req.url ?? '';
    if (path === '/compare.html') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(COMPARE_PAGE);
      return;
    }
    const module = this.modules.get(path);
    if (module !== undefined) {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(module);
      return;
    }
    if (req.method !== 'POST' || path !== '/stream') {
      res.writeHead(404, cors).end();
      return;
    }
    req.resume();
    const run = this.current;
    if (!run) {
      res.writeHead(503, cors).end();
      return;
    }
    this.current = undefined;
    res.writeHead(200, { ...cors, 'Content-Type': 'text/plain; charset=utf-8' });
    // the answer begins here: a page that waits for the first piece to come to rest already has it
    res.flushHeaders();
    const delimited = req.headers['x-bench-delimited'] === '1';
    for (let i = 0; i < this.all.length; i++) {
      await this.sample(i);
      run.sentAt.push(Date.now());
      res.write(delimited ? `${this.all[i]}\n` : this.all[i]);
      await new Promise((r) => setTimeout(r, GAP_MS));
    }
    await this.sample(this.all.length);
    res.end();
    run.finish();
  }
}

/** Records, in the page, when the end mark first shows; armed just before the last chunk. */
async function watchForEnd(page: Page, selector: string): Promise<void> {
  // Kept as text: the TypeScript runner's helpers do not exist inside the page.
  await page.evaluate(`(() => {
    delete window.__lastTextAt;
    const check = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (window.__lastTextAt === undefined && el && (el.textContent || '').includes(${JSON.stringify(END_MARK)})) {
        window.__lastTextAt = performance.timeOrigin + performance.now();
      }
    };
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
}

interface Measured {
  /** Parsing and building the views, summed over the updates (the compare pages only). */
  updateMs?: number;
  firstTenthMsPerChunk: number;
  lastTenthMsPerChunk: number;
  totalMs: number;
  lastChunkToScreenMs: number;
  /** How many texts the whole-text app build parsed (that build only). */
  wholeTextParses?: number;
}

/**
 * Waits until the element under `selector` has kept its place for a few frames: the result sheet has slid
 * in. Its entrance is not the drawing of the answer, and the plain pages have none.
 */
async function atRest(page: Page, selector: string): Promise<void> {
  await page.evaluate(
    `new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error('the page did not come to rest')), 10000);
      let last = '';
      let still = 0;
      const look = () => {
        const box = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
        const now = box ? box.top + ',' + box.height : '';
        still = box && now === last ? still + 1 : 0;
        last = now;
        if (still >= 5) resolve(true);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })`,
  );
}

async function measure(
  page: Page,
  relay: BenchRelay,
  start: () => Promise<void>,
  selector: string,
  ready?: () => Promise<void>,
): Promise<Measured> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const marks = new Map<number, number>();
  const run = relay.arm(async (index) => {
    // the first piece waits until the page is ready to show it: every page starts from rest
    if (index === 0) await ready?.();
    if (index === CHUNKS - 1) await watchForEnd(page, selector);
    if (index === 0 || index === TENTH || index === CHUNKS - TENTH || index === CHUNKS) {
      marks.set(index, await taskSeconds(cdp));
    }
  });
  await start();
  await run.done;
  await page.waitForFunction('window.__lastTextAt !== undefined', undefined, { timeout: 60_000 });
  const shownAt = (await page.evaluate('window.__lastTextAt')) as number;
  await page.waitForTimeout(200);
  const end = await taskSeconds(cdp);
  const updateMs = (await page.evaluate('window.__updateMs')) as number | undefined;
  const wholeTextParses = (await page.evaluate('window.__wholeTextParses')) as number | undefined;
  await cdp.detach();
  const per = (a: number, b: number) => ((marks.get(b)! - marks.get(a)!) * 1000) / (b - a);
  return {
    updateMs,
    wholeTextParses,
    firstTenthMsPerChunk: per(0, TENTH),
    lastTenthMsPerChunk: per(CHUNKS - TENTH, CHUNKS),
    totalMs: (end - marks.get(0)!) * 1000,
    lastChunkToScreenMs: shownAt - run.sentAt.at(-1)!,
  };
}

/** Types a topic, taps Generate and measures the answer streamed into the result sheet. */
async function measureApp(app: Page, webUrl: string, bench: BenchRelay): Promise<Measured> {
  await openAppHome(app, webUrl);
  await app.route('**/v1/chat/stream', (route) => route.continue({ url: `${bench.url}/stream` }));
  await app.getByTestId('prompt-input').click();
  await app.keyboard.type('a long article');
  const measured = await measure(
    app,
    bench,
    async () => {
      await app.getByRole('button', { name: 'Generate' }).click();
      // a phone has no pointer resting over the sheet: hover is not part of drawing the answer
      await app.mouse.move(-1, -1);
    },
    '[data-testid="result-text"]',
    () => atRest(app, '[data-testid="sheet-drag-handle"]'),
  );
  await app.close();
  return measured;
}

function report(name: string, m: Measured): void {
  const ratio = m.lastTenthMsPerChunk / m.firstTenthMsPerChunk;
  console.log(
    `${name.padEnd(24)} busy/chunk first tenth ${m.firstTenthMsPerChunk.toFixed(3)} ms, last tenth ${m.lastTenthMsPerChunk.toFixed(3)} ms, ` +
      `last/first ${ratio.toFixed(2)}x; total ${m.totalMs.toFixed(0)} ms` +
      (m.updateMs !== undefined ? ` (parse and build ${m.updateMs.toFixed(0)} ms)` : '') +
      (m.wholeTextParses !== undefined ? ` (whole text parsed ${m.wholeTextParses} times)` : '') +
      `; last chunk -> screen ${m.lastChunkToScreenMs.toFixed(1)} ms ` +
      `(${(m.lastChunkToScreenMs / 16.7).toFixed(1)} frames)`,
  );
}

async function main(): Promise<void> {
  const text = answer();
  const web = await serveWeb({
    dir: process.env.BENCH_WEB_DIR ?? join(root, 'apps', 'mobile', 'dist'),
    port: Number(process.env.WEB_PORT ?? DEFAULT_WEB_PORT),
  });
  const relayPort = Number(process.env.RELAY_PORT ?? 8787);
  const wholeWeb = await serveWeb({ dir: process.env.BENCH_WHOLE_WEB_DIR ?? buildWholeTextApp(relayPort), port: 0 });
  const relay = await startRelay({
    ...settingsFromEnv(process.env),
    host: '127.0.0.1',
    port: relayPort,
    allowedOrigins: [...webAppOrigins(web.port), ...webAppOrigins(wholeWeb.port)],
    quiet: true,
  });
  const bench = new BenchRelay(pieces(text), pageModules());
  await bench.start();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

    const whole = await context.newPage();
    await whole.goto(`${bench.url}/compare.html`);
    const reparsed = await measure(whole, bench, () => whole.evaluate('window.startWhole()'), '#out');

    const markedPage = await context.newPage();
    await markedPage.goto(`${bench.url}/compare.html`);
    const markedPerPiece = await measure(markedPage, bench, () => markedPage.evaluate('window.startMarked()'), '#out');

    const markedFramePage = await context.newPage();
    await markedFramePage.goto(`${bench.url}/compare.html`);
    const markedPerFrame = await measure(
      markedFramePage,
      bench,
      () => markedFramePage.evaluate('window.startMarkedPerFrame()'),
      '#out',
    );

    const blocks = await context.newPage();
    await blocks.goto(`${bench.url}/compare.html`);
    const byBlock = await measure(blocks, bench, () => blocks.evaluate('window.startBlocks()'), '#out');

    const perFrame = await context.newPage();
    await perFrame.goto(`${bench.url}/compare.html`);
    const byBlockPerFrame = await measure(
      perFrame,
      bench,
      () => perFrame.evaluate('window.startBlocksPerFrame()'),
      '#out',
    );

    const ours = await measureApp(await context.newPage(), web.url, bench);
    const wholeApp = await measureApp(await context.newPage(), wholeWeb.url, bench);

    console.log(
      `markdown-render: ${(text.length / 1000).toFixed(1)} KB of markdown in ${CHUNKS} chunks, one every ${GAP_MS} ms`,
    );
    report('marked.parse per chunk', markedPerPiece);
    report('marked.parse a frame', markedPerFrame);
    report('whole text per chunk', reparsed);
    report('block by block', byBlock);
    report('block by block, a frame', byBlockPerFrame);
    report('app (result sheet)', ours);
    report('app, whole text a draw', wholeApp);
    const vsMarked = markedPerPiece.totalMs / ours.totalMs;
    const vsMarkedFrame = markedPerFrame.totalMs / ours.totalMs;
    console.log(
      `app (the result sheet as users see it) vs marked.parse with innerHTML: total main-thread time ` +
        `${vsMarked.toFixed(1)}x less than per chunk (goal >= 5x: ${vsMarked >= 5 ? 'met' : 'NOT met'}), ` +
        `${vsMarkedFrame.toFixed(1)}x less than once a frame (goal > 1x: ${vsMarkedFrame > 1 ? 'met' : 'NOT met'})`,
    );
    console.log(
      `app (the result sheet as users see it) vs the same app drawing the whole text anew: total main-thread ` +
        `time ${(wholeApp.totalMs / ours.totalMs).toFixed(1)}x less (goal >= 5x; that build parsed the whole text ` +
        `${wholeApp.wholeTextParses ?? '?'} times for ${CHUNKS} chunks); vs the plain page drawing the ` +
        `whole text per chunk: ${(reparsed.totalMs / ours.totalMs).toFixed(1)}x less`,
    );
    console.log(
      `the app's block-by-block parsing in a plain DOM page, no framework, vs whole text per chunk: total ` +
        `${(reparsed.totalMs / byBlock.totalMs).toFixed(1)}x less per chunk, ` +
        `${(reparsed.totalMs / byBlockPerFrame.totalMs).toFixed(1)}x less once a frame; parse and build ` +
        `${(reparsed.updateMs! / byBlock.updateMs!).toFixed(1)}x less`,
    );
    console.log(
      `app: last/first tenth ${(ours.lastTenthMsPerChunk / ours.firstTenthMsPerChunk).toFixed(2)}x (goal <= 1.5x); ` +
        `last chunk -> screen ${(ours.lastChunkToScreenMs / 16.7).toFixed(1)} frames (goal <= 2)`,
    );
  } finally {
    await browser.close();
    await bench.close();
    await web.close();
    await wholeWeb.close();
    await relay.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
