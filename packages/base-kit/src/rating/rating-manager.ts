import { describeError, DiagnosticLog } from '@quillory/foundation';

import { RatingEntity } from './rating-entity';
import type { RatingStore } from './rating-store';
import type { ReviewFacility } from './review-facility';

const DAY_MS = 24 * 60 * 60 * 1000;
const SOURCE = 'RatingManager';

export interface RatingManagerDeps {
  /** The base kit's preferences (`BaseKits`' local storage in the app). */
  store: RatingStore;
  review: ReviewFacility;
  now?: () => number;
}

/**
 * Whole days from now back to the stored time: stored minus now, truncated toward zero, so 0 or negative
 * for a time in the past.
 */
export function wholeDaysBetween(storedMs: number, nowMs: number): number {
  return Math.trunc((storedMs - nowMs) / DAY_MS);
}

/** Remainder of d divided by 3, always 0, 1 or 2 (−1 gives 2, −2 gives 1). */
export function dayPhase(d: number): number {
  return ((d % 3) + 3) % 3;
}

/** Decides when to ask the platform for its store-review prompt: on the day of the last one, then every third day. */
export class RatingManager {
  constructor(private readonly deps: RatingManagerDeps) {}

  /** Never fails towards the caller; every failure goes to the diagnostic log. */
  async requestRating(): Promise<void> {
    try {
      await this.decide();
    } catch (error) {
      DiagnosticLog.write(SOURCE, `requestRating failed: ${describeError(error)}`);
    }
  }

  private async decide(): Promise<void> {
    const deps = this.deps;
    const now = deps.now ?? Date.now;
    if (!(await deps.review.isAvailable())) return;

    const store = deps.store;
    const stored = store.ratingEntity;
    if (!stored) {
      await deps.review.requestReview();
      await store.setLastRatingEntity(new RatingEntity(true, now()));
      return;
    }

    const phase = dayPhase(wholeDaysBetween(stored.lastRequestedDateInMilliseconds, now()));
    if (phase !== 0 || stored.isRequested) {
      await store.setLastRatingEntity(stored.copyWith({ isRequested: false }));
      return;
    }
    await deps.review.requestReview();
    await store.setLastRatingEntity(new RatingEntity(true, now()));
  }
}
