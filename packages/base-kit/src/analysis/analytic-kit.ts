import { describeError, DiagnosticLog } from '@quillory/foundation';

import type { PortSource } from '../firebase/firebase-platform';
import type { AnalyticsParams, AnalyticsPort } from '../firebase/ports';
import type { BaseHandler, HandlerKind } from './base-handler';
import { FirebaseHandler } from './firebase-handler';

const SOURCE = 'AnalyticKit';

/** Fans every event out to its handlers. Never fails and never makes its caller wait. */
export class AnalyticKit {
  private readonly handlers: BaseHandler[] = [];

  /** `analytics` is the port the Firebase handlers send through. */
  constructor(private readonly analytics: PortSource<AnalyticsPort>) {}

  /** Appends one handler per FirebaseHandler kind in the list, starting each without waiting. */
  async init(kinds: readonly HandlerKind[]): Promise<void> {
    DiagnosticLog.write(SOURCE, 'log app open');
    for (const kind of kinds) {
      if (kind !== FirebaseHandler) continue;
      const handler = new FirebaseHandler(this.analytics);
      // not awaited on purpose: a failing app-open record ends as an uncaught rejection, which the crash
      // reporter records as non-fatal
      void handler.init();
      this.handlers.push(handler);
    }
  }

  logEvent(name: string, options?: { params?: AnalyticsParams }): void {
    const params = options?.params;
    DiagnosticLog.write(SOURCE, `log event: ${name}`);
    DiagnosticLog.write(SOURCE, `log event params: ${paramsText(params)}`);
    for (const handler of this.handlers) {
      try {
        handler.sendEvent(name, params).catch((error: unknown) => {
          DiagnosticLog.write(SOURCE, `sendEvent ${name} failed: ${describeError(error)}`);
        });
      } catch (error) {
        DiagnosticLog.write(SOURCE, `sendEvent ${name} failed: ${describeError(error)}`);
      }
    }
  }

  /** How many handlers receive events. */
  get handlerCount(): number {
    return this.handlers.length;
  }
}

function paramsText(params: AnalyticsParams | undefined): string {
  if (params === undefined) return 'null';
  try {
    return JSON.stringify(params);
  } catch {
    // parameters JSON cannot hold (a cycle): their own text form is all there is
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    return String(params);
  }
}
