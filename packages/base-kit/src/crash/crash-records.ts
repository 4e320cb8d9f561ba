import { describeError, DiagnosticLog } from '@quillory/foundation';

import type { PortSource } from '../firebase/firebase-platform';
import type { CrashRecordsPort } from '../firebase/ports';

export interface RecordErrorOptions {
  fatal: boolean;
  /** A stack trace to keep with the record when the error does not carry the right one. */
  stack?: string;
  /** Where the failure was caught. */
  reason?: string;
}

/** Where failures the user need not see are recorded: the app's `CrashRecords`, or a test's own. */
export interface ErrorRecorder {
  /** Never fails for a record that cannot be written. Without `stack`, the record keeps the error's own. */
  recordError(error: unknown, options: RecordErrorOptions): Promise<void>;
}

/** A holder's way to keep a failure the user need not see as a non-fatal record; it never throws. */
export type RecordNonFatal = (error: unknown) => void;

const SOURCE = 'CrashRecords';

/** An Error for any thrown value, carrying the given stack when there is one. */
export function toRecordableError(error: unknown, stack?: string): Error {
  let out: Error;
  if (error instanceof Error) {
    out = error;
  } else {
    out = new Error(typeof error === 'string' ? error : safeText(error));
    out.name = 'NonErrorThrown';
  }
  if (stack !== undefined && stack !== out.stack) {
    const copy = new Error(out.message);
    copy.name = out.name;
    copy.stack = stack;
    out = copy;
  }
  return out;
}

function safeText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Fatal and non-fatal failure records, to Crashlytics or the local stand-in. Recording never fails: a record
 * that cannot be written is noted in the diagnostic log.
 */
export class CrashRecords implements ErrorRecorder {
  constructor(private readonly port: PortSource<CrashRecordsPort>) {}

  async recordError(error: unknown, opts: RecordErrorOptions): Promise<void> {
    const recordable = toRecordableError(error, opts.stack);
    try {
      const port = await this.port();
      await port.recordError({ error: recordable, fatal: opts.fatal, reason: opts.reason });
    } catch (failure) {
      DiagnosticLog.write(SOURCE, `recordError failed: ${describeError(failure)}`);
    }
  }

  async setCollectionEnabled(on: boolean): Promise<void> {
    await (await this.port()).setCollectionEnabled(on);
  }
}
