import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { AIKitsDatabase, LocalDateTime, PromptingEntity } from '@quillory/ai-kit';
import { NodeFilePort } from '@quillory/box-store/node';
import { betterSqlite3Opener } from '@quillory/object-store/node';

import { LocalStorageImpl } from '../core/data/local';
import type { ContentPromptingEntity } from '../core/domain/entity';
import { BoxMyTemplatesStore, ContentCubit } from '../features/content';
import { blankOwnTemplate, withNewOwnTemplates } from '../features/content/domain/my-templates';
import { template, TestRemoteConfig } from '../features/content/test/support/content-fixtures';
import { HistoryTransfer } from '../features/setting';
import type { HistoryFiles, PickedHistoryFile } from '../platform/history-file/types';
import { historyTemplates } from './history-templates';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The file hand-over as a shelf: what was saved is what the user picks next. */
class ShelfFiles implements HistoryFiles {
  text = '';
  async save(_fileName: string, parts: AsyncIterable<string>) {
    const texts: string[] = [];
    for await (const part of parts) texts.push(part);
    this.text = texts.join('');
  }
  async pick(): Promise<PickedHistoryFile> {
    const text = this.text;
    return {
      size: text.length,
      chunks: async function* () {
        yield text;
      },
      release: () => undefined,
    };
  }
}

/** A profile of the app: its box, its history and the content holder on a one-template catalogue. */
async function profile(files: ShelfFiles) {
  const dir = await mkdtemp(path.join(tmpdir(), 'history-templates-'));
  const box = new LocalStorageImpl({ files: new NodeFilePort(), documentsDirectory: dir, log: () => undefined });
  await box.init();
  const db = new AIKitsDatabase({
    openSql: betterSqlite3Opener,
    supportDirectory: async () => dir,
    log: () => undefined,
  });
  await db.init();
  cleanups.push(async () => {
    await db.close();
    await box.close();
    await rm(dir, { recursive: true, force: true });
  });
  const config = new TestRemoteConfig(() => 'http://127.0.0.1:1');
  config.catalogue = () => [template()];
  const content = new ContentCubit({
    remoteConfig: config,
    chatGPTService: () => {
      throw new Error('no requests here');
    },
    authKit: { getAnnonymousUserIdToken: async () => 'token' },
    analytics: { logEvent: () => undefined },
    database: db,
    ratingManager: { requestRating: async () => undefined },
    myTemplates: new BoxMyTemplatesStore(box),
  });
  content.init();
  const transfer = new HistoryTransfer({ archive: db, files, templates: historyTemplates(content) });
  return {
    db,
    content,
    transfer,
    chooser: () => content.state.contents.map((t) => (t.own ? `mine:${t.title}` : t.title)),
  };
}

const own = (id: string, title: string) => blankOwnTemplate(id).copyWith({ title, promptSuffix: `Write ${title} on` });
const used = (rawType: string) =>
  new PromptingEntity({
    rawType,
    prompt: 'Write a note on tea',
    input: 'tea',
    hashtags: [],
    mood: '',
    result: 'Tea.',
    createdDate: LocalDateTime.local(2026, 3, 1, 9, 5, 5, 250),
  });

describe('templates of one’s own in the history export', () => {
  it('come back with their fields into a fresh profile, and a second import adds nothing', async () => {
    const files = new ShelfFiles();
    const first = await profile(files);
    const note = own('my-note', 'Note').copyWith({ fields: [{ id: 'field-who', label: 'Who', hint: 'a name' }] });
    await first.content.saveOwnTemplate(note);
    await first.content.saveOwnTemplate(own('my-ode', 'Ode'));
    await first.db.savePrompt(used('my-note'));
    await first.db.whenIdle();
    expect(await first.transfer.exportHistory()).toMatch(/, with 2 templates of your own\.$/);

    const fresh = await profile(files);
    expect(fresh.chooser()).toEqual(['Blog Post']);
    const said = await fresh.transfer.importHistory(await files.pick());
    expect(said).toBe(
      'History imported: 1 content result, 0 chats and 0 pictures added. 2 templates of your own added.',
    );
    expect(fresh.chooser()).toEqual(['Blog Post', 'mine:Note', 'mine:Ode']);
    expect(fresh.content.ownTemplates[0]!.equals(note)).toBe(true);
    expect((await fresh.db.readAll())!.contentResults.map((e) => e.rawType)).toEqual(['my-note']);

    expect(await fresh.transfer.importHistory(await files.pick())).toBe(
      'Nothing new to import. 1 record already in your history was left as it is. 2 templates of your own already kept were left as they are.',
    );
  });

  it('leave out, and count, an entry that does not read; the others still come in', async () => {
    const files = new ShelfFiles();
    const first = await profile(files);
    await first.content.saveOwnTemplate(own('my-ode', 'Ode'));
    await first.db.savePrompt(used('my-ode'));
    await first.db.whenIdle();
    await first.transfer.exportHistory();
    files.text = files.text.replace(/"templates":\[/, '"templates":[{"rawType":"my-bad","fields":"none"},');

    const fresh = await profile(files);
    expect(await fresh.transfer.importHistory(await files.pick())).toMatch(
      /1 template of your own added\. 1 template in the file could not be read and was left out\.$/,
    );
    expect(fresh.chooser()).toEqual(['Blog Post', 'mine:Ode']);
  });
});

describe('adding templates of one’s own never replaces a kept one', () => {
  const a = own('my-a', 'A');
  const b = own('my-b', 'B');
  const aElsewhere = own('my-a', 'A changed elsewhere');
  const names = (list: readonly ContentPromptingEntity[]) => list.map((t) => t.title);
  it.each([
    ['into none', [], [a, b], ['A', 'B'], 1 + 1, 0],
    ['one kept, one new', [a], [aElsewhere, b], ['A', 'B'], 1, 1],
    ['all kept', [a, b], [b, aElsewhere], ['A', 'B'], 0, 2],
    ['the same one twice in the file', [], [a, aElsewhere], ['A'], 1, 1],
    ['nothing incoming', [b], [], ['B'], 0, 0],
  ])('%s', (_, kept, incoming, after, added, alreadyKept) => {
    const result = withNewOwnTemplates(kept, incoming);
    expect(names(result.templates)).toEqual(after);
    expect(result).toMatchObject({ added, alreadyKept });
  });
});
