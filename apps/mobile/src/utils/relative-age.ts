import { useSyncExternalStore } from 'react';

const UNITS: readonly [unit: string, seconds: number][] = [
  ['year', 365 * 24 * 3600],
  ['month', 30 * 24 * 3600],
  ['week', 7 * 24 * 3600],
  ['day', 24 * 3600],
  ['hour', 3600],
  ['minute', 60],
  ['second', 1],
];

/** "3 minutes ago", "1 day ago", "now". A date slightly in the future (clock skew) reads as "now". */
export function formatRelativeAge(createdMs: number, nowMs: number = Date.now()): string {
  const seconds = Math.floor((nowMs - createdMs) / 1000);
  if (!(seconds > 0)) return 'now';
  for (const [unit, size] of UNITS) {
    if (seconds >= size) {
      const count = Math.floor(seconds / size);
      return `${count} ${unit}${count === 1 ? '' : 's'} ago`;
    }
  }
  return 'now';
}

/**
 * The one clock every shown age reads: it ticks once a second while any age is on screen, so all the ages
 * of one record read the same at one moment, and each row is drawn again only when its words change.
 */
class AgeClock {
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private nowMs = Date.now();

  readonly now = (): number => (this.timer === undefined ? Date.now() : this.nowMs);

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.timer === undefined) {
      this.nowMs = Date.now();
      this.timer = setInterval(() => {
        this.nowMs = Date.now();
        this.listeners.forEach((l) => l());
      }, 1000);
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer !== undefined) {
        clearInterval(this.timer);
        this.timer = undefined;
      }
    };
  };
}

export const ageClock = new AgeClock();

/** "3 minutes ago" for a date, kept current by the shared clock. */
export function useRelativeAge(createdMs: number): string {
  const read = () => formatRelativeAge(createdMs, ageClock.now());
  return useSyncExternalStore(ageClock.subscribe, read, read);
}
