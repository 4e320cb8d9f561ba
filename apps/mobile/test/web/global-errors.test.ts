/*
 * Fires error and rejection events at the window by hand and checks which listener receives them,
 * with which value and source label. Installing again replaces the earlier listener, so the first
 * list stays empty.
 */
import { globalErrorHooks } from '../../src/platform/crash-reporter/global-errors';

describe('the web global error hooks', () => {
  it('hand uncaught errors and unhandled rejections to the latest listener', () => {
    const first: unknown[] = [];
    const seen: [unknown, string][] = [];
    globalErrorHooks.install((error) => first.push(error));
    globalErrorHooks.install((error, source) => seen.push([error, source]));

    const thrown = new Error('boom');
    window.dispatchEvent(new ErrorEvent('error', { error: thrown, message: 'boom' }));
    // Without an error object, the event's message is passed on instead.
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    const rejection = new Event('unhandledrejection') as Event & { reason?: unknown };
    rejection.reason = 'no answer';
    window.dispatchEvent(rejection);

    expect(seen).toEqual([
      [thrown, 'uncaught'],
      ['Script error.', 'uncaught'],
      ['no answer', 'unhandledRejection'],
    ]);
    expect(first).toEqual([]);
  });
});
