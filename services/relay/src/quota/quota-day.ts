// The quota's day: a calendar date in the relay's local time zone (TZ), as the app counts by the phone's.
/** "YYYY-MM-DD" of `at` in local time. */
export function quotaDay(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The first moment of the next local day, when a day's count no longer applies. */
export function nextQuotaDayStart(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1, 0, 0, 0, 0);
}
