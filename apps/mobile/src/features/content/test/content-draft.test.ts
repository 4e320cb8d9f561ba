import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { NodeFilePort } from '@quillory/box-store/node';

import { advance, useFakeClock } from '../../../../test/timers';
import {
  CONTENT_DRAFT_KEY,
  type DraftStore,
  DraftWriter,
  type LeaveCopy,
  LocalStorageImpl,
} from '../../../core/data/local';
import type { ContentPromptingEntity } from '../../../core/domain/entity';
import { ContentCubit } from '../presentation/content-cubit';
import { encodeContentDraft } from '../presentation/content-draft';
import { template, TestRemoteConfig } from './support/content-fixtures';

let docs: string;
let boxes: LocalStorageImpl[];
beforeEach(async () => {
  docs = await mkdtemp(path.join(tmpdir(), 'content-draft-'));
  boxes = [];
});
afterEach(async () => {
  // Real timers return first, so that closing the boxes cannot wait on a clock nobody advances.
  jest.useRealTimers();
  // Some tests have already closed their box, so close must accept a second call.
  await Promise.all(boxes.map((b) => b.close()));
  await rm(docs, { recursive: true, force: true });
});

const blog = template();
/**
 * Takes both tone and tags, while the plain template below has no component at all; the fallback
 * test depends on that difference.
 */
const tweet = template({ rawType: 'tweet', title: 'Tweet', rawComponents: ['mood', 'hashtag'] });
const plain = template({ rawType: 'plain', title: 'Plain', rawComponents: [] });

async function openBox(): Promise<LocalStorageImpl> {
  const box = new LocalStorageImpl({ files: new NodeFilePort(), documentsDirectory: docs, log: () => undefined });
  await box.init();
  boxes.push(box);
  return box;
}

/** One run of the app: a box opened from disk, a writer over it and the content holder started. */
async function run(catalogue: ContentPromptingEntity[], leaveCopy?: LeaveCopy) {
  const box = await openBox();
  let leave = () => undefined as void;
  const draft = new DraftWriter({
    store: box,
    key: CONTENT_DRAFT_KEY,
    delayMs: 400,
    leaveCopy,
    leaving: { onLeaving: (listener) => ((leave = listener), () => undefined) },
  });
  const config = new TestRemoteConfig(() => 'http://127.0.0.1:1');
  config.catalogue = () => catalogue;
  const cubit = new ContentCubit({
    remoteConfig: config,
    chatGPTService: () => {
      throw new Error('no requests here');
    },
    authKit: { getAnnonymousUserIdToken: async () => 'token' },
    analytics: { logEvent: () => undefined },
    database: { savePrompt: async (entity) => entity.withId(1) },
    ratingManager: { requestRating: async () => undefined },
    draft,
  });
  cubit.init();
  return { box, draft, cubit, leave: () => leave() };
}

function form(cubit: ContentCubit) {
  const { selectedcontent, userInput, hashtags, mood } = cubit.state;
  // Topic and userInput are listed apart because they can differ: after the text is deleted the
  // shown topic is empty, while userInput may keep the last non-empty one.
  return { template: selectedcontent?.rawType, topic: cubit.topicShown, userInput, hashtags, mood };
}

describe('content form drafts', () => {
  it('bring back template, topic, tags and tone after a restart, leaving earlier values byte for byte', async () => {
    const first = await run([blog, tweet]);
    await first.box.setIsFirstOpen();
    // Taken with the first-open value already stored but before the form changes. The new file
    // must begin with these very bytes, so saving a draft may add to the file but not rewrite what
    // is there.
    const before = await readFile(path.join(docs, 'boxname.box'));
    first.cubit.onChangeTemplate(tweet);
    first.cubit.onInputChanged('Spring in Lisbon');
    first.cubit.onHashtagsChanged(['#travel', 'two words']);
    first.cubit.onMoodChanged('Humorous');
    // Writes are held back for 400 ms, so without the flush the box could close before the draft
    // reached it.
    await first.draft.flush();
    await first.box.close();

    const after = await readFile(path.join(docs, 'boxname.box'));
    expect(after.subarray(0, before.length)).toEqual(before);
    const second = await run([blog, tweet]);
    expect(second.box.isFirstOpen).toBe(false);
    expect(form(second.cubit)).toEqual({
      template: 'tweet',
      topic: 'Spring in Lisbon',
      userInput: 'Spring in Lisbon',
      hashtags: ['#travel', 'two words'],
      mood: 'Humorous',
    });
  });

  it('keep each template its own topic and tags across template switches and a restart', async () => {
    const first = await run([blog, tweet, plain]);
    first.cubit.onInputChanged('About blogs');
    first.cubit.onHashtagsChanged(['#b']);
    first.cubit.onChangeTemplate(tweet);
    expect(form(first.cubit)).toMatchObject({ template: 'tweet', topic: '', hashtags: [] });
    first.cubit.onInputChanged('About tweets');
    first.cubit.onMoodChanged('Formal');
    first.cubit.onChangeTemplate(plain);
    first.cubit.onChangeTemplate(tweet);
    expect(form(first.cubit)).toMatchObject({ topic: 'About tweets', userInput: 'About tweets', hashtags: [] });
    await first.draft.flush();
    await first.box.close();

    const second = await run([blog, tweet, plain]);
    expect(form(second.cubit)).toMatchObject({ template: 'tweet', topic: 'About tweets', mood: 'Formal' });
    second.cubit.onChangeTemplate(blog);
    expect(form(second.cubit)).toEqual({
      template: 'blog',
      topic: 'About blogs',
      userInput: 'About blogs',
      hashtags: ['#b'],
      mood: 'Formal',
    });
  });

  it('of one template are written as before other templates were kept, and such a draft opens', async () => {
    const today = '{"rawType":"tweet","topic":"Old topic","hashtags":["#a"],"mood":"Formal"}';
    const emptyElsewhere = new Map([['blog', { topic: '', hashtags: [] }]]);
    expect(
      encodeContentDraft({
        rawType: 'tweet',
        topic: 'Old topic',
        hashtags: ['#a'],
        mood: 'Formal',
        otherTemplates: emptyElsewhere,
      }),
    ).toBe(today);

    const box = await openBox();
    await box.writeDraft(CONTENT_DRAFT_KEY, today);
    await box.close();
    const next = await run([blog, tweet]);
    expect(form(next.cubit)).toEqual({
      template: 'tweet',
      topic: 'Old topic',
      userInput: 'Old topic',
      hashtags: ['#a'],
      mood: 'Formal',
    });
    next.cubit.onChangeTemplate(blog);
    next.cubit.onChangeTemplate(tweet);
    expect(form(next.cubit)).toMatchObject({ topic: 'Old topic', hashtags: ['#a'] });
    await next.draft.flush();
    expect(next.box.readDraft(CONTENT_DRAFT_KEY)).toBe(today);
  });

  // The draft names 'tweet', which the second catalogue lacks. Topic and tone carry over either
  // way; the tags stay only if the first template offered has an input to show them.
  it.each([
    ['keeps the tags when the first template takes them', [blog], ['#a']],
    ['drops the tags when the first template has no tag input', [plain, blog], []],
  ])('of a template no longer offered fall back to the first template and %s', async (_, catalogue, tags) => {
    const first = await run([blog, tweet]);
    first.cubit.onChangeTemplate(tweet);
    first.cubit.onInputChanged('Old topic');
    first.cubit.onHashtagsChanged(['#a']);
    first.cubit.onMoodChanged('Formal');
    await first.draft.flush();
    await first.box.close();

    const second = await run(catalogue);
    expect(form(second.cubit)).toMatchObject({
      template: catalogue[0]!.rawType,
      topic: 'Old topic',
      hashtags: tags,
      mood: 'Formal',
    });
  });

  it('are emptied by clear (the tone and template stay) and by deleting the text, also after a restart', async () => {
    const first = await run([blog, tweet]);
    first.cubit.onChangeTemplate(tweet);
    first.cubit.onInputChanged('Something');
    first.cubit.onHashtagsChanged(['#x']);
    first.cubit.onMoodChanged('Formal');
    first.cubit.clearAll();
    await first.draft.flush();
    await first.box.close();
    const second = await run([blog, tweet]);
    expect(form(second.cubit)).toMatchObject({ template: 'tweet', topic: '', hashtags: [], mood: 'Formal' });

    second.cubit.onInputChanged('typed');
    // Typing and then deleting must store an empty topic. Saving userInput instead would bring
    // 'typed' back after the restart.
    second.cubit.onInputChanged('');
    await second.draft.flush();
    await second.box.close();
    expect(form((await run([blog, tweet])).cubit).topic).toBe('');
  });

  it('gather keystrokes into one write after a pause, and write at once when the app is left', async () => {
    useFakeClock();
    const first = await run([blog]);
    const writes: (string | undefined)[] = [];
    // Passes everything on to the real box and only notes each write in passing.
    const counting: DraftStore = {
      readDraft: (key) => first.box.readDraft(key),
      writeDraft: (key, text) => (writes.push(text), first.box.writeDraft(key, text)),
    };
    // A writer of its own under a separate key, so the holder's draft writes are not counted.
    const draft = new DraftWriter({ store: counting, key: 'kTest', delayMs: 400 });
    // The texts arrive at 0, 100 and 200 ms. At 300 ms nothing may be written yet, and by 700 ms
    // exactly one write with the last text 'abc' has happened.
    for (const text of ['a', 'ab', 'abc']) {
      draft.write(text);
      await advance(100);
    }
    expect(writes).toEqual([]);
    await advance(400);
    expect(writes).toEqual(['abc']);

    first.cubit.onInputChanged('left before the pause');
    first.leave();
    // Lets the pending promise steps run without moving the clock, so the draft found below cannot
    // come from the 400 ms pause having passed.
    await advance(0);
    expect(first.box.readDraft(CONTENT_DRAFT_KEY)).toContain('left before the pause');
  });

  it('taken from the leave copy when the page went away before the box had the last keystrokes', async () => {
    const kept = new Map<string, string | undefined>();
    const leaveCopy: LeaveCopy = {
      read: (key) => (kept.has(key) ? { text: kept.get(key) } : undefined),
      keep: (key, text) => void kept.set(key, text),
      drop: (key) => void kept.delete(key),
      keys: (prefix) => [...kept.keys()].filter((key) => key.startsWith(prefix)),
    };
    const box = await openBox();
    // the page is gone: the box's write never lands
    const dying: DraftStore = { readDraft: () => undefined, writeDraft: () => new Promise(() => undefined) };
    let leave = () => undefined as void;
    const draft = new DraftWriter({
      store: dying,
      key: CONTENT_DRAFT_KEY,
      leaveCopy,
      leaving: { onLeaving: (listener) => ((leave = listener), () => undefined) },
    });
    draft.write('{"rawType":"blog","topic":"last keys","hashtags":[],"mood":null}');
    leave();
    await box.close();

    const next = await run([blog], leaveCopy);
    expect(form(next.cubit).topic).toBe('last keys');
    await next.draft.flush();
    expect(kept.size).toBe(0);
    expect(next.box.readDraft(CONTENT_DRAFT_KEY)).toContain('last keys');
  });
});
