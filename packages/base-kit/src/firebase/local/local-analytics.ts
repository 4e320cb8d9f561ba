/*
 * Gathers analytics events in memory and posts them together as one JSON body to
 * `/analytics/events`. Logging an event puts it in a shared queue; the first one waiting starts a
 * timer, later ones share that timer's promise, and a full queue is sent without waiting.
 */
import type { HttpPort, JsonObject } from '@quillory/foundation';

import type { AnalyticsParams, AnalyticsPort } from '../ports';
import { joinUrl, relayPost } from './relay-requests';

interface QueuedEvent {
  name: string;
  params: AnalyticsParams | null;
  at: string;
}

export interface LocalAnalyticsOptions {
  baseUrl: string;
  http: HttpPort;
  now?: () => number;
  /** Events logged within this window travel in one request. */
  batchWindowMs?: number;
  maxBatch?: number;
  timeoutMs?: number;
}

/** Analytics events to the local services, gathered into small batches. */
export class LocalAnalytics implements AnalyticsPort {
  private queue: QueuedEvent[] = [];
  private batch: Promise<void> | null = null;
  private readonly now: () => number;

  constructor(private readonly options: LocalAnalyticsOptions) {
    this.now = options.now ?? Date.now;
  }

  logAppOpen(): Promise<void> {
    return this.logEvent('app_open');
  }

  logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    // The time is taken when the event is logged, so waiting in the queue does not shift it.
    // Absent parameters become null, which keeps the key in the JSON text.
    this.queue.push({ name, params: params ?? null, at: new Date(this.now()).toISOString() });
    // With the default limit of 50, the 50th queued event triggers the post itself.
    if (this.queue.length >= (this.options.maxBatch ?? 50)) return this.flush();
    if (!this.batch) {
      this.batch = new Promise<void>((resolve) => setTimeout(resolve, this.options.batchWindowMs ?? 200)).then(() =>
        this.flush(),
      );
    }
    return this.batch;
  }

  private flush(): Promise<void> {
    // The queue is swapped out before the post begins, so events logged while the request runs
    // gather in a new batch and none is sent twice.
    const events = this.queue;
    this.queue = [];
    this.batch = null;
    // A timer may fire after a full queue was already sent; there is then nothing to post.
    if (events.length === 0) return Promise.resolve();
    const url = joinUrl(this.options.baseUrl, '/analytics/events');
    // event parameters are plain values, sent as their JSON text
    const body = { events } as unknown as JsonObject;
    return this.options.http.postJson(relayPost(url, body, this.options.timeoutMs ?? 15_000)).then(() => undefined);
  }
}
