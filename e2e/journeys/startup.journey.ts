import { eventually, expectThat, type Journey, waitForAppIntroduction } from '../helpers';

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

async function waitForRecords(relayUrl: string, key: string, marker: string, count: number): Promise<CrashItem[]> {
  return eventually(async () => {
    const found = (await crashRecords(relayUrl, key)).filter((r) => r.message.includes(marker));
    expectThat(found.length >= count, `the relay holds ${JSON.stringify(found)}`);
    return found;
  }, `${count} crash records marked ${marker} at the relay`);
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
    await waitForRecords(relayUrl, telemetryKey, marker, 2);
    // Nothing more arrives for a while: a duplicate, were it not dropped, would have come by then.
    await page.waitForTimeout(1000);
    const settled = (await crashRecords(relayUrl, telemetryKey)).filter((r) => r.message.includes(marker));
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
