import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import type { FilePort } from '@quillory/box-store';
import { NodeFilePort } from '@quillory/box-store/node';
import { silentSink } from '@quillory/foundation';

import { AIKitsLocalStorage, ImaginatingCounter } from '../src/local-storage';
import { ImaginatingCountingManager } from '../src/quota/imaginating-counting-manager';
import { ImaginatingLimitation } from '../src/quota/imaginating-limitation';
import { RecordingSink } from './support/fixtures';

let docs: string;
let storage: AIKitsLocalStorage;
let now: Date;
let sink: RecordingSink;

/**
 * Opens whatever the current directory holds, so calling it again after a close reads back the
 * earlier writes. The result has to be assigned to storage, since that is the one afterEach
 * closes.
 */
async function openStorage(): Promise<AIKitsLocalStorage> {
  const opened = new AIKitsLocalStorage({ files: new NodeFilePort(), documentsDirectory: docs, log: silentSink });
  await opened.init();
  return opened;
}

function manager(store: AIKitsLocalStorage = storage, limit?: number): ImaginatingCountingManager {
  // The clock reads the variable at each call, so a test can move the time under a manager that
  // already exists.
  const made = new ImaginatingCountingManager({ store, analysis: sink, clock: () => now, log: silentSink });
  // Compared with undefined because 0 is a real limit. Without a limit none is handed over, which
  // the test of the missing limit relies on.
  if (limit !== undefined) made.setLimitation(new ImaginatingLimitation(limit));
  return made;
}

/** Runs a check whose callback sends its own event, and returns what the callback got. */
function check(quota: ImaginatingCountingManager) {
  let calls = 0;
  let answer: { proceed: boolean; counter: ImaginatingCounter | undefined } | undefined;
  quota.checkShouldProceed((proceed, counter) => {
    calls += 1;
    answer = { proceed, counter };
    sink.sendEvent('callback');
  });
  // Nothing is awaited before this line, so the callback must have run exactly once before
  // checkShouldProceed returned.
  expect(calls).toBe(1);
  return answer!;
}

beforeEach(async () => {
  // The directory has to exist first, because openStorage reads docs.
  docs = await mkdtemp(path.join(tmpdir(), 'quota-'));
  storage = await openStorage();
  // Months count from 0, so this is noon on 10 May 2024, local time.
  now = new Date(2024, 4, 10, 12, 0, 0);
  sink = new RecordingSink();
});
afterEach(async () => {
  await storage.close();
  await rm(docs, { recursive: true, force: true });
});

describe('ImaginatingCountingManager', () => {
  const today = (hours = 9, minutes = 0) => new Date(2024, 4, 10, hours, minutes);
  it.each<[string, number, { counting: number; updatedDate: Date } | undefined, boolean, number, number]>([
    // name, daily limit, stored counter, proceeds, todayLeft before, counting after one successful request
    ['2 of 3 today', 3, { counting: 2, updatedDate: today() }, true, 1, 3],
    ['3 of 3 today', 3, { counting: 3, updatedDate: today() }, false, 0, 4],
    ['3 from yesterday', 3, { counting: 3, updatedDate: new Date(2024, 4, 9, 13, 0) }, true, 3, 1],
    ['3 from one minute before midnight', 3, { counting: 3, updatedDate: new Date(2024, 4, 9, 23, 59) }, true, 3, 1],
    ['3 from the same day of last month', 3, { counting: 3, updatedDate: new Date(2024, 3, 10, 12, 0) }, true, 3, 1],
    ['3 from the same date last year', 3, { counting: 3, updatedDate: new Date(2023, 4, 10, 12, 0) }, true, 3, 1],
    ['3 of a limit lowered to 2', 2, { counting: 3, updatedDate: today() }, false, 0, 4],
    ['3 from just after midnight today', 3, { counting: 3, updatedDate: today(0, 1) }, false, 0, 4],
    ['no counter and a limit of 0', 0, undefined, true, 0, 1],
    ['no counter', 1, undefined, true, 1, 1],
  ])('%s', async (_name, limit, stored, proceeds, leftBefore, countingAfter) => {
    if (stored) await storage.setImaginatingCounter(new ImaginatingCounter(stored.counting, stored.updatedDate));
    const quota = manager(storage, limit);

    const answer = check(quota);

    expect(answer.proceed).toBe(proceeds);
    expect(sink.events).toEqual([
      'check_imagination_limitation',
      'callback',
      `reach_imagination_limitation_${!proceeds}`,
    ]);
    expect(quota.todayLeft(answer.counter)).toBe(leftBefore);
    if (stored && proceeds && stored.updatedDate.getDate() !== now.getDate()) {
      // A new day: the counter handed out starts at 0; the stored one is left as it was, and reads as
      // the whole day's allowance because its day is past.
      expect(answer.counter?.counting).toBe(0);
      expect(quota.counter?.counting).toBe(stored.counting);
      expect(quota.todayLeft(quota.counter)).toBe(quota.limitation.dailyImaginatingLimitation);
    }

    await quota.increaseCounter(answer.counter);
    await storage.close();
    storage = await openStorage();
    const reread = manager(storage, limit);
    expect(reread.counter?.counting).toBe(countingAfter);
    expect(reread.counter?.updatedDate.getTime()).toBe(now.getTime());
    expect(reread.todayLeft(reread.counter)).toBe(Math.max(limit - countingAfter, 0));
  });

  it('counts each of two overlapping requests on the stored counter, and a failed write changes nothing', async () => {
    await storage.close();
    const real = new NodeFilePort();
    let refuse = false;
    // Everything but append comes from the real port through the prototype. The switch is read at
    // each append, so writes can be made to fail and work again within one open storage.
    const files: FilePort = Object.assign(Object.create(real) as FilePort, {
      append: (file: string, bytes: Uint8Array) =>
        refuse ? Promise.reject(new Error('disk full')) : real.append(file, bytes),
    });
    storage = new AIKitsLocalStorage({ files, documentsDirectory: docs, log: silentSink });
    await storage.init();
    await storage.setImaginatingCounter(new ImaginatingCounter(1, today()));
    const quota = manager(storage, 5);
    // Both pass the check before either picture arrives, so both hold the same counter.
    const first = check(quota);
    const second = check(quota);
    expect([first.proceed, second.proceed]).toEqual([true, true]);

    refuse = true;
    const before = quota.counter;
    await expect(quota.increaseCounter(first.counter)).rejects.toThrow('disk full');
    // The very same object is expected, so a failed write neither replaces the counter in memory
    // nor, as the next line shows, alters it.
    expect(quota.counter).toBe(before);
    expect(quota.counter).toEqual(new ImaginatingCounter(1, today()));
    refuse = false;

    const seen: number[] = [];
    const subscription = quota.listenToImaginatingCounter()?.subscribe((counter) => seen.push(counter.counting));
    // Both requests hold a counter of 1. Adding to the counter handed in would store 2 twice;
    // adding to the stored one gives 2 and then 3. The stored 1 is not among the values seen, so
    // subscribing does not replay the current counter.
    await Promise.all([quota.increaseCounter(first.counter), quota.increaseCounter(second.counter)]);
    subscription?.unsubscribe();
    expect(seen).toEqual([2, 3]);
    await storage.close();
    storage = await openStorage();
    expect(storage.imaginatingCounter).toEqual(new ImaginatingCounter(3, now));
  });

  it('starts the new day at 1 for a request checked before midnight that ends after it', async () => {
    now = new Date(2024, 4, 9, 23, 59, 50);
    await storage.setImaginatingCounter(new ImaginatingCounter(2, new Date(2024, 4, 9, 20, 0)));
    const quota = manager(storage, 3);
    const answer = check(quota);
    expect([answer.proceed, answer.counter?.counting]).toEqual([true, 2]);
    // The count of 2 belongs to the day before, so the request that ends now is the first of the
    // new day: 1 is stored instead of 3, and 2 of 3 remain.
    now = new Date(2024, 4, 10, 0, 0, 20);
    await quota.increaseCounter(answer.counter);
    expect(quota.counter).toEqual(new ImaginatingCounter(1, now));
    expect(quota.todayLeft(quota.counter)).toBe(2);
  });

  it('tells listeners about every stored counter', async () => {
    const quota = manager(storage, 3);
    const seen: number[] = [];
    const subscription = quota.listenToImaginatingCounter()?.subscribe((counter) => seen.push(counter.counting));
    // No counter is stored yet, so undefined is passed in and counting starts at 1.
    await quota.increaseCounter(quota.counter);
    await quota.increaseCounter(quota.counter);
    subscription?.unsubscribe();
    expect(seen).toEqual([1, 2]);
  });

  it('uses a new limit from the next check on', async () => {
    await storage.setImaginatingCounter(new ImaginatingCounter(3, now));
    const quota = manager(storage, 5);
    expect(check(quota).proceed).toBe(true);
    // The count stays at 3 while the limit falls from 5 to 2, so the same manager now refuses.
    quota.setLimitation(new ImaginatingLimitation(2));
    expect(check(quota).proceed).toBe(false);
  });

  it('lets everything through and stores nothing when the box is not open', async () => {
    // init is not called on this one, so its box stays closed.
    const closed = new AIKitsLocalStorage({ files: new NodeFilePort(), documentsDirectory: docs, log: silentSink });
    const quota = manager(closed, 2);
    // Three rounds against a limit of 2: the third would be refused if anything were being
    // counted.
    for (let i = 0; i < 3; i++) {
      expect(check(quota)).toEqual({ proceed: true, counter: undefined });
      await quota.increaseCounter(undefined);
    }
    expect(quota.counter).toBeUndefined();
    // Without a counter nothing counts as used, so the full limit is left.
    expect(quota.todayLeft(quota.counter)).toBe(2);
    expect(quota.listenToImaginatingCounter()).toBeUndefined();
  });

  it('refuses to read a limit that was never handed over', () => {
    // The message names the call that hands the limit over, which points the reader to the missing
    // step.
    expect(() => manager(storage).todayLeft(undefined)).toThrow('ImageAIService.init');
  });
});

describe('ImaginatingLimitation.fromJson', () => {
  // A missing key and null both mean 1, and unknown keys are ignored.
  it.each([
    [{}, 1],
    [{ dailyImaginatingLimitation: null }, 1],
    [{ dailyImaginatingLimitation: 5, other: 'x' }, 5],
  ])('reads %j as a limit of %i', (json, limit) => {
    expect(ImaginatingLimitation.fromJson(json).dailyImaginatingLimitation).toBe(limit);
  });

  // Each value sits in an array of its own because it.each spreads a row into arguments, so the
  // last two rows pass an empty array and null. Text is not converted to a number, and fractions
  // are refused.
  it.each([[{ dailyImaginatingLimitation: '5' }], [{ dailyImaginatingLimitation: 1.5 }], [[]], [null]])(
    'fails with a TypeError for %j',
    (json) => {
      expect(() => ImaginatingLimitation.fromJson(json)).toThrow(TypeError);
    },
  );
});
