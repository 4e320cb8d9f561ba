// The server's count of pictures per caller and day, beside the one the app keeps: clearing the app's data
// resets the app's count, not this one.
import { RelayError } from '../http/relay-error';
import { nextQuotaDayStart, quotaDay } from './quota-day';
import type { QuotaStore } from './quota-store';

export const QUOTA_REACHED = 'image_quota_reached';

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
  giveBack(): Promise<void>;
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
    // The app lets the first picture of a day through whatever the limit (it compares only a counter of
    // the same day): the server allows the same, so the two never disagree on a limit of 0.
    const limit = Math.max(1, this.options.limit());
    const taken = await this.options.store.take(key, day, limit);
    if (!taken.allowed) {
      this.options.onRefused?.();
      throw quotaReached(limit, nextQuotaDayStart(at), at);
    }
    let given = false;
    return {
      giveBack: async () => {
        if (given) return;
        given = true;
        await this.options.store.giveBack(key, day);
      },
    };
  }
}

function quotaReached(limit: number, resetAt: Date, now: Date): RelayError {
  const seconds = Math.max(1, Math.ceil((resetAt.getTime() - now.getTime()) / 1000));
  const reset = resetAt.toISOString();
  return new RelayError(
    429,
    QUOTA_REACHED,
    `Today's ${limit === 1 ? 'picture is' : `${limit} pictures are`} used up; more from ${reset}.`,
    { 'retry-after': String(seconds) },
    { limit, resetAt: reset },
  );
}
