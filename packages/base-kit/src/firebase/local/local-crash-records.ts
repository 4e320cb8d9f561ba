/*
 * Posts each recorded error to `/crashes` as its own request, unless collection is switched off.
 * The switch lives in memory only, so a new instance starts with collection on.
 */
import type { HttpPort } from '@quillory/foundation';

import type { CrashRecord, CrashRecordsPort } from '../ports';
import { joinUrl, relayPost } from './relay-requests';

export interface LocalCrashRecordsOptions {
  baseUrl: string;
  http: HttpPort;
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
    // The error is spelled out as texts because JSON.stringify leaves out an Error's own message
    // and stack. A TypeError with message "x is undefined" is sent as "TypeError: x is undefined".
    const body = {
      fatal: record.fatal,
      message: `${record.error.name}: ${record.error.message}`,
      stack: record.error.stack ?? null,
      reason: record.reason ?? null,
      at: new Date(this.now()).toISOString(),
    };
    await this.options.http.postJson(
      relayPost(joinUrl(this.options.baseUrl, '/crashes'), body, this.options.timeoutMs ?? 15_000),
    );
  }
}
