/*
 * Runs two start-up checks in the browser: that a first open reaches the introduction without the
 * failure text, and that errors thrown in the running page arrive at the relay as crash records.
 * The second raises errors carrying a marker unique to the run, then polls the relay's crash list
 * and filters it by that marker, so records from elsewhere do not count. It is pushed onto the
 * exported list while the module loads, after the helpers it uses.
 */
import { expectThat, type Journey, waitForAppIntroduction } from '../helpers';

export const journeys: Journey[] = [
  {
    name: 'a first start runs start-up to what it decides: the introduction',
    async run({ appUrl, newPage, screenshot }) {
      const page = await newPage();
      await page.goto(appUrl);
      // the splash is up while start-up runs, beneath the introduction's first page the page draws itself
      await waitForAppIntroduction(page);
      expectThat((await page.getByText('Quillory could not start').count()) === 0, 'the entry sequence stopped');
      await screenshot(page, 'startup-2-introduction');
    },
  },
];

interface CrashItem {
  fatal: boolean;
  message: string;
}

async function crashRecords(relayUrl: string, key: string): Promise<CrashItem[]> {
  const response = await fetch(`${relayUrl}/crashes?limit=500`, { headers: { authorization: `Bearer ${key}` } });
  const body = (await response.json()) as { items: CrashItem[] };
  return body.items;
}

/**
 * Gives back whatever has arrived when the ten seconds are over instead of throwing, so the
 * caller's own check fails with the records in its message.
 */
async function waitForRecords(relayUrl: string, key: string, marker: string, count: number): Promise<CrashItem[]> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const found = (await crashRecords(relayUrl, key)).filter((r) => r.message.includes(marker));
    if (found.length >= count || Date.now() > deadline) return found;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

journeys.push({
  name: 'uncaught errors and unhandled rejections become one non-fatal crash record per error text',
  async run({ appUrl, relayUrl, telemetryKey, newPage }) {
    const page = await newPage();
    await page.goto(appUrl);
    await waitForAppIntroduction(page);
    const marker = `e2e-${Date.now()}`;
    // Kept as text: the page has none of the TypeScript runner's helpers.
    await page.evaluate(`(() => {
      setTimeout(() => { throw new Error('${marker} uncaught'); });
      setTimeout(() => { throw new Error('${marker} uncaught'); });
      Promise.reject(new Error('${marker} rejected'));
    })()`);
    // Three errors are raised but two share their text, so two records are expected: one
    // "uncaught" and one "rejected".
    const records = await waitForRecords(relayUrl, telemetryKey, marker, 2);
    // Give a duplicate the time to arrive, were it not dropped.
    await page.waitForTimeout(1000);
    // Fetched afresh after the pause. The poll above stops as soon as two records exist, so it
    // could not notice a third one coming late.
    const settled = (await crashRecords(relayUrl, telemetryKey)).filter((r) => r.message.includes(marker));
    expectThat(records.length >= 2, `expected two crash records, got ${JSON.stringify(records)}`);
    expectThat(
      settled.length === 2,
      `the same error text within 3 s must be recorded once: ${JSON.stringify(settled)}`,
    );
    expectThat(
      settled.every((r) => !r.fatal),
      'errors after start-up are recorded as non-fatal',
    );
    expectThat(
      settled.some((r) => r.message.includes('uncaught')) && settled.some((r) => r.message.includes('rejected')),
      'both kinds arrive',
    );
  },
});
