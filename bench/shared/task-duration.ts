import type { CDPSession } from 'playwright-core';

/** The page's main-thread busy time so far, in seconds (Chromium's TaskDuration; Performance enabled). */
export async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}
