import type { CrashReport, ReportHandler } from './crash-reporter';

interface CrashRecordsLike {
  recordError(error: unknown, options: { fatal: boolean; stack?: string; reason?: string }): Promise<void>;
}

/** The crash reporter's one handler: each report becomes a non-fatal crash record. */
export class FirebaseCrashlyticsHandler implements ReportHandler {
  constructor(private readonly records: CrashRecordsLike) {}

  async handle(report: CrashReport): Promise<boolean> {
    await this.records.recordError(report.error, { fatal: false, stack: report.stack, reason: report.source });
    return true;
  }
}
