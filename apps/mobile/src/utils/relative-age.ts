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
