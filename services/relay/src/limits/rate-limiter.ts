// Per-key request budget. The interface is asynchronous so a shared store (Redis and the like) can stand
// in for the in-memory buckets when several relay instances run behind one load balancer.
export interface RateDecision {
  allowed: boolean;
  /** How long until one more request would be allowed; 0 when allowed. */
  retryAfterMs: number;
}

export interface RateLimiter {
  take(key: string, cost?: number): Promise<RateDecision>;
}

export interface TokenBucketOptions {
  capacity: number;
  refillPerMinute: number;
  /** Bucket count above which full buckets are swept, so memory stays bounded. */
  maxKeys?: number;
  now?: () => number;
}

interface Bucket {
  tokens: number;
  at: number;
}

export class MemoryTokenBucketLimiter implements RateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly perMs: number;
  private readonly maxKeys: number;
  private readonly now: () => number;

  constructor(private readonly options: TokenBucketOptions) {
    this.perMs = options.refillPerMinute / 60_000;
    this.maxKeys = options.maxKeys ?? 100_000;
    this.now = options.now ?? Date.now;
  }

  async take(key: string, cost = 1): Promise<RateDecision> {
    return this.takeNow(key, cost);
  }

  takeNow(key: string, cost = 1): RateDecision {
    const now = this.now();
    const { capacity } = this.options;
    const bucket = this.buckets.get(key) ?? { tokens: capacity, at: now };
    bucket.tokens = Math.min(capacity, bucket.tokens + (now - bucket.at) * this.perMs);
    bucket.at = now;
    if (!this.buckets.has(key)) {
      if (this.buckets.size >= this.maxKeys) this.sweep(now);
      this.buckets.set(key, bucket);
    }
    if (bucket.tokens >= cost) {
      bucket.tokens -= cost;
      return { allowed: true, retryAfterMs: 0 };
    }
    return { allowed: false, retryAfterMs: Math.ceil((cost - bucket.tokens) / this.perMs) };
  }

  get size(): number {
    return this.buckets.size;
  }

  private sweep(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + (now - bucket.at) * this.perMs >= this.options.capacity) this.buckets.delete(key);
    }
    // Still full of active keys: drop the oldest half rather than grow without end.
    if (this.buckets.size >= this.maxKeys) {
      let drop = Math.floor(this.buckets.size / 2);
      for (const key of this.buckets.keys()) {
        if (drop-- <= 0) break;
        this.buckets.delete(key);
      }
    }
  }
}
