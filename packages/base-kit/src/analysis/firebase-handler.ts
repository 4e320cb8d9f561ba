import { describeError, DiagnosticLog } from '@quillory/foundation';

import type { PortSource } from '../firebase/firebase-platform';
import type { AnalyticsParams, AnalyticsPort } from '../firebase/ports';
import type { BaseHandler } from './base-handler';

/** Sends events to the analytics of the default Firebase app (or the local stand-in). Holds nothing. */
export class FirebaseHandler implements BaseHandler {
  constructor(private readonly analytics: PortSource<AnalyticsPort>) {}

  /** Logs the app-open event; a failure is left to reach the crash reporter as an uncaught rejection. */
  async init(): Promise<void> {
    await (await this.analytics()).logAppOpen();
  }

  async sendEvent(name: string, params?: AnalyticsParams): Promise<void> {
    try {
      await (await this.analytics()).logEvent(name, params);
    } catch (error) {
      DiagnosticLog.write('FirebaseHandler', `sendEvent ${name} failed: ${describeError(error)}`);
    }
  }
}
