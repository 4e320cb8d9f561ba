import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { NodeFilePort } from '@quillory/box-store/node';
import { ErrorEvent, errorText } from '@quillory/state-management';

import { CONTENT_DRAFT_KEY, DraftWriter, LocalStorageImpl } from '../../../core/data/local';
import type { ContentPromptingEntity } from '../../../core/domain/entity';
import { blankOwnTemplate, duplicateTemplate, NAME_REQUIRED_MESSAGE } from '../domain/my-templates';
import { BoxMyTemplatesStore, MY_TEMPLATES_KEY } from '../domain/my-templates-store';
import { ContentCubit } from '../presentation/content-cubit';
import { template, TestRemoteConfig } from './support/content-fixtures';

let docs: string;
let boxes: LocalStorageImpl[];
beforeEach(async () => {
  docs = await mkdtemp(path.join(tmpdir(), 'my-templates-'));
  boxes = [];
});
afterEach(async () => {
  await Promise.all(boxes.map((b) => b.close()));
  await rm(docs, { recursive: true, force: true });
});

const blog = template();
const tweet = template({ rawType: 'tweet', title: 'Tweet', rawComponents: ['mood'] });

/** One run of the app: the box opened from disk and the content holder started on `catalogue`. */
async function run(catalogue: ContentPromptingEntity[]) {
  const box = new LocalStorageImpl({ files: new NodeFilePort(), documentsDirectory: docs, log: () => undefined });
  await box.init();
  boxes.push(box);
  const errors: unknown[] = [];
  const draft = new DraftWriter({ store: box, key: CONTENT_DRAFT_KEY });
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
    myTemplates: new BoxMyTemplatesStore(box, (e) => errors.push(e)),
    draft,
  });
  cubit.init();
  return { box, cubit, errors, draft };
}

const titles = (cubit: ContentCubit) => cubit.state.contents.map((t) => (t.own ? `mine:${t.title}` : t.title));
const boxFile = () => readFile(path.join(docs, 'boxname.box'));

describe('templates of one own', () => {
  it('are kept beside the catalogue, after every earlier byte, and come back in order after a restart', async () => {
    const first = await run([blog, tweet]);
    await first.box.setIsFirstOpen();
    const before = await boxFile();

    const note = blankOwnTemplate('my-note').copyWith({ title: 'Note', promptSuffix: 'Write a note on' });
    expect(await first.cubit.saveOwnTemplate(note)).toBe(true);
    expect(first.cubit.state.selectedcontent?.rawType).toBe('my-note');
    expect(await first.cubit.saveOwnTemplate(duplicateTemplate(blog, 'my-blog'))).toBe(true);
    await first.cubit.moveOwnTemplate('my-blog', -1);
    expect(titles(first.cubit)).toEqual(['Blog Post', 'Tweet', 'mine:Blog Post (copy)', 'mine:Note']);

    const after = await boxFile();
    expect(after.subarray(0, before.length).equals(before)).toBe(true);
    expect(after.length).toBeGreaterThan(before.length);
    await first.box.close();

    // a catalogue without the blog template keeps both, and the duplicate keeps its prompt
    const second = await run([tweet]);
    expect(titles(second.cubit)).toEqual(['Tweet', 'mine:Blog Post (copy)', 'mine:Note']);
    expect(second.cubit.state.contents[1]?.promptSuffix).toBe(blog.promptSuffix);
    expect(second.errors).toEqual([]);
  });

  it('an edit of the chosen template shows at once; deleting it chooses the first; the last gone removes the key', async () => {
    const { box, cubit } = await run([blog]);
    const mine = blankOwnTemplate('my-a').copyWith({ title: 'A', promptSuffix: 'Do', rawComponents: ['hashtag'] });
    await cubit.saveOwnTemplate(mine);
    cubit.onHashtagsChanged(['#x']);
    await cubit.saveOwnTemplate(mine.copyWith({ title: 'A2', rawComponents: [] }));
    expect(cubit.state.selectedcontent?.title).toBe('A2');
    expect(cubit.state.hashtags).toEqual([]);

    expect(await cubit.deleteOwnTemplate('my-a')).toBe(true);
    expect(cubit.state.selectedcontent?.rawType).toBe('blog');
    expect(titles(cubit)).toEqual(['Blog Post']);
    expect(box.readDraft(MY_TEMPLATES_KEY)).toBeUndefined();
  });

  it('own field values stay with their template, come back after a restart, and Clear empties them', async () => {
    const { cubit, box, draft } = await run([blog]);
    const mine = blankOwnTemplate('my-f').copyWith({
      title: 'F',
      promptSuffix: 'Write for',
      rawComponents: [],
      fields: [{ id: 'who', label: 'Audience', hint: '' }],
    });
    await cubit.saveOwnTemplate(mine);
    cubit.onInputChanged('spring');
    cubit.onOwnFieldChanged('who', 'gardeners');
    expect(cubit.ownFieldValue('who')).toBe('gardeners');
    cubit.onChangeTemplate(blog);
    expect(cubit.ownFieldValue('who')).toBe('');
    cubit.onChangeTemplate(cubit.state.contents[1]!);
    expect(cubit.ownFieldValue('who')).toBe('gardeners');
    await draft.flush();
    await box.close();

    // the text typed in an own field is kept with the form
    const second = await run([blog]);
    expect(second.cubit.state.selectedcontent?.rawType).toBe('my-f');
    expect(second.cubit.ownFieldValue('who')).toBe('gardeners');
    second.cubit.clearAll();
    expect(second.cubit.ownFieldValue('who')).toBe('');
  });

  it('refuses a template without a name in words and keeps nothing', async () => {
    const { box, cubit } = await run([blog]);
    const messages: string[] = [];
    cubit.eventStream.subscribe((event) => event instanceof ErrorEvent && messages.push(errorText(event.error)));
    expect(await cubit.saveOwnTemplate(blankOwnTemplate('my-x').copyWith({ promptSuffix: 'Do' }))).toBe(false);
    expect(messages).toEqual([`Exception: ${NAME_REQUIRED_MESSAGE}`]);
    expect(box.readDraft(MY_TEMPLATES_KEY)).toBeUndefined();
    expect(titles(cubit)).toEqual(['Blog Post']);
  });

  it('a box opened after the screen started still keeps every earlier template when one is added', async () => {
    const first = await run([blog]);
    await first.cubit.saveOwnTemplate(blankOwnTemplate('my-a').copyWith({ title: 'A', promptSuffix: 'Do' }));
    await first.box.close();
    const late = await run([blog]);
    await late.box.close();
    late.cubit.init();
    expect(titles(late.cubit)).toEqual(['Blog Post']);
    await late.box.init();
    await late.cubit.saveOwnTemplate(blankOwnTemplate('my-b').copyWith({ title: 'B', promptSuffix: 'Do' }));
    expect(titles(late.cubit)).toEqual(['Blog Post', 'mine:A', 'mine:B']);
  });

  it('a damaged stored template is left out and reported; the others still show', async () => {
    const first = await run([blog]);
    const good = blankOwnTemplate('my-g').copyWith({ title: 'Good', promptSuffix: 'Do' });
    const text = JSON.stringify({
      format: 'quillory-my-templates',
      version: 1,
      templates: [{ title: 'broken' }, good.toJson()],
    });
    await first.box.writeDraft(MY_TEMPLATES_KEY, text);
    await first.box.close();
    const second = await run([blog]);
    expect(titles(second.cubit)).toEqual(['Blog Post', 'mine:Good']);
    expect(second.errors).toHaveLength(1);
  });
});
