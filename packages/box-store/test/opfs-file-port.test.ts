import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { build } from 'esbuild';
import { type Browser, chromium } from 'playwright-core';

// The OPFS port only exists in a browser: run it in the system Chromium against a page on 127.0.0.1.
const chromiumPath = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);
const describeInBrowser = chromiumPath ? describe : describe.skip;
// Starting and closing a real Chromium takes seconds, many more on a busy machine.
const BROWSER_LIMIT_MS = 60_000;

describeInBrowser('OpfsFilePort in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let url: string;

  beforeAll(async () => {
    const bundle = await build({
      entryPoints: [path.join(__dirname, 'opfs', 'harness.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
    });
    const script = bundle.outputFiles[0]!.text;
    server = createServer((req, res) => {
      if (req.url === '/harness.js') {
        res.writeHead(200, { 'content-type': 'text/javascript' });
        res.end(script);
      } else {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<!doctype html><script src="/harness.js"></script>');
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox', '--disable-gpu'] : ['--disable-gpu'],
    });
  }, BROWSER_LIMIT_MS);

  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  }, BROWSER_LIMIT_MS);

  it(
    'stores, locks, compacts, cuts a torn tail, restores an interrupted compaction and writes changes made together at once',
    async () => {
      const page = await (await browser.newContext()).newPage();
      await page.goto(url);
      const out = await page.evaluate(() => window.runBoxScenario());
      // Frames: "kFirstOpen" 22 bytes, "text" = "Grüße" (7 UTF-8 bytes) 26, "n" = integer 20.
      expect(out).toEqual({
        firstSize: 22 + 26,
        secondOpen: 'locked',
        afterCompaction: 22 + 26 + 20,
        reopened: [false, 'Grüße', 61],
        sizeAfterCut: 22 + 26 + 20,
        restored: 61,
        compactionLeft: false,
        batch: { appends: 1, inOrder: true, sameBytes: true },
        logs: ['Recovering corrupted box.', 'Restoring compacted file.'],
      });
    },
    BROWSER_LIMIT_MS,
  );
});
