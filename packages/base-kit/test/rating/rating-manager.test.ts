import { DiagnosticLog } from '@quillory/foundation';

import { LocalStorage } from '../../src/local/local-storage';
import { MemoryPreferences } from '../../src/local/memory-preferences';
import { dayPhase, RatingManager, wholeDaysBetween } from '../../src/rating/rating-manager';
import type { ReviewFacility } from '../../src/rating/review-facility';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from zero, so this is 10 June 2026, 09:00 UTC. A fixed instant keeps the day
 * differences exact.
 */
const T0 = Date.UTC(2026, 5, 10, 9, 0, 0);
const KEY = '_kRatingEntity';

/** The base kit's real preferences store over memory, with a count of reads. */
async function setUp(options: { stored?: string; available?: boolean | Error; requestFails?: boolean } = {}) {
  const preferences = new MemoryPreferences();
  if (options.stored !== undefined) await preferences.setString(KEY, options.stored);
  let reads = 0;
  const getString = preferences.getString.bind(preferences);
  preferences.getString = (key: string) => {
    reads += 1;
    return getString(key);
  };
  const store = new LocalStorage(
    async () => preferences,
    () => undefined,
  );
  await store.init();

  const clock = { now: T0 };
  let prompts = 0;
  const review: ReviewFacility = {
    async isAvailable() {
      if (options.available instanceof Error) throw options.available;
      return options.available ?? true;
    },
    async requestReview() {
      if (options.requestFails) throw new Error('store unavailable');
      prompts += 1;
    },
  };
  const manager = new RatingManager({ store, review, now: () => clock.now });
  return {
    manager,
    clock,
    prompts: () => prompts,
    reads: () => reads,
    stored: () => getString(KEY),
  };
}

const record = (isRequested: boolean, at: number) =>
  JSON.stringify({ isRequested, lastRequestedDateInMilliseconds: at });

beforeAll(() => DiagnosticLog.setSink(() => undefined));

describe('RatingManager.requestRating', () => {
  it('prompts, then only clears the flag, then prompts again within one day', async () => {
    const t = await setUp();
    await t.manager.requestRating();
    expect(t.prompts()).toBe(1);
    expect(JSON.parse(t.stored()!)).toEqual({ isRequested: true, lastRequestedDateInMilliseconds: T0 });

    // Two hours later the flag is still set: this call spends itself on clearing it and keeps the
    // old time.
    t.clock.now = T0 + 2 * 60 * 60 * 1000;
    await t.manager.requestRating();
    expect(t.prompts()).toBe(1);
    expect(JSON.parse(t.stored()!)).toEqual({ isRequested: false, lastRequestedDateInMilliseconds: T0 });

    // Now the flag is clear and zero whole days have passed since T0. Zero divides by three, so
    // the prompt shows again and the time moves on.
    t.clock.now = T0 + 3 * 60 * 60 * 1000;
    await t.manager.requestRating();
    expect(t.prompts()).toBe(2);
    expect(JSON.parse(t.stored()!)).toEqual({ isRequested: true, lastRequestedDateInMilliseconds: t.clock.now });
  });

  // stored record, time since it, whether the prompt shows, and the record afterwards
  const cases: Array<[string, string, boolean, { isRequested: boolean; at: 'now' | 'stored' }]> = [
    ['one day after a prompt, flag false', record(false, T0 - DAY), false, { isRequested: false, at: 'stored' }],
    ['two days after', record(false, T0 - 2 * DAY), false, { isRequested: false, at: 'stored' }],
    ['three whole days after, flag false', record(false, T0 - 3 * DAY), true, { isRequested: true, at: 'now' }],
    [
      '2.9 days count as 2 (truncated toward zero)',
      record(false, T0 - 2.9 * DAY),
      false,
      { isRequested: false, at: 'stored' },
    ],
    ['3.9 days count as 3', record(false, T0 - 3.9 * DAY), true, { isRequested: true, at: 'now' }],
    ['six days after', record(false, T0 - 6 * DAY), true, { isRequested: true, at: 'now' }],
    [
      'three days after but the flag is still set',
      record(true, T0 - 3 * DAY),
      false,
      { isRequested: false, at: 'stored' },
    ],
    [
      'a stored time one day in the future (clock moved back)',
      record(false, T0 + DAY),
      false,
      { isRequested: false, at: 'stored' },
    ],
    [
      '"isRequested" absent reads as false',
      JSON.stringify({ lastRequestedDateInMilliseconds: T0 }),
      true,
      { isRequested: true, at: 'now' },
    ],
    [
      '"isRequested" null reads as false',
      JSON.stringify({ isRequested: null, lastRequestedDateInMilliseconds: T0 - DAY }),
      false,
      { isRequested: false, at: 'stored' },
    ],
  ];

  // For example, 3.9 days truncate to 3, which has phase 0, so the prompt shows; 2.9 days truncate
  // to 2 and it does not. A set flag blocks the prompt even at exactly three days.
  it.each(cases)('%s', async (_name, stored, prompted, after) => {
    const t = await setUp({ stored });
    const storedAt = (JSON.parse(stored) as { lastRequestedDateInMilliseconds: number })
      .lastRequestedDateInMilliseconds;
    await t.manager.requestRating();
    expect(t.prompts()).toBe(prompted ? 1 : 0);
    // Without a prompt the stored time must stay as it was, or merely clearing the flag would
    // restart the day count.
    expect(JSON.parse(t.stored()!)).toEqual({
      isRequested: after.isRequested,
      lastRequestedDateInMilliseconds: after.at === 'now' ? T0 : storedAt,
    });
  });

  it('reads and writes nothing where the review prompt is unavailable', async () => {
    // This record would lead to a prompt if the facility were available, so the zero below comes
    // from availability alone.
    const t = await setUp({ available: false, stored: record(false, T0 - 3 * DAY) });
    await t.manager.requestRating();
    expect(t.prompts()).toBe(0);
    // Availability has to be asked before the store is touched.
    expect(t.reads()).toBe(0);
    expect(t.stored()).toBe(record(false, T0 - 3 * DAY));
  });

  it.each([
    ['not JSON', '{isRequested: true'],
    ['lacking "lastRequestedDateInMilliseconds"', JSON.stringify({ isRequested: false })],
    ['a JSON array', '[]'],
  ])('stops at the stored record when it is %s, writing nothing, call after call', async (_name, stored) => {
    const lines: string[] = [];
    // setSink returns the sink it replaces, which the finally block puts back so later tests stay
    // silent even if an assertion fails.
    const previous = DiagnosticLog.setSink((source, message) => {
      lines.push(`${source}: ${message}`);
    });
    try {
      const t = await setUp({ stored });
      await expect(t.manager.requestRating()).resolves.toBeUndefined();
      await t.manager.requestRating();
      expect(t.prompts()).toBe(0);
      expect(t.stored()).toBe(stored);
      // One line per call: the bad record is neither repaired nor remembered, so the second call
      // fails on it again.
      expect(lines.filter((line) => line.startsWith('RatingManager: requestRating failed'))).toHaveLength(2);
    } finally {
      DiagnosticLog.setSink(previous);
    }
  });

  it.each([
    ['asking for availability fails', { available: new Error('no store service') }],
    ['the prompt request fails', { requestFails: true }],
  ])('drops the failure and writes no record when %s', async (_name, options) => {
    const t = await setUp(options);
    await expect(t.manager.requestRating()).resolves.toBeUndefined();
    // Nothing was stored beforehand, so null shows that the record is written only after the
    // prompt request has succeeded.
    expect(t.stored()).toBeNull();
  });
});

describe('day arithmetic', () => {
  it.each([
    [0, 0],
    [-1, 2],
    [-2, 1],
    [-3, 0],
    [-4, 2],
    [1, 1],
    [5, 2],
  ])('the phase of %i days is %i', (d, phase) => {
    // The phase is a remainder by three that never goes negative. The % operator alone would give
    // -1 for -1 day, where 2 is expected.
    expect(dayPhase(d)).toBe(phase);
  });

  it('truncates whole days toward zero in both directions', () => {
    // Rounding down would give -2 here; truncation gives -1.
    expect(wholeDaysBetween(T0 - 1.5 * DAY, T0)).toBe(-1);
    expect(wholeDaysBetween(T0 + 1.5 * DAY, T0)).toBe(1);
    // Truncating a tiny negative fraction can give -0, which toBe tells apart from 0; Math.abs
    // removes the sign.
    expect(Math.abs(wholeDaysBetween(T0 - 1, T0))).toBe(0);
  });
});
