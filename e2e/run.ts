// Runs every journey in e2e/journeys against the exported web app and the local services.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { startLocalClusterStack } from '../scripts/local-cluster-stack';
import { startLocalStack } from '../scripts/local-stack';
import { launchChromium } from './chromium';
import { type Journey, makeContext } from './helpers';
import { writeJourneyConfig } from './journey-config';

async function main(): Promise<void> {
  // --cluster: the relay as three instances on Redis behind nginx instead of one process
  const cluster = process.argv.includes('--cluster');
  const filter = process.argv.slice(2).find((arg) => !arg.startsWith('--'));
  const files = readdirSync(join(__dirname, 'journeys'))
    .filter((f) => /\.journey\.ts$/.test(f))
    .filter((f) => !filter || f.includes(filter))
    .sort();
  if (process.env.RELAY_PORT && !process.env.RELAY_CONFIG_FILE) {
    process.env.RELAY_CONFIG_FILE = writeJourneyConfig(`http://127.0.0.1:${process.env.RELAY_PORT}`);
  }
  // Every journey is a fresh install on the same address: the relay's own daily picture count would let
  // only the first few draw. The journey that meets the relay's refusal starts a relay of its own.
  process.env.RELAY_IMAGE_QUOTA ??= 'off';
  // Likewise each journey signs in anew from one address, several times where it opens more tabs: the
  // sign-in budget a person gets would run out as the suite grows. The relay's own tests check that budget.
  process.env.RELAY_SIGNIN_CAPACITY ??= '1000';
  const stack = cluster ? await startLocalClusterStack() : await startLocalStack({ quiet: true });
  const browser = await launchChromium();
  let failures = 0;
  try {
    for (const file of files) {
      const journeys = (await import(join(__dirname, 'journeys', file))).journeys as Journey[];
      for (const journey of journeys) {
        const contexts: BrowserContext[] = [];
        const ctx = makeContext(browser, stack.appUrl, stack.relayUrl, contexts, stack.telemetryKey);
        const started = Date.now();
        try {
          await journey.run(ctx);
          console.log(`  ok   ${file} > ${journey.name} (${Date.now() - started} ms)`);
        } catch (error) {
          failures += 1;
          console.log(`  FAIL ${file} > ${journey.name}\n       ${(error as Error).stack ?? String(error)}`);
        } finally {
          await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
        }
      }
    }
  } finally {
    await browser.close();
    await stack.close();
  }
  if (failures > 0) {
    console.log(`${failures} journey(s) failed; screenshots in e2e/output/`);
    process.exit(1);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
