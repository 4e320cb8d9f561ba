import type { PortSource } from '../firebase/firebase-platform';
import type { AnalyticsParams, AnalyticsPort } from '../firebase/ports';

/** One destination of analytics events. */
export interface BaseHandler {
  init(): Promise<void>;
  sendEvent(name: string, params?: AnalyticsParams): Promise<void>;
}

/** A handler kind as handed to AnalyticKit.init: the class itself, made with the kit's analytics port. */
export type HandlerKind = abstract new (analytics: PortSource<AnalyticsPort>) => BaseHandler;
