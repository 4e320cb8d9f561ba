// Daily counts in this process's memory: the one-instance default. Counts of other days are dropped as
// the map grows, so memory stays bounded by the callers of one day.
import type { QuotaStore, QuotaTake } from './quota-store';

export interface DayCount {
  day: string;
  used: number;
}

export class MemoryQuotaStore implements QuotaStore {
  private readonly counts = new Map<string, DayCount>();

  constructor(private readonly maxKeys = 100_000) {}

  async take(key: string, day: string, limit: number): Promise<QuotaTake> {
    let count = this.counts.get(key);
    if (count?.day !== day) {
      if (count === undefined && this.counts.size >= this.maxKeys) this.sweep(day);
      count = { day, used: 0 };
      this.counts.set(key, count);
    }
    if (count.used >= limit) return { allowed: false, used: count.used };
    count.used += 1;
    return { allowed: true, used: count.used };
  }

  async giveBack(key: string, day: string): Promise<void> {
    const count = this.counts.get(key);
    if (count?.day === day && count.used > 0) count.used -= 1;
  }

  async used(key: string, day: string): Promise<number> {
    const count = this.counts.get(key);
    return count?.day === day ? count.used : 0;
  }

  get size(): number {
    return this.counts.size;
  }

  /** Every count, for a store that keeps them on disk. */
  entries(): [string, DayCount][] {
    return [...this.counts].map(([key, count]) => [key, { ...count }]);
  }

  /** Puts back counts read from disk (before any take). */
  restore(entries: Iterable<[string, DayCount]>): void {
    for (const [key, count] of entries) {
      if (this.counts.size >= this.maxKeys) break;
      this.counts.set(key, { ...count });
    }
  }

  private sweep(today: string): void {
    for (const [key, count] of this.counts) if (count.day !== today) this.counts.delete(key);
    // Still full of today's callers: forget the oldest half rather than grow without end.
    if (this.counts.size >= this.maxKeys) {
      let drop = Math.floor(this.counts.size / 2);
      for (const key of this.counts.keys()) {
        if (drop-- <= 0) break;
        this.counts.delete(key);
      }
    }
  }
}
