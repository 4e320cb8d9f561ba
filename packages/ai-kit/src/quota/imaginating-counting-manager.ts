import { DiagnosticLog, type DiagnosticSink } from '@quillory/foundation';
import type { Observable } from 'rxjs';

import { ImaginatingCounter } from '../local-storage';
import type { AIKitsAnalysisMixin } from '../platform/analysis-mixin';
import { type Clock, systemClock } from '../platform/clock';
import type { ImaginatingLimitation } from './imaginating-limitation';
import { isSameLocalDay } from './same-day';

/** The part of the AI kit's store the quota uses. When the box is not open it reads and keeps nothing. */
export interface ImaginatingCounterStore {
  readonly imaginatingCounter: ImaginatingCounter | undefined;
  setImaginatingCounter(counter: ImaginatingCounter): Promise<void>;
  listenToImaginatingCounter(): Observable<ImaginatingCounter> | undefined;
}

export type ShouldProceedCallback = (shouldProceed: boolean, counter: ImaginatingCounter | undefined) => void;

export interface ImaginatingCountingManagerOptions {
  store: ImaginatingCounterStore;
  analysis: AIKitsAnalysisMixin;
  clock?: Clock;
  log?: DiagnosticSink;
}

const logName = 'ImaginatingCountingManager';

/** The daily image quota: whether another picture may be made today, counting, and what is left. */
export class ImaginatingCountingManager {
  private _limitation: ImaginatingLimitation | undefined;
  private readonly clock: Clock;
  private readonly log: DiagnosticSink;

  constructor(private readonly options: ImaginatingCountingManagerOptions) {
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? DiagnosticLog.write;
  }

  /** Set by `ImageAIService.init`; the next check uses it. */
  setLimitation(limitation: ImaginatingLimitation): void {
    this._limitation = limitation;
  }

  get limitation(): ImaginatingLimitation {
    if (!this._limitation) {
      throw new Error('The image quota is read before ImageAIService.init handed it over.');
    }
    return this._limitation;
  }

  /** The stored counter, or nothing. */
  get counter(): ImaginatingCounter | undefined {
    return this.options.store.imaginatingCounter;
  }

  /**
   * Decides at once and calls `callback` exactly once with the decision and the stored counter (a copy at
   * 0 on a new day; the stored one is left as it is, every reader compares its day); the caller hands that
   * counter back to `increaseCounter` after a picture arrived.
   */
  checkShouldProceed(callback: ShouldProceedCallback): void {
    this.options.analysis.sendEvent('check_imagination_limitation');
    const stored = this.counter;
    let counter = stored;
    let shouldProceed: boolean;
    if (!stored) {
      shouldProceed = true;
    } else if (isSameLocalDay(stored.updatedDate, this.clock())) {
      shouldProceed = stored.counting < this.limitation.dailyImaginatingLimitation;
    } else {
      counter = stored.copyWith({ counting: 0 });
      shouldProceed = true;
    }
    this.log(logName, `checkShouldProceed: ${shouldProceed}`);
    try {
      callback(shouldProceed, counter);
    } finally {
      // After the callback, so that events the callback sends come first.
      this.options.analysis.sendEvent(`reach_imagination_limitation_${!shouldProceed}`);
    }
  }

  /**
   * Counts one generated picture and stores the counter, which tells the listeners. The count builds
   * on the stored counter, not on the one the check handed out: two requests that passed
   * the check together must both count. A stored counter of an earlier day starts the new day at 0,
   * as the check would have reset it.
   */
  async increaseCounter(_checked: ImaginatingCounter | undefined): Promise<void> {
    const now = this.clock();
    const stored = this.counter;
    const counting = stored && isSameLocalDay(stored.updatedDate, now) ? stored.counting : 0;
    // A new object rather than a change to the store's cached one: a failed write then leaves the old
    // value intact in memory as well as in the file.
    await this.options.store.setImaginatingCounter(new ImaginatingCounter(counting + 1, now));
  }

  /** Pictures still allowed today, never below 0. */
  todayLeft(counter: ImaginatingCounter | undefined): number {
    const limit = this.limitation.dailyImaginatingLimitation;
    if (!counter || !isSameLocalDay(counter.updatedDate, this.clock())) return limit;
    return counter.counting < limit ? limit - counter.counting : 0;
  }

  /** Newly stored counters; nothing when the AI kit's box is not open. */
  listenToImaginatingCounter(): Observable<ImaginatingCounter> | undefined {
    return this.options.store.listenToImaginatingCounter();
  }
}
