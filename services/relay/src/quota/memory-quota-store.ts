// Daily counts in this process's memory: the one-instance default. Counts of other days are dropped as
// the map grows, so memory stays bounded by the callers of one day.
import type { QuotaHold, QuotaStore, QuotaTake } from './quota-store';

export interface DayCount {
  day: string;
  /** Uses kept for good. */
  used: number;
}

interface Count extends DayCount {
  /** Request ids kept that day: a retry of one counts nothing more. */
  kept: Set<string>;
  /** Live holds: request id to the moment its lease lapses. */
  holds: Map<string, number>;
}

export class MemoryQuotaStore implements QuotaStore {
  private readonly counts = new Map<string, Count>();

  constructor(
    private readonly maxKeys = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

  async take(key: string, day: string, limit: number, hold: QuotaHold): Promise<QuotaTake> {
    let count = this.counts.get(key);
    if (count?.day !== day) {
      if (count === undefined && this.counts.size >= this.maxKeys) this.sweep(day);
      count = { day, used: 0, kept: new Set(), holds: new Map() };
      this.counts.set(key, count);
    }
    const counted = this.live(count);
    if (count.kept.has(hold.id)) return { allowed: true, used: counted };
    if (count.holds.has(hold.id)) {
      count.holds.set(hold.id, this.now() + hold.leaseMs);
      return { allowed: true, used: counted };
    }
    if (counted >= limit) return { allowed: false, used: counted };
    count.holds.set(hold.id, this.now() + hold.leaseMs);
    return { allowed: true, used: counted + 1 };
  }

  async renew(key: string, day: string, hold: QuotaHold): Promise<void> {
    const count = this.counts.get(key);
    if (count?.day !== day) return;
    const until = count.holds.get(hold.id);
    if (until !== undefined && until > this.now()) count.holds.set(hold.id, this.now() + hold.leaseMs);
  }

  async keep(key: string, day: string, id: string): Promise<void> {
    let count = this.counts.get(key);
    // a picture begun before midnight and made after: the new day's count is not the one it took from
    if (count !== undefined && count.day !== day) return;
    if (count === undefined) {
      count = { day, used: 0, kept: new Set(), holds: new Map() };
      this.counts.set(key, count);
    }
    count.holds.delete(id);
    if (count.kept.has(id)) return;
    count.kept.add(id);
    count.used += 1;
  }

  async giveBack(key: string, day: string, id: string): Promise<void> {
    const count = this.counts.get(key);
    if (count?.day === day) count.holds.delete(id);
  }

  async used(key: string, day: string): Promise<number> {
    const count = this.counts.get(key);
    return count?.day === day ? this.live(count) : 0;
  }

  get size(): number {
    return this.counts.size;
  }

  /** Every kept count, for a store that keeps them on disk (holds die with the process). */
  entries(): [string, DayCount][] {
    return [...this.counts].map(([key, count]) => [key, { day: count.day, used: count.used }]);
  }

  /** Puts back counts read from disk (before any take). */
  restore(entries: Iterable<[string, DayCount]>): void {
    for (const [key, count] of entries) {
      if (this.counts.size >= this.maxKeys) break;
      this.counts.set(key, { day: count.day, used: count.used, kept: new Set(), holds: new Map() });
    }
  }

  /** Kept uses plus the holds whose lease has not lapsed; lapsed ones are given back here. */
  private live(count: Count): number {
    const now = this.now();
    for (const [id, until] of count.holds) if (until <= now) count.holds.delete(id);
    return count.used + count.holds.size;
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
