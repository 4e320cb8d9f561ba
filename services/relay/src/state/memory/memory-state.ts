// The state of one relay process, kept in memory: today's single-instance behaviour.
import { MemoryTokenBucketLimiter } from '../../limits/rate-limiter';
import type { PictureIndex, PictureIndexLimits, RelayState, RevocationStore } from '../relay-state';
import { MemoryConfigStore } from './memory-config-store';

/**
 * Builds the relay's state from in-process parts: token revocations with an expiry, a picture list
 * trimmed by count, rate limiters and the configuration store. Nothing here is written to disk, so
 * revocations are lost on restart.
 */
const REVOCATION_SWEEP_AT = 10_000;

class MemoryRevocations implements RevocationStore {
  private readonly until = new Map<string, number>();

  async revoke(tokenId: string, untilMs: number): Promise<void> {
    if (this.until.size >= REVOCATION_SWEEP_AT) {
      const now = Date.now();
      // Frees memory only; isRevoked compares the time itself, so expired entries left in the map
      // do no harm.
      for (const [id, at] of this.until) if (at <= now) this.until.delete(id);
    }
    this.until.set(tokenId, untilMs);
  }

  async isRevoked(tokenId: string): Promise<boolean> {
    const at = this.until.get(tokenId);
    return at !== undefined && at > Date.now();
  }
}

/** The folder's pictures in age order, read once from disk; past the count the oldest go. */
class MemoryPictureIndex implements PictureIndex {
  private order: Promise<string[]> | null = null;

  constructor(
    private readonly limits: PictureIndexLimits,
    private readonly seed: () => Promise<string[]>,
  ) {}

  async add(meta: { id: string }): Promise<string[]> {
    // Caches the promise rather than its result, so overlapping adds share one read and one array.
    this.order ??= this.seed();
    const order = await this.order;
    order.push(meta.id);
    // Returns the ids pushed out, leaving their files to the caller: with keep 3 and five ids, the
    // first two come back.
    return order.length > this.limits.keep ? order.splice(0, order.length - this.limits.keep) : [];
  }
}

export function memoryState(): RelayState {
  return {
    kind: 'memory',
    // Each call makes a separate limiter; the name is not used to share one.
    limiter: (_name, options) => new MemoryTokenBucketLimiter(options),
    revocations: new MemoryRevocations(),
    config: new MemoryConfigStore(),
    pictureIndex: (limits, seed) => new MemoryPictureIndex(limits, seed),
    pictureBlobs: null,
    answerStore: null,
    quotaStore: null,
    available: () => true,
    check: async () => undefined,
    close: async () => undefined,
  };
}
