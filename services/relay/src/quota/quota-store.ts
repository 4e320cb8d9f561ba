// The daily picture count per caller. Asynchronous and atomic per take, so a shared store (Redis and the
// like) can stand in for the in-memory counts when several relay instances serve the same users.
export interface QuotaTake {
  allowed: boolean;
  /** Uses counted for the key on that day after this take (the count it stopped at when refused). */
  used: number;
}

export interface QuotaStore {
  /**
   * Counts one use of `key` on `day` ("YYYY-MM-DD") when fewer than `limit` are counted, in one step: two
   * takes at the same moment never both pass the last free use.
   */
  take(key: string, day: string, limit: number): Promise<QuotaTake>;
  /** Gives back one use taken on `day`, for a request that failed after its take. Never below 0. */
  giveBack(key: string, day: string): Promise<void>;
  /** Uses counted for `key` on `day`, counting none. */
  used(key: string, day: string): Promise<number>;
}
