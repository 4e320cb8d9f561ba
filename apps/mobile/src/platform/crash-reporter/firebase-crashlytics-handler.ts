import type { ErrorRecorder } from '@quillory/base-kit';

import type { CrashReport, ReportHandler } from './crash-reporter';

/** The crash reporter's one handler: each report becomes a non-fatal crash record. */
export class FirebaseCrashlyticsHandler implements ReportHandler {
  constructor(private readonly records: ErrorRecorder) {}

  async handle(report: CrashReport): Promise<boolean> {
    await this.records.recordError(report.error, { fatal: false, stack: report.stack, reason: report.source });
    return true;
  }
}
