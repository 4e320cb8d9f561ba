// The daily picture count per caller. Asynchronous and atomic per take, so a shared store (Redis and the
// like) can stand in for the in-memory counts when several relay instances serve the same users.
//
// A take is a hold under the request's id, with a lease: it counts while it is renewed, and becomes a use
// for good once the picture is made (`keep`). A retry of the same request (on any instance) finds its hold
// or its kept use and counts nothing more; a hold whose instance died lapses with its lease and is given
// back without anyone asking.
export interface QuotaTake {
  allowed: boolean;
  /** Uses counted for the key on that day after this take (the count it stopped at when refused). */
  used: number;
}

/** The request a take holds a use for, and how long the hold lasts unless renewed. */
export interface QuotaHold {
  /** The request id: the same id taken twice counts once. */
  id: string;
  leaseMs: number;
}

export interface QuotaStore {
  /**
   * Holds one use of `key` on `day` ("YYYY-MM-DD") for `hold.id` when fewer than `limit` are counted
   * (kept uses and live holds), in one step: two takes at the same moment never both pass the last free
   * use. An id already held or kept that day is allowed again without counting.
   */
  take(key: string, day: string, limit: number, hold: QuotaHold): Promise<QuotaTake>;
  /** Extends a live hold by `leaseMs` from now (nothing when it lapsed or was kept). */
  renew(key: string, day: string, hold: QuotaHold): Promise<void>;
  /** The picture was made: the use of `id` counts for good (also when its hold had lapsed meanwhile). */
  keep(key: string, day: string, id: string): Promise<void>;
  /** Gives back the use held for `id`, for a request that failed; a kept use stays. */
  giveBack(key: string, day: string, id: string): Promise<void>;
  /** Uses counted for `key` on `day` (kept ones and live holds), counting none. */
  used(key: string, day: string): Promise<number>;
}
