import type { CrashRecord, CrashRecordsPort } from '../ports';
import { joinUrl, relayJson, type FetchLike } from './relay-http';

export interface LocalCrashRecordsOptions {
  baseUrl: string;
  fetch: FetchLike;
  now?: () => number;
  timeoutMs?: number;
}

/** Crash records to the local services. */
export class LocalCrashRecords implements CrashRecordsPort {
  private enabled = true;
  private readonly now: () => number;

  constructor(private readonly options: LocalCrashRecordsOptions) {
    this.now = options.now ?? Date.now;
  }

  async setCollectionEnabled(on: boolean): Promise<void> {
    this.enabled = on;
  }

  async recordError(record: CrashRecord): Promise<void> {
    if (!this.enabled) return;
    await relayJson(this.options.fetch, joinUrl(this.options.baseUrl, '/crashes'), {
      method: 'POST',
      body: {
        fatal: record.fatal,
        message: `${record.error.name}: ${record.error.message}`,
        stack: record.error.stack ?? null,
        reason: record.reason ?? null,
        at: new Date(this.now()).toISOString(),
      },
      timeoutMs: this.options.timeoutMs ?? 15_000,
    });
  }
}
