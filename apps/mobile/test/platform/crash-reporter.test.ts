/*
 * Checks how crash reports pass from the reporter to its handlers and what report resolves to.
 * Time is controlled throughout: the duplicate window reads an injected clock, and the handler
 * timeout runs on fake timers. One case puts the Crashlytics handler behind the reporter and looks
 * at what it records.
 */
import { type CrashReport, CrashReporter, type ReportHandler } from '../../src/platform/crash-reporter/crash-reporter';
import { FirebaseCrashlyticsHandler } from '../../src/platform/crash-reporter/firebase-crashlytics-handler';
import { advance, useFakeClock } from '../timers';

/**
 * Notes the error text before answering, so seen lists every report that got as far as the
 * handler, whatever the answer was.
 */
function recordingHandler(answer: (r: CrashReport) => Promise<boolean> = async () => true) {
  const seen: string[] = [];
  const handler: ReportHandler = {
    handle: (r) => {
      seen.push(String(r.error));
      return answer(r);
    },
  };
  return { handler, seen };
}

describe('CrashReporter', () => {
  // The timeout test swaps in a fake clock; left in place it would stall later tests that wait on
  // real timers.
  afterEach(() => jest.useRealTimers());

  it('drops a report whose error text was accepted within the last 3000 ms', async () => {
    let now = 0;
    const { handler, seen } = recordingHandler();
    const reporter = new CrashReporter({
      silent: true,
      handlers: [handler],
      handlerTimeoutMs: 5000,
      duplicateWindowMs: 3000,
      now: () => now,
    });
    // Boom is accepted at 0 and dropped at 2999. At 3000 it passes, since 3000 - 0 is no longer
    // inside the window; this also shows that the dropped report did not restart the window, or
    // only 1 ms would have passed.
    const cases: Array<[number, unknown, boolean]> = [
      [0, new Error('boom'), true],
      [2999, new Error('boom'), false],
      [2999, new Error('other'), true],
      [3000, new Error('boom'), true],
      [3100, 'boom', true], // a plain text is not the same error text as Error: boom
    ];
    for (const [at, error, accepted] of cases) {
      now = at;
      await expect(reporter.report({ error, source: 'uncaught' })).resolves.toBe(accepted);
    }
    // Five reports but four entries: the dropped one never reaches the handler.
    expect(seen).toEqual(['Error: boom', 'Error: other', 'Error: boom', 'boom']);
  });

  it('abandons a handler that does not answer within 5000 ms', async () => {
    useFakeClock();
    const { handler } = recordingHandler(() => new Promise(() => undefined));
    const reporter = new CrashReporter({
      silent: true,
      handlers: [handler],
      handlerTimeoutMs: 5000,
      duplicateWindowMs: 3000,
    });
    let result: boolean | undefined;
    // Not awaited, because the promise can settle only after the clock is moved below; result
    // stays undefined until then.
    void reporter.report({ error: new Error('slow'), source: 'uncaught' }).then((r) => (result = r));
    await advance(4999);
    expect(result).toBeUndefined();
    await advance(1);
    expect(result).toBe(false);
  });

  it('records each report as non-fatal through the crash records', async () => {
    const recorded: Array<{ error: unknown; fatal: boolean }> = [];
    const handler = new FirebaseCrashlyticsHandler({
      recordError: async (error, o) => void recorded.push({ error, fatal: o.fatal }),
    });
    const reporter = new CrashReporter({
      silent: true,
      handlers: [handler],
      handlerTimeoutMs: 5000,
      duplicateWindowMs: 3000,
    });
    await expect(reporter.report({ error: new Error('render'), source: 'framework' })).resolves.toBe(true);
    expect(recorded).toEqual([{ error: new Error('render'), fatal: false }]);
  });
});
