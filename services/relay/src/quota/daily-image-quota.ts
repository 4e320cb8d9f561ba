// The server's count of pictures per caller and day, beside the one the app keeps: clearing the app's data
// resets the app's count, not this one.
import { RelayError } from '../http/relay-error';
import { nextQuotaDayStart, quotaDay } from './quota-day';
import type { QuotaStore } from './quota-store';

export const QUOTA_REACHED = 'image_quota_reached';
/** Pictures the caller has left today, on every picture answer, refusal and quota answer. */
export const IMAGES_REMAINING_HEADER = 'x-images-remaining';

export interface DailyImageQuotaOptions {
  store: QuotaStore;
  /** The daily limit in force (the served configuration's). */
  limit: () => number;
  now?: () => Date;
  /** Told of every refusal (metrics). */
  onRefused?: () => void;
}

/** A taken use: given back when the picture could not be made, as the app counts only pictures that came. */
export interface QuotaTicket {
  /** Pictures left today after this one. */
  readonly remaining: number;
  /** Gives the use back and tells the pictures left then. */
  giveBack(): Promise<number>;
}

/** What a caller has left today. */
export interface QuotaStanding {
  remaining: number;
  limit: number;
  /** The next local midnight, ISO-8601 UTC. */
  resetAt: string;
}

export class DailyImageQuota {
  private readonly now: () => Date;

  constructor(private readonly options: DailyImageQuotaOptions) {
    this.now = options.now ?? (() => new Date());
  }

  /** Counts one picture for `key` today, or throws the 429 that names the limit and when it resets. */
  async take(key: string): Promise<QuotaTicket> {
    const at = this.now();
    const day = quotaDay(at);
    const limit = this.dayLimit();
    const taken = await this.options.store.take(key, day, limit);
    if (!taken.allowed) {
      this.options.onRefused?.();
      throw quotaReached(limit, nextQuotaDayStart(at), at);
    }
    const remaining = leftOf(limit, taken.used);
    let given = false;
    return {
      remaining,
      giveBack: async () => {
        if (given) return leftOf(limit, taken.used - 1);
        given = true;
        await this.options.store.giveBack(key, day);
        return leftOf(limit, taken.used - 1);
      },
    };
  }

  /** What `key` has left today, counting nothing. */
  async standing(key: string): Promise<QuotaStanding> {
    const at = this.now();
    const limit = this.dayLimit();
    const used = await this.options.store.used(key, quotaDay(at));
    return { remaining: leftOf(limit, used), limit, resetAt: nextQuotaDayStart(at).toISOString() };
  }

  // The app lets the first picture of a day through whatever the limit (it compares only a counter of
  // the same day): the server allows the same, so the two never disagree on a limit of 0.
  private dayLimit(): number {
    return Math.max(1, this.options.limit());
  }
}

const leftOf = (limit: number, used: number): number => Math.max(0, limit - used);

function quotaReached(limit: number, resetAt: Date, now: Date): RelayError {
  const seconds = Math.max(1, Math.ceil((resetAt.getTime() - now.getTime()) / 1000));
  const reset = resetAt.toISOString();
  return new RelayError(
    429,
    QUOTA_REACHED,
    `Today's ${limit === 1 ? 'picture is' : `${limit} pictures are`} used up; more from ${reset}.`,
    { 'retry-after': String(seconds), [IMAGES_REMAINING_HEADER]: '0' },
    { limit, resetAt: reset },
  );
}
