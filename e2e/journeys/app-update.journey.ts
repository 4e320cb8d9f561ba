// A new build deployed under an open page: the page says a new version is ready and the new build comes in on
// Reload, with its own files alone in the cache; until then the page stays on the build it runs.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveWeb } from '../../scripts/serve-web';
import { writeServiceWorker } from '../../scripts/web-service-worker.mjs';
import { expectThat, type Journey, openAppHome, workerInCharge } from '../helpers';

// the addresses the page's service worker keeps, as paths
const KEPT_PATHS = `(async () => {
  const paths = [];
  for (const name of await caches.keys()) {
    for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
  }
  return paths;
})()`;

const BUILD_MARK = 'data-journey-build';

export const journeys: Journey[] = [
  {
    name: 'a new build deployed under an open page says a new version is ready, and Reload brings it in with its files alone',
    async run({ newPage, screenshot }) {
      // a deployment of its own: the old build first, the new one written over it at the same address
      const dir = mkdtempSync(join(tmpdir(), 'web-update-'));
      cpSync(process.env.WEB_DIR ?? '', dir, { recursive: true });
      const web = await serveWeb({ dir });
      try {
        const page = await newPage();
        await openAppHome(page, web.url);
        await workerInCharge(page);
        expectThat(
          ((await page.evaluate(KEPT_PATHS)) as string[]).includes('/robots.txt'),
          'the old build is not kept',
        );

        // the new build: a page of its own, a file fewer, its worker written by the post-build step
        const index = join(dir, 'index.html');
        writeFileSync(index, readFileSync(index, 'utf8').replace('<html ', `<html ${BUILD_MARK}="2" `));
        for (const stale of ['index.html.br', 'index.html.gz', 'robots.txt', 'sw.js.br', 'sw.js.gz']) {
          rmSync(join(dir, stale), { force: true });
        }
        await writeServiceWorker(dir);

        // the person opens the app again: the old build still serves it, and hears of the new one
        await page.reload();
        await page.getByTestId('prompt-input').waitFor();
        const notice = page.getByTestId('update-notice');
        await notice.getByText('A new version is ready.').waitFor();
        await screenshot(page, 'app-update-1-ready');
        expectThat(
          (await page.locator(`html[${BUILD_MARK}]`).count()) === 0,
          'the new build came in before Reload was pressed',
        );

        await notice.getByRole('button', { name: 'Reload' }).tap();
        await page.locator(`html[${BUILD_MARK}="2"]`).waitFor({ state: 'attached' });
        await page.getByTestId('prompt-input').waitFor();
        await notice.waitFor({ state: 'detached' });
        const kept = (await page.evaluate(KEPT_PATHS)) as string[];
        expectThat(!kept.includes('/robots.txt'), "the old build's files stay in the cache");
        expectThat(kept.includes('/index.html'), 'the new build is not kept');
        await screenshot(page, 'app-update-2-new-build');
      } finally {
        await web.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];
