import type { AnalyticsParams } from '../firebase/ports';

/** One destination of analytics events. */
export interface BaseHandler {
  init(): Promise<void>;
  sendEvent(name: string, params?: AnalyticsParams): Promise<void>;
}

/** A handler kind as handed to AnalyticKit.init: the class itself. */
export type HandlerKind = abstract new () => BaseHandler;
