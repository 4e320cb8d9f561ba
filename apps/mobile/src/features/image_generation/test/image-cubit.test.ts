import { ImaginatingCounter } from '@quillory/ai-kit';
import { ErrorEvent } from '@quillory/state-management';
import { filter, firstValueFrom, startWith, take, toArray } from 'rxjs';

import { waitUntil } from '../../../../../../packages/foundation/test/support/wait-until';
import { ImaginatingReachedLimitError } from '../domain/entity';
import {
  DOWNLOAD_NOT_A_PICTURE_MESSAGE,
  DOWNLOAD_TOO_LARGE_MESSAGE,
  NOTHING_TO_SAVE_MESSAGE,
  saveToGallery,
} from '../presentation/gallery-saving';
import { ERROR_EVENT, REQUEST_EVENT } from '../presentation/image-cubit';
import { type ImageHarness, openImageHarness, storedImages } from './support/image-harness';
import { OVERSIZED_PNG, PNG_BYTES, TestImageService } from './support/test-image-service';

jest.setTimeout(30_000);

const service = new TestImageService();
let h: ImageHarness;
beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(async () => {
  service.answer = { kind: 'base64' };
  service.prompts.length = 0;
  service.pictureGets = 0;
  service.remaining = undefined;
  service.holdsQuota = false;
  service.quotaGets = 0;
  h = await openImageHarness(service);
});
afterEach(() => h.dispose());

/**
 * Reads the stored counter afresh on each call; undefined means that none is stored.
 */
const counting = () => h.kit.localStorage.imaginatingCounter?.counting;

/** The picture shown once its save has landed: the stored copy, with its id. */
const storedShown = () =>
  firstValueFrom(
    h.cubit.stream.pipe(
      startWith(h.cubit.state),
      filter((s) => s.imageResult?.id !== undefined),
    ),
  ).then((s) => s.imageResult!);

describe('ImageCubit with quota available', () => {
  it('publishes the running record, the picture, then its stored copy; stores it once and counts it against today', async () => {
    const seen = firstValueFrom(h.cubit.remainingQuota.pipe(take(2), toArray()));
    await h.cubit.requestImagination('a red fox');
    const shown = await storedShown();

    expect(service.prompts).toEqual(['a red fox']);
    expect(h.states.map((s) => s.isProcessing)).toEqual([true, false, false]);
    const [running, done, saved] = h.states;
    expect(saved!.imageResult).toBe(shown);
    // the picture came in a new copy of the running record: what was published first stays as it was
    const started = running!.imageResult!;
    const record = done!.imageResult!;
    expect(record).not.toBe(started);
    expect([started.cacheImageId, started.input, started.createdDate]).toEqual([
      record.cacheImageId,
      record.input,
      record.createdDate,
    ]);
    expect(record.input).toBe('a red fox');
    expect(record.hasError).toBe(false);
    expect(record.isSavedToGallery).toBe(false);
    expect(record.cacheImageId).toMatch(/^[\x21-\x7e]{10}$/);
    expect(Array.from(record.result!)).toEqual(Array.from(PNG_BYTES));
    expect(record.resultUrl).toBeUndefined();
    expect(h.analytics).toEqual([REQUEST_EVENT]);

    const stored = await storedImages(h.kit, 1);
    expect(stored[0]!.input).toBe('a red fox');
    expect(stored[0]!.cacheImageId).toBe(record.cacheImageId);
    // neither the answer nor the save changed a record once it was published: the id came in a copy
    expect([started.result, started.resultUrl, started.id]).toEqual([undefined, undefined, undefined]);
    expect(record.id).toBeUndefined();
    expect(shown.id).toBe(stored[0]!.id);
    expect(shown.equals(record.withId(shown.id!))).toBe(true);
    expect(counting()).toBe(1);
    expect(await seen).toEqual([
      { left: 5, limit: 5 },
      { left: 4, limit: 5 },
    ]);
  });

  it.each([
    ['a web address', 'url', { kind: 'url' } as const],
    ['base64 text', 'bytes', { kind: 'base64' } as const],
    [
      'a data address with base64',
      'bytes',
      { kind: 'output', output: `data:image/png;base64,${Buffer.from(PNG_BYTES).toString('base64')}` } as const,
    ],
  ])('an answer of %s is kept as %s, never both', async (_label, kept, answer) => {
    service.answer = answer;
    await h.cubit.requestImagination('mountains');
    const record = h.cubit.state.imageResult!;
    // The middle column of the table selects the branch; each branch also checks that the other
    // field stayed undefined.
    if (kept === 'url') {
      expect(record.resultUrl).toBe(service.pictureUrl());
      expect(record.result).toBeUndefined();
    } else {
      expect(Array.from(record.result!)).toEqual(Array.from(PNG_BYTES));
      expect(record.resultUrl).toBeUndefined();
    }
    expect((await storedImages(h.kit, 1))[0]!.hasError).toBe(false);
  });

  it('starts nothing while a request runs, and the retry asks again with the same description', async () => {
    // The service keeps this answer back until release is called, which holds the first request
    // open.
    service.answer = { kind: 'held' };
    const first = h.cubit.requestImagination('first');
    // Makes sure the first request has reached the service before the others are tried.
    await service.received(1);
    // This call and the retry must return while the first is still held. If they waited for it,
    // the release below would never be reached.
    await h.cubit.requestImagination('second');
    await h.cubit.retry();
    service.release();
    await first;
    expect(service.prompts).toEqual(['first']);
    expect(counting()).toBe(1);

    service.answer = { kind: 'base64' };
    // The retry also works after a success, and it costs quota like any other request: the counter
    // goes from 1 to 2.
    await h.cubit.retry();
    expect(service.prompts).toEqual(['first', 'first']);
    expect(counting()).toBe(2);
  });
});

describe('ImageCubit when the quota refuses', () => {
  it('runs the refusal action instead of a request; the retry does nothing; a new day allows again', async () => {
    h.config.limit = 2;
    h.applyConfig();
    await h.cubit.requestImagination('one');
    await h.cubit.requestImagination('two');
    expect(counting()).toBe(2);
    // Taken before the refusal, to show later that a refused request publishes no state at all.
    const statesBefore = h.states.length;

    const refusals: number[] = [];
    await h.cubit.requestImagination('three', { onReachedLimitation: () => refusals.push(1) });
    // No refusal action is passed here, so the list must still hold the single entry from the
    // request before.
    await h.cubit.retry();
    expect(refusals).toEqual([1]);
    expect(service.prompts).toEqual(['one', 'two']);
    expect(h.states).toHaveLength(statesBefore);
    // A new subscription delivers the current quota first: two used of two leaves 0.
    expect(await firstValueFrom(h.cubit.remainingQuota)).toEqual({ left: 0, limit: 2 });
    expect(await storedImages(h.kit, 2)).toHaveLength(2);

    // the screen's refusal action shows the error dialog
    void h.cubit.requestImagination('three', {
      onReachedLimitation: () => h.cubit.handleError(new ImaginatingReachedLimitError()),
    });
    // The request above is not awaited, so this passes only if the refusal action runs
    // synchronously within the call.
    const shown = h.events.filter((e): e is ErrorEvent => e instanceof ErrorEvent);
    expect(shown.map((e) => e.error)).toEqual([expect.any(ImaginatingReachedLimitError)]);

    // Moves the test clock by 86,400,000 ms, one full day.
    h.clock.now = new Date(h.clock.now.getTime() + 24 * 3600 * 1000);
    // The quota is full again before any request has been made on the new day. The next request
    // then counts as 1, not 3, so the old count is not carried over.
    expect(await firstValueFrom(h.cubit.remainingQuota)).toEqual({ left: 2, limit: 2 });
    await h.cubit.requestImagination('tomorrow');
    expect(service.prompts.at(-1)).toBe('tomorrow');
    expect(counting()).toBe(1);
  });

  it('refuses at once when the stored counter of today is at the limit, as read back from the box', async () => {
    // Writes the full count straight into storage, so the refusal has to come from the stored
    // value and not from requests this cubit made.
    await h.kit.localStorage.setImaginatingCounter(new ImaginatingCounter(5, h.clock.now));
    const refusals: number[] = [];
    await h.cubit.requestImagination('x', { onReachedLimitation: () => refusals.push(1) });
    expect(refusals).toHaveLength(1);
    expect(service.prompts).toHaveLength(0);
  });
});

describe("the image service's count of pictures left", () => {
  const shownLeft = () => firstValueFrom(h.cubit.remainingQuota).then((q) => q.left);

  it.each([
    ['lowers the count to what the service has left', 0, 0],
    ['never raises it above the app', 9, 5],
    ['leaves the count where the service says the same', 5, 5],
  ])('asked for when the tab opens, it %s', async (_name, serviceLeft, shown) => {
    service.remaining = serviceLeft;
    await h.cubit.refreshRemaining();
    expect(service.quotaGets).toBe(1);
    expect(await shownLeft()).toBe(shown);
  });

  it("keeps the app's own count when the service cannot tell (offline, or it does not count)", async () => {
    await h.cubit.refreshRemaining();
    expect(await shownLeft()).toBe(5);
    await h.cubit.requestImagination('one');
    expect(await shownLeft()).toBe(4);
  });

  it('follows the count told with each picture and with the refusal, which keeps the last result', async () => {
    service.remaining = 1;
    await h.cubit.requestImagination('one');
    expect(await shownLeft()).toBe(1);
    const last = h.cubit.state;

    service.answer = { kind: 'quota_reached' };
    service.remaining = undefined;
    await h.cubit.requestImagination('two');
    // a refusal says none are left even from a service that does not tell the count
    expect(await shownLeft()).toBe(0);
    expect(h.cubit.state).toBe(last);
  });

  it('drops an answer to the question that comes after a newer count', async () => {
    service.remaining = 3;
    service.holdsQuota = true;
    const asked = h.cubit.refreshRemaining();
    await waitUntil('the question has reached the service', () => service.quotaGets === 1);
    service.holdsQuota = false;
    service.remaining = 2;
    await h.cubit.requestImagination('one');
    service.release();
    await asked;
    expect(await shownLeft()).toBe(2);
  });
});

describe('ImageCubit failures', () => {
  it.each([
    ['an error status', { kind: 'status', status: 500 } as const],
    ['no output', { kind: 'output', output: null } as const],
    ['text that is neither a web address nor base64', { kind: 'output', output: 'sorry, try later!' } as const],
    ['an address of another scheme', { kind: 'output', output: 'file:///data/user/0/app/secret.db' } as const],
    [
      'base64 of a page that is no picture',
      { kind: 'output', output: Buffer.from('<html>busy</html>').toString('base64') } as const,
    ],
    [
      'base64 of a picture past the size cap',
      { kind: 'output', output: Buffer.from(OVERSIZED_PNG).toString('base64') } as const,
    ],
  ])('%s marks the record as failed; nothing is stored or counted', async (_label, answer) => {
    // A success comes first so that the failure has something to damage: the old picture must not
    // show up in the failed record, and the count of 1 and the one stored entry must survive.
    await h.cubit.requestImagination('a good picture');
    service.answer = answer;
    await h.cubit.requestImagination('a lake at dawn');

    const last = h.states.at(-1)!;
    expect(last.isProcessing).toBe(false);
    expect(last.imageResult!.input).toBe('a lake at dawn');
    expect(last.imageResult!.hasError).toBe(true);
    expect(last.imageResult!.result).toBeUndefined();
    expect(last.imageResult!.resultUrl).toBeUndefined();
    // The request event is sent for the failing request as well, with the error event after it.
    expect(h.analytics).toEqual([REQUEST_EVENT, REQUEST_EVENT, ERROR_EVENT]);
    expect(counting()).toBe(1);
    // A wrongly stored record might still be on its way to the database; reading before it is idle
    // could miss it.
    await h.kit.database.whenIdle();
    expect((await storedImages(h.kit)).map((r) => r.input)).toEqual(['a good picture']);
  });

  it('a quota read before start-up handed it over is an error dialog, not a crash', async () => {
    // A separate harness, because the shared one has its quota handed over. It has to be disposed
    // of here, as the hook after each test only knows the shared one.
    const fresh = await openImageHarness(service, { handOverQuota: false });
    await fresh.kit.localStorage.setImaginatingCounter(new ImaginatingCounter(1, fresh.clock.now));
    await fresh.cubit.requestImagination('x');
    expect(fresh.events.some((e) => e instanceof ErrorEvent)).toBe(true);
    // The failed read must not leave the state stuck in processing, which would block later
    // requests.
    expect(fresh.cubit.state.isProcessing).toBe(false);
    await fresh.dispose();
  });
});

describe('saving to the gallery', () => {
  it.each([
    ['bytes', { kind: 'base64' } as const, 0],
    ['an address', { kind: 'url' } as const, 1],
  ])(
    'a record with %s reaches the gallery and its stored entry is marked, still one entry',
    async (_l, answer, gets) => {
      service.answer = answer;
      await h.cubit.requestImagination('saved one');
      // what the screen shows once the save has landed: the copy that carries the stored id
      const record = await storedShown();
      await storedImages(h.kit, 1);

      await saveToGallery(record, h.saving);
      expect(h.gallery.saved.map((b) => Array.from(b))).toEqual([Array.from(PNG_BYTES)]);
      expect(service.pictureGets).toBe(gets);
      const stored = await firstValueFrom(
        h.kit.database.listenImageHistories()!.pipe(filter((list) => list[0]?.isSavedToGallery === true)),
      );
      expect(stored).toHaveLength(1);
      // the screen's own record keeps its flag; a second save updates the same entry
      expect(record.isSavedToGallery).toBe(false);
      await saveToGallery(record, h.saving);
      expect(h.gallery.saved).toHaveLength(2);
      expect(await storedImages(h.kit, 1)).toHaveLength(1);
    },
  );

  it('fails for a record without picture, a missing, foreign or oversized download or a refusing gallery; the entry stays unsaved', async () => {
    service.answer = { kind: 'status', status: 503 };
    await h.cubit.requestImagination('failed');
    // A failed request leaves a record with neither bytes nor address, so there is nothing to hand
    // to the gallery.
    await expect(saveToGallery(h.cubit.state.imageResult!, h.saving)).rejects.toThrow(NOTHING_TO_SAVE_MESSAGE);

    service.answer = { kind: 'url' };
    await h.cubit.requestImagination('gone');
    const gone = h.cubit.state.imageResult!;
    // Copies the record with another address and leaves the original alone, so each download
    // failure is tried on the same stored entry.
    const at = (file: string) => gone.copyWith({ resultUrl: service.pictureUrl(file) });
    await expect(saveToGallery(at('missing.png'), h.saving)).rejects.toThrow('404');
    await expect(saveToGallery(at('not-a-picture.png'), h.saving)).rejects.toThrow(DOWNLOAD_NOT_A_PICTURE_MESSAGE);
    await expect(saveToGallery(at('oversized.png'), h.saving)).rejects.toThrow(DOWNLOAD_TOO_LARGE_MESSAGE);

    // Comes last and uses the record's own, working address: the download succeeds and only the
    // gallery refuses.
    h.gallery.failure = new Error('no space left');
    await expect(saveToGallery(h.cubit.state.imageResult!, h.saving)).rejects.toThrow('no space left');
    await h.kit.database.whenIdle();
    // One entry is expected because the request that failed with 503 was not stored.
    const stored = await storedImages(h.kit, 1);
    expect(stored[0]!.isSavedToGallery).toBe(false);
    expect(h.gallery.saved).toHaveLength(0);
  });
});
