import type { AIKitsDatabase } from '@quillory/ai-kit';
import { ChatGPTService, LocalModelService, type LocalTextEngine } from '@quillory/ai-kit';
import { StaticProxyDetector } from '@quillory/ai-kit';
import { IdTokenException } from '@quillory/base-kit';
import { FetchHttpPort, silentSink } from '@quillory/foundation';
import { type BaseEvent, ErrorEvent, getErrorMessage, LoadingEvent } from '@quillory/state-management';
import { filter, firstValueFrom } from 'rxjs';

import { nodeHttpFetch } from '../../../../test/support/node-http-fetch';
import { piecesOf, TestRelay } from '../../../../test/support/test-relay';
import { advance, useFakeClock } from '../../../../test/timers';
import { ContentCubit, PROMPTING_LOADING_MESSAGE, STREAM_CUT_MESSAGE } from '../presentation/content-cubit';
import type { ContentState } from '../presentation/content-state';
import { TemplateSelectionEvent } from '../presentation/template-selection-event';
import { openTestDatabase, storedPrompts, storedWhen, template, TestRemoteConfig } from './support/content-fixtures';

const relay = new TestRelay();
let db: AIKitsDatabase;
let disposeDb: () => Promise<void>;
beforeAll(() => relay.start());
afterAll(() => relay.stop());
beforeEach(async () => {
  // A test that plans nothing still gets an answer, and a plan left by the test before does not
  // carry over.
  relay.plan({ kind: 'whole', result: 'ok' });
  ({ db, dispose: disposeDb } = await openTestDatabase());
});
afterEach(() => disposeDb());

/**
 * The lists fill up as the holder emits, while config, proxy and tokenFailure are switches a test
 * may still turn after the holder has been built.
 */
interface Harness {
  cubit: ContentCubit;
  states: ContentState[];
  events: BaseEvent[];
  config: TestRemoteConfig;
  analytics: string[];
  proxy: StaticProxyDetector;
  ratings: number[];
  tokenFailure?: Error;
  /** Times the holder asked for the sign-in ahead of a request. */
  tokenWarmUps: number;
}

function makeHarness(local?: LocalTextEngine): Harness {
  const config = new TestRemoteConfig(() => relay.hostUrl);
  const analytics: string[] = [];
  const ratings: number[] = [];
  const proxy = new StaticProxyDetector(false);
  const harness: Partial<Harness> = { config, analytics, proxy, ratings, states: [], events: [], tokenWarmUps: 0 };
  const analysis = { sendEvent: (name: string) => analytics.push(`kit:${name}`) };
  const service =
    local === undefined
      ? new ChatGPTService({ http: new FetchHttpPort(nodeHttpFetch), proxyDetector: proxy, analysis, log: silentSink })
      : new LocalModelService({ engine: local, analysis, log: silentSink });
  const cubit = new ContentCubit({
    remoteConfig: config,
    chatGPTService: () => service,
    authKit: {
      getAnnonymousUserIdToken: async () => {
        if (harness.tokenFailure) throw harness.tokenFailure;
        return 'token-1';
      },
      warmUp: () => void (harness.tokenWarmUps! += 1),
    },
    analytics: { logEvent: (name) => analytics.push(name) },
    database: db,
    ratingManager: { requestRating: async () => void ratings.push(Date.now()) },
  });
  cubit.stream.subscribe((s) => harness.states!.push(s));
  cubit.eventStream.subscribe((e) => harness.events!.push(e));
  harness.cubit = cubit;
  return harness as Harness;
}

/** Resolves with the state once a request's answer has ended and its last form is stored (nothing is written). */
function nextResult(cubit: ContentCubit) {
  return firstValueFrom(cubit.stream.pipe(filter((s) => s.answer !== undefined && s.writing.length === 0)));
}

/** The answer's record as its owner has it now. */
const recordOf = (state: ContentState) => state.answer?.latest.record;

function loadingFlags(events: BaseEvent[]) {
  return events.filter((e): e is LoadingEvent => e instanceof LoadingEvent).map((e) => [e.isLoading, e.message]);
}

describe('ContentCubit init', () => {
  it('keeps the active templates in order and selects the first; a second init refreshes and reselects', () => {
    const h = makeHarness();
    // The inactive template stands first, so selecting 'a' shows that filtering comes before the
    // choice of the first.
    h.config.catalogue = () => [
      template({ rawType: 'off', isActive: false }),
      template({ rawType: 'a' }),
      template({ rawType: 'b' }),
    ];
    // Building the holder must not ask for the sign-in; init does.
    expect(h.tokenWarmUps).toBe(0);
    h.cubit.init();
    expect(h.cubit.state.contents.map((t) => t.rawType)).toEqual(['a', 'b']);
    expect(h.cubit.state.selectedcontent?.rawType).toBe('a');
    expect(h.cubit.state.pageStatus.isIdle).toBe(true);
    // the screen is up: the first Generate finds the sign-in done
    expect(h.tokenWarmUps).toBe(1);

    // Moves the selection to 'b', which the next catalogue still offers. Ending on 'c' therefore
    // shows that init takes the new first template and does not keep the current selection.
    h.cubit.onChangeTemplate(h.cubit.state.contents[1]!);
    h.config.catalogue = () => [template({ rawType: 'c' }), template({ rawType: 'b' })];
    h.cubit.init();
    expect(h.cubit.state.selectedcontent?.rawType).toBe('c');
    expect(h.cubit.state.contents.map((t) => t.rawType)).toEqual(['c', 'b']);
  });

  // The catalogue fails in two ways: the function throws while being read, or it returns normally
  // but holds no active template. Both must end in an error status with no template selected.
  it.each([
    [
      'an unreadable catalogue',
      () => {
        throw new TypeError('"isActive" must be a boolean');
      },
      /could not be read/,
    ],
    ['no active template', () => [template({ isActive: false })], /No content template/],
  ])('shows the error status for %s, and reInit recovers once the catalogue is fine', (_label, catalogue, message) => {
    const h = makeHarness();
    h.config.catalogue = catalogue;
    h.cubit.init();
    expect(h.cubit.state.pageStatus.isError).toBe(true);
    expect(String(h.cubit.state.pageStatus.error)).toMatch(message);
    expect(h.cubit.state.selectedcontent).toBeUndefined();

    h.config.catalogue = () => [template()];
    h.cubit.reInit();
    // Compares the whole list, so an extra publish or another order fails as well as a wrong last
    // status.
    expect(h.states.map((s) => s.pageStatus.status)).toEqual([2, 0, 1]);
  });
});

describe('ContentCubit inputs', () => {
  it('keeps the last non-empty input, the tags last reported, and the tone through clearAll', async () => {
    const h = makeHarness();
    h.cubit.init();
    const cleared: boolean[] = [];
    h.cubit.clearInputsSignal.subscribe((v) => cleared.push(v));

    h.cubit.onInputChanged('cats');
    // Deleting the text leaves userInput at 'cats'; an empty text is not taken over as the kept
    // input.
    h.cubit.onInputChanged('');
    expect(h.cubit.state.userInput).toBe('cats');

    h.cubit.onHashtagsChanged(['#a']);
    expect(h.cubit.state.hashtags).toEqual(['#a']);
    h.cubit.onHashtagsChanged([]); // the last tag removed: it must not come back in the next prompt
    expect(h.cubit.state.hashtags).toEqual([]);

    h.cubit.onMoodChanged('Formal');
    // Empties input and tags, keeps the tone, and fires the clear signal a single time with true.
    h.cubit.clearAll();
    expect([h.cubit.state.userInput, h.cubit.state.hashtags, h.cubit.state.mood]).toEqual(['', [], 'Formal']);
    expect(cleared).toEqual([true]);
  });

  it('a published state stays as it was when the reported tag list changes afterwards', () => {
    const h = makeHarness();
    h.cubit.init();
    const tags = ['#a'];
    h.cubit.onHashtagsChanged(tags);
    const held = h.cubit.state;
    // Changes the array that was handed over. If the state shared it instead of holding a copy,
    // held.hashtags would now show '#b' as well.
    tags.push('#b');
    expect(held.hashtags).toEqual(['#a']);
    // The same array object is reported again with other content, so a holder that compared by
    // identity would miss the change.
    h.cubit.onHashtagsChanged(tags);
    tags.splice(0, 2);
    h.cubit.onHashtagsChanged(tags);
    expect(held.hashtags).toEqual(['#a']);
    // Each state keeps the list as it was when reported: one tag, then two, then none after the
    // splice.
    expect(h.states.slice(-3).map((s) => s.hashtags)).toEqual([['#a'], ['#a', '#b'], []]);
  });

  it('an empty tag list while none is kept publishes nothing', () => {
    const h = makeHarness();
    h.cubit.init();
    const count = h.states.length;
    // Only empty to empty is skipped; emptying a list that still holds tags does publish, as the
    // test before shows.
    h.cubit.onHashtagsChanged([]);
    expect(h.states).toHaveLength(count);
  });

  it('on a template change signals the inputs first, keeps input and tone, and drops the tags no longer shown', () => {
    const h = makeHarness();
    h.config.catalogue = () => [template({ rawType: 'a' }), template({ rawType: 'b' })];
    h.cubit.init();
    h.cubit.onInputChanged('topic');
    h.cubit.onMoodChanged('Humorous');
    h.cubit.onHashtagsChanged(['#x']);
    const order: string[] = [];
    // Each entry records the template selected at that moment, so the order also tells what a
    // listener can read from the state when it is called.
    h.cubit.clearInputsSignal.subscribe(() => order.push(`signal:${h.cubit.state.selectedcontent?.rawType}`));
    h.cubit.stream.subscribe((s) => order.push(`state:${s.selectedcontent?.rawType}:${s.hashtags.length}`));
    h.cubit.eventStream.subscribe((e) => order.push(e instanceof TemplateSelectionEvent ? 'event' : 'other'));

    h.cubit.onChangeTemplate(h.cubit.state.contents[1]!);
    // The inputs are signalled while 'a' is still selected. Then 'b' is published with the one tag
    // still in place, the tag is dropped in a second state, and the selection event comes last.
    expect(order).toEqual(['signal:a', 'state:b:1', 'state:b:0', 'event']);
    expect([h.cubit.state.userInput, h.cubit.state.mood]).toEqual(['topic', 'Humorous']);
  });
});

describe('ContentCubit.promptInput against a local relay', () => {
  it('a stream of three snapshots publishes exactly two states and saves one record with the last text', async () => {
    const h = makeHarness();
    h.config.catalogue = () => [template({ rawType: 'abc' })];
    h.cubit.init();
    h.cubit.onInputChanged('spring');
    h.cubit.onHashtagsChanged(['#one', 'two words']);
    h.cubit.onMoodChanged('Formal');
    relay.plan({ kind: 'stream', pieces: piecesOf(['Hel', 'lo\\n', 'W\\u00f6rld']) });
    const before = h.states.length;
    const done = nextResult(h.cubit);

    await h.cubit.promptInput();
    const started = h.states.slice(before);
    expect(started).toHaveLength(1);
    expect(started[0]!.answer?.phase).toBe('writing');
    expect(started[0]!.writing).toEqual([started[0]!.answer]);

    const finished = await done;
    // the answer at the start, and nothing being written once its last form is stored
    expect(h.states.slice(before)).toHaveLength(2);
    expect(finished.answer).toBe(started[0]!.answer);
    expect([recordOf(finished)?.result, finished.answer?.phase]).toEqual(['Hello\nWörld', 'done']);
    // stored as it grows, then once more whole: still one record, no longer marked interrupted
    const stored = await storedWhen(db, 'abc', (list) => list.length === 1 && !list[0]!.isInterrupted);
    expect(recordOf(finished)?.id).toBe(stored[0]!.id);
    expect(stored[0]).toMatchObject({
      result: 'Hello\nWörld',
      rawType: 'abc',
      input: 'spring',
      hashtags: ['#one', 'two words'],
      mood: 'Formal',
      hasError: false,
      prompt:
        'Write a blog post about spring. Also include following hashtags: #one, two words. Also use this tone of voice for result: Formal',
    });

    expect(h.analytics).toEqual(['request_promptingabc']);
    const request = relay.requests[0]!;
    expect(request.path).toBe('/v1/chat/stream');
    expect(request.headers.id_token).toBe('token-1');
    expect(request.headers['x-relay-request-id']).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(request.body.messages).toEqual([{ role: 'user', content: stored[0]!.prompt }]);
    expect(loadingFlags(h.events)).toEqual([
      [true, PROMPTING_LOADING_MESSAGE],
      [false, undefined],
    ]);
  });

  it('a whole answer publishes one state with the ended answer, and saves it', async () => {
    const h = makeHarness();
    h.config.stream = false;
    h.cubit.init();
    h.cubit.onInputChanged('x');
    relay.plan({ kind: 'whole', result: 'Done.' });
    const before = h.states.length;
    await h.cubit.promptInput();
    const published = h.states.slice(before);
    expect(published).toHaveLength(1);
    expect([recordOf(published[0]!)?.result, published[0]!.answer?.phase]).toEqual(['Done.', 'done']);
    expect(published[0]!.writing).toEqual([]);
    const stored = await storedPrompts(db, 'blog', 1);
    expect(stored.map((r) => r.result)).toEqual(['Done.']);
    expect(relay.requests[0]!.path).toBe('/v1/chat');
  });

  // Each row gives a name, a step that sets up the failure, and the text the error message must
  // contain. The failures arise at different places, in the relay's reply, the proxy check and the
  // token, yet must look alike to the screen.
  const failures: [string, (h: Harness) => void, string][] = [
    [
      'an error status from the relay',
      () => relay.plan({ kind: 'status', status: 500 }),
      'Exception: No answer came from the writing service',
    ],
    [
      'a proxy in use',
      (h) => {
        h.proxy.active = true;
      },
      'Exception: Please turn off your VPN or Proxy to continue',
    ],
    [
      'no identity token',
      (h) => {
        h.tokenFailure = new IdTokenException();
      },
      'Exception: Failed to get user id token!',
    ],
  ];
  it.each(failures)('%s publishes nothing, saves nothing and shows the error', async (_label, arrange, text) => {
    const h = makeHarness();
    h.cubit.init();
    h.cubit.onInputChanged('x');
    // Runs after init and the input, so the failure meets the request and not the setup.
    arrange(h);
    const before = h.states.length;
    await h.cubit.promptInput();
    expect(h.states.slice(before)).toHaveLength(0);
    // Lets pending database work finish first; otherwise a record written late would slip past the
    // check for none.
    await db.whenIdle();
    expect(await storedPrompts(db, 'blog')).toHaveLength(0);
    const errors = h.events.filter((e): e is ErrorEvent => e instanceof ErrorEvent);
    expect(errors).toHaveLength(1);
    expect(getErrorMessage(errors[0]!.error)).toContain(text);
    // The loading state must be taken back after a failure too, or the screen would stay blocked
    // behind it.
    expect(loadingFlags(h.events).at(-1)).toEqual([false, undefined]);
  });

  it('a stream cut mid-way keeps what arrived, stored and published marked interrupted, with no error dialog', async () => {
    const h = makeHarness();
    h.cubit.init();
    h.cubit.onInputChanged('x');
    relay.plan({ kind: 'stream', pieces: piecesOf(['part one, ', 'part two', 'never sent'], 20), cutAfter: 2 });
    const done = nextResult(h.cubit);
    await h.cubit.promptInput();
    const finished = await done;
    expect([recordOf(finished)?.result, recordOf(finished)?.isInterrupted]).toEqual(['part one, part two', true]);
    expect(finished.answer?.phase).toBe('interrupted');
    const stored = await storedWhen(db, 'blog', (list) => list[0]?.result === 'part one, part two');
    expect(stored.map((r) => [r.result, r.interruption?.requestId])).toEqual([
      ['part one, part two', relay.requests[0]!.headers['x-relay-request-id']],
    ]);
    // the sheet and the history say "Interrupted" and offer Continue instead
    expect(h.events.filter((e) => e instanceof ErrorEvent)).toEqual([]);
  });

  it.each([
    ['before any text', [], 'The answer failed before any text arrived (the context could not be made)', 0],
    ['after some text', ['half an'], STREAM_CUT_MESSAGE, 1],
  ])(
    'an answer on the device that fails %s: stores only what arrived and says so',
    async (_label, pieces, message, storedCount) => {
      const h = makeHarness({
        prepare: async () => undefined,
        generate: async (r) => {
          for (const piece of pieces) r.onPiece(piece);
          throw new Error('the context could not be made');
        },
      });
      h.cubit.init();
      h.cubit.onInputChanged('x');
      const settled = firstValueFrom(h.cubit.eventStream.pipe(filter((e) => e instanceof ErrorEvent)));
      await h.cubit.promptInput();
      expect(getErrorMessage((await settled).error)).toContain(message);
      await db.whenIdle();
      const stored = await storedPrompts(db, 'blog');
      expect(stored.map((r) => r.result)).toEqual(pieces.slice(0, storedCount));
      if (storedCount === 0) expect(h.cubit.state.answer).toBeUndefined();
      expect(h.cubit.state.writing).toEqual([]);
    },
  );

  it('stopping a streamed answer keeps what arrived, stores it marked stopped, and says nothing went wrong', async () => {
    const h = makeHarness();
    h.cubit.init();
    h.cubit.onInputChanged('x');
    relay.plan({ kind: 'stream', pieces: piecesOf(['first, ', 'second', ' third', ' fourth'], 80) });
    const done = nextResult(h.cubit);
    await h.cubit.promptInput();
    const answer = h.cubit.state.answer!;
    await new Promise<void>((shown) => {
      const stop = answer.live.subscribe(() => answer.live.get().record?.result === 'first, ' && shown());
      void answer.ended.then(() => stop());
    });
    answer.stop();
    const finished = await done;
    expect([recordOf(finished)?.result, recordOf(finished)?.stopped, finished.answer?.phase]).toEqual([
      'first, ',
      true,
      'stopped',
    ]);
    const stored = await storedWhen(db, 'blog', (list) => list[0]?.stopped === true);
    expect(stored.map((r) => [r.result, r.stopped, r.isInterrupted])).toEqual([['first, ', true, false]]);
    expect(h.events.filter((e) => e instanceof ErrorEvent)).toEqual([]);
  });

  it('versions: regenerate asks the same request again, refine sends the version shown with its instruction', async () => {
    const h = makeHarness();
    h.config.stream = false;
    h.cubit.init();
    h.cubit.onInputChanged('x');
    relay.plan(
      ...['first answer', 'second answer', 'short one', 'formal one', ' and more'].map((result) => ({
        kind: 'whole' as const,
        result,
      })),
    );
    const answer = async (result: string, ask: () => Promise<void>) => {
      const done = firstValueFrom(
        h.cubit.stream.pipe(filter((s) => s.writing.length === 0 && recordOf(s)?.result === result)),
      );
      await ask();
      await done;
    };
    await answer('first answer', () => h.cubit.promptInput());
    let versions = await storedPrompts(db, 'blog', 1);
    await answer('second answer', () => h.cubit.regenerate(versions));
    versions = await storedPrompts(db, 'blog', 2);
    await answer('short one', () => h.cubit.refine(versions, 2, 'shorter'));
    await answer('formal one', () => h.cubit.refine(versions, 1, 'tone', 'Formal'));
    await answer('first answer and more', () => h.cubit.refine(versions, 1, 'continue'));
    const stored = await storedPrompts(db, 'blog', 5);

    expect(stored.map((v) => [v.id, v.versionGroup, v.versionNote, v.result])).toEqual([
      [1, 1, undefined, 'first answer'],
      [2, 1, 'Regenerated', 'second answer'],
      [3, 1, 'Shorter of version 2', 'short one'],
      [4, 1, 'Formal tone of version 1', 'formal one'],
      [5, 1, 'Continue of version 1', 'first answer and more'],
    ]);
    const prompt = stored[0]!.prompt;
    const bodies = relay.requests.map((r) => r.body.messages);
    expect(bodies[1]).toEqual([{ role: 'user', content: prompt }]);
    expect(bodies[2]).toEqual([
      { role: 'user', content: prompt },
      { role: 'assistant', content: 'second answer' },
      { role: 'user', content: 'Make the text above shorter. Keep its meaning, its language and its format.' },
    ]);
    expect(bodies[3]![2]).toEqual({
      role: 'user',
      content: 'Rewrite the text above in this tone of voice: Formal. Keep its meaning, its language and its format.',
    });
    expect(stored.every((v) => v.input === 'x' && v.rawType === 'blog')).toBe(true);
  });

  it('two overlapping requests each save their own answer, and each is written until its own end', async () => {
    const h = makeHarness();
    h.cubit.init();
    h.cubit.onInputChanged('slow');
    relay.plan(
      { kind: 'stream', pieces: piecesOf(['s1', 's2', 's3'], 60) },
      { kind: 'stream', pieces: piecesOf(['f1']) },
    );
    await h.cubit.promptInput();
    h.cubit.onInputChanged('fast');
    await h.cubit.promptInput();
    // both are being written at once; the sheet shows the newest
    expect(h.cubit.state.writing.length).toBeGreaterThan(0);
    expect(recordOf(h.cubit.state)?.input).toBe('fast');
    await nextResult(h.cubit);
    const stored = await storedWhen(db, 'blog', (list) => list.length === 2 && list.every((r) => !r.isInterrupted));
    expect(stored.map((r) => [r.input, r.result])).toEqual([
      ['fast', 'f1'],
      ['slow', 's1s2s3'],
    ]);
  });
});

describe('review prompt', () => {
  // The tests in this group switch to a fake clock, which must not stay active for the hooks and
  // tests that follow.
  afterEach(() => jest.useRealTimers());

  it('is asked two seconds after a request has started, whether or not the answer has ended', async () => {
    // Installed before the holder is built, so a timer started by the request falls under the fake
    // clock.
    useFakeClock();
    const h = makeHarness();
    h.config.stream = false;
    h.cubit.init();
    h.cubit.onInputChanged('x');
    relay.plan({ kind: 'whole', result: 'r' });
    await h.cubit.promptInput();
    // Stops one millisecond short; together with the next step this fixes the delay at exactly
    // 2000 ms.
    await advance(1999);
    expect(h.ratings).toHaveLength(0);
    await advance(1);
    expect(h.ratings).toHaveLength(1);
  });

  it('is not asked for a failed request', async () => {
    useFakeClock();
    const h = makeHarness();
    h.cubit.init();
    h.proxy.active = true;
    await h.cubit.promptInput();
    // Well past the two seconds, so an empty list means that no rating was scheduled and not that
    // one is still due.
    await advance(5000);
    expect(h.ratings).toHaveLength(0);
  });
});
