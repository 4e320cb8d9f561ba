import type { ErrorRecorder } from '@quillory/base-kit';

import { errorSinks } from '../app/entry/error-sinks';
import {
  CrashReporter,
  DEFAULT_DUPLICATE_WINDOW_MS,
  DEFAULT_HANDLER_TIMEOUT_MS,
} from '../platform/crash-reporter/crash-reporter';
import { FirebaseCrashlyticsHandler } from '../platform/crash-reporter/firebase-crashlytics-handler';

/** From here on errors that escape a render or a task are non-fatal records, with no word to the user. */
export function reportEscapingErrors(records: ErrorRecorder): void {
  const reporter = new CrashReporter({
    silent: true,
    handlers: [new FirebaseCrashlyticsHandler(records)],
    handlerTimeoutMs: DEFAULT_HANDLER_TIMEOUT_MS,
    duplicateWindowMs: DEFAULT_DUPLICATE_WINDOW_MS,
  });
  const report = (source: string) => (error: unknown, stack?: string) => {
    void reporter.report({ error, stack, source });
  };
  errorSinks.setFramework(report('framework'));
  errorSinks.setUncaught(report('uncaught'));
}
