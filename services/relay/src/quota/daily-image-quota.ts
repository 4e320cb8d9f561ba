// The server's count of pictures per caller and day, beside the one the app keeps: clearing the app's data
// resets the app's count, not this one.
import { randomUUID } from 'node:crypto';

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
  /** How long a hold lasts unless renewed: how soon the use of an instance that died comes back. */
  leaseMs?: number;
}

/** Three seconds, renewed every second while the picture is made, as the leases of kept answers. */
export const QUOTA_LEASE_MS = 3000;

/**
 * A held use, renewed until it is kept (the picture was made) or given back (it could not be, as the app
 * counts only pictures that came). One of the two must follow.
 */
export interface QuotaTicket {
  /** Pictures left today after this one. */
  readonly remaining: number;
  /** Counts the use for good. */
  keep(): Promise<void>;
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

  /**
   * Holds one picture for `key` today under `requestId` (a fresh id when the caller sent none), or throws
   * the 429 that names the limit and when it resets. A request id already held or kept today is let
   * through without counting again: a retry, from whichever instance, counts once.
   */
  async take(key: string, requestId: string = randomUUID()): Promise<QuotaTicket> {
    const at = this.now();
    const day = quotaDay(at);
    const limit = this.dayLimit();
    const { store } = this.options;
    const hold = { id: requestId, leaseMs: this.options.leaseMs ?? QUOTA_LEASE_MS };
    const taken = await store.take(key, day, limit, hold);
    if (!taken.allowed) {
      this.options.onRefused?.();
      throw quotaReached(limit, nextQuotaDayStart(at), at);
    }
    const remaining = leftOf(limit, taken.used);
    const renewal = setInterval(
      () => void store.renew(key, day, hold).catch(() => undefined),
      Math.max(50, Math.floor(hold.leaseMs / 3)),
    );
    renewal.unref();
    let settled = false;
    const settle = () => {
      const first = !settled;
      settled = true;
      clearInterval(renewal);
      return first;
    };
    return {
      remaining,
      keep: async () => {
        if (settle()) await store.keep(key, day, requestId);
      },
      giveBack: async () => {
        if (settle()) await store.giveBack(key, day, requestId);
        return leftOf(limit, await store.used(key, day));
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
