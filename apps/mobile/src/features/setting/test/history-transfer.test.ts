import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AIKitsDatabase, ImageResult, LocalDateTime, PromptingEntity } from '@quillory/ai-kit';
import { betterSqlite3Opener } from '@quillory/object-store/node';
import { type BaseEvent, ErrorEvent, getErrorMessage, LoadingEvent, MessageEvent } from '@quillory/state-management';

import type { HistoryFiles, PickedHistoryFile } from '../../../platform/history-file/types';
import type { PictureCache } from '../../../platform/picture-cache/types';
import { settingBuildConfig } from '../data/setting-build-config';
import { SettingType } from '../domain/entity';
import { HistoryTransfer } from '../domain/history-transfer';
import { SettingCubit } from '../presentation/setting-cubit';

let dir: string;
let db: AIKitsDatabase;
beforeEach(async () => {
  // A random suffix is added to the prefix, so runs side by side do not share a database.
  dir = mkdtempSync(join(tmpdir(), 'setting-transfer-'));
  db = new AIKitsDatabase({ openSql: betterSqlite3Opener, supportDirectory: async () => dir, log: () => undefined });
  await db.init();
});
afterEach(async () => {
  // Closing comes before the removal, since some systems refuse to delete a file that is still
  // open.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The platform's file hand-over as a shelf: what was saved, and what the user picks next. */
class ShelfFiles implements HistoryFiles {
  readonly saved: { fileName: string; text: string }[] = [];
  picks: (string | undefined)[] = [];
  async save(fileName: string, parts: AsyncIterable<string>) {
    const texts: string[] = [];
    for await (const part of parts) texts.push(part);
    this.saved.push({ fileName, text: texts.join('') });
  }
  readonly released: string[] = [];
  async pick(): Promise<PickedHistoryFile | undefined> {
    const text = this.picks.shift();
    if (text === undefined) return undefined;
    const bytes = new TextEncoder().encode(text);
    return {
      size: bytes.length,
      // a quarter of a megabyte at a time, as a large file arrives
      chunks: async function* () {
        for (let at = 0; at < bytes.length; at += 1 << 18) yield bytes.slice(at, at + (1 << 18));
      },
      release: () => this.released.push(text),
    };
  }
}

function harness(pictures?: PictureCache) {
  const files = new ShelfFiles();
  const cubit = new SettingCubit({
    urlOpener: { openURL: async () => true },
    supportManager: { sendEmail: async () => undefined },
    buildConfig: settingBuildConfig(),
    historyTransfer: new HistoryTransfer({ archive: db, files, pictures, today: () => new Date(2026, 2, 1) }),
  });
  const events: BaseEvent[] = [];
  cubit.eventStream.subscribe((e) => events.push(e));
  const told = () =>
    events.flatMap((e) =>
      e instanceof MessageEvent ? [e.message] : e instanceof ErrorEvent ? [`error: ${getErrorMessage(e.error)}`] : [],
    );
  const loading = () => events.filter((e): e is LoadingEvent => e instanceof LoadingEvent);
  const overlay = () => loading().map((e) => e.isLoading);
  const overlayWords = () => loading().flatMap((e) => (e.message === undefined ? [] : [e.message]));
  return { cubit, files, told, overlay, overlayWords };
}

const at = LocalDateTime.local(2026, 3, 1, 8, 0, 0, 0);

describe('Export and import in the settings', () => {
  // Five rows appear because the harness passes a historyTransfer; the cubit tests that leave it
  // out expect three.
  it('offers both rows after the others', () => {
    const { cubit } = harness();
    cubit.init();
    expect(cubit.state.settingTypes).toEqual([
      'privacyPolicy',
      'termsOfUse',
      'contactUs',
      'exportHistory',
      'importHistory',
    ]);
  });

  it('exports to a dated file and tells the counts; importing it twice adds nothing the second time', async () => {
    await db.savePrompt(
      new PromptingEntity({ rawType: 'blog', prompt: 'p', input: 'i', result: 'r', createdDate: at }),
    );
    await db.saveImage(
      new ImageResult({ cacheImageId: 'k1', input: 'cat', resultUrl: 'http://x/c.png', createdDate: at }),
    );
    const { cubit, files, told, overlay } = harness();

    await cubit.onTapItem(SettingType.exportHistory);
    expect(files.saved.map((f) => f.fileName)).toEqual(['quillory-history-2026-03-01.json']);
    // Both kinds are cleared so that the first import has something to add.
    await db.removeAllPrompts();
    await db.removeAllImages();
    // The same file twice, then a cancelled pick, one for each import tap below.
    files.picks = [files.saved[0]!.text, files.saved[0]!.text, undefined];
    await cubit.onTapItem(SettingType.importHistory);
    await cubit.onTapItem(SettingType.importHistory);
    await cubit.onTapItem(SettingType.importHistory);

    // Four taps give three messages, as the cancelled pick tells nothing. The second import skips
    // 1 content result and 1 picture, hence 2 records.
    expect(told()).toEqual([
      'History exported to quillory-history-2026-03-01.json: 1 content result, 0 chats and 1 picture.',
      'History imported: 1 content result, 0 chats and 1 picture added.',
      'Nothing new to import. 2 records already in your history were left as they are.',
    ]);
    // Three on and off pairs for four taps: the cancelled import is expected to add none.
    expect(overlay()).toEqual([true, false, true, false, true, false]);
    expect((await db.readAll())!.pictures).toHaveLength(1);
  });

  it('counts what the history lists, one per request, and the versions apart', async () => {
    const first = await db.savePrompt(
      new PromptingEntity({ rawType: 'blog', prompt: 'p', input: 'i', result: 'v1', createdDate: at }),
    );
    for (const result of ['v2', 'v3']) {
      await db.savePrompt(
        first!.nextVersion({ prompt: 'p', versionOf: first!.id, versionNote: 'Regenerated' }).copyWith({ result }),
      );
    }
    await db.savePrompt(
      new PromptingEntity({ rawType: 'blog', prompt: 'q', input: 'j', result: 'r', createdDate: at }),
    );
    const { cubit, told } = harness();

    await cubit.onTapItem(SettingType.exportHistory);

    expect(told()).toEqual([
      'History exported to quillory-history-2026-03-01.json: 2 content results with 2 more versions, 0 chats and 0 pictures.',
    ]);
  });

  it('says there is nothing to export for an empty history, and shows why a damaged file was refused', async () => {
    const { cubit, files, told } = harness();
    await cubit.onTapItem(SettingType.exportHistory);
    files.picks = ['{"format":"quillory-history","version":1,"contentResults":[{"rawType":"blog"}]'];
    await cubit.onTapItem(SettingType.importHistory);

    expect(files.saved).toEqual([]);
    expect(told()).toEqual([
      'There is no history to export yet.',
      'error: This history file is damaged and cannot be imported (contentResults entry 1: content result: "createdDate" must be a string, got nothing). Nothing was imported.',
    ]);
  });

  it('puts the cached bytes of address pictures into the file, says which it could not, and tells what an import completed', async () => {
    const bytes = Uint8Array.of(137, 80, 78, 71, 1, 2, 3);
    await db.saveImage(
      new ImageResult({ cacheImageId: 'k1', input: 'cat', resultUrl: 'http://127.0.0.1:9/c.png', createdDate: at }),
    );
    await db.saveImage(
      new ImageResult({ cacheImageId: 'k2', input: 'dog', resultUrl: 'http://127.0.0.1:9/d.png', createdDate: at }),
    );
    const cached = new Map([['http://127.0.0.1:9/c.png', bytes]]);
    const { cubit, files, told } = harness({ bytesOf: async (url) => cached.get(url) });

    await cubit.onTapItem(SettingType.exportHistory);
    // what is stored here stays by address; the file and an import of it carry the bytes
    expect((await db.readAll())!.pictures.map((p) => p.result)).toEqual([undefined, undefined]);
    files.picks = [files.saved[0]!.text];
    await cubit.onTapItem(SettingType.importHistory);

    expect(told()).toEqual([
      'History exported to quillory-history-2026-03-01.json: 0 content results, 0 chats and 2 pictures. 1 picture could not be read from this device and is in the file by address only: it shows only while the image service still has it.',
      'History imported: 0 content results, 0 chats and 0 pictures added. 1 record already in your history was completed from the file. 1 record already in your history was left as it is.',
    ]);
    expect((await db.readAll())!.pictures.map((p) => p.result && [...p.result])).toEqual([[...bytes], undefined]);
  });

  it('says how far the import of a large file has got, and lets go of the file once done', async () => {
    const long = 'tea '.repeat(2000);
    for (let i = 0; i < 400; i += 1) {
      await db.savePrompt(
        new PromptingEntity({ rawType: 'blog', prompt: `p${i}`, input: 'i', result: long, createdDate: at }),
      );
    }
    const { cubit, files, told, overlayWords } = harness();
    await cubit.onTapItem(SettingType.exportHistory);
    await db.removeAllPrompts();
    files.picks = [files.saved[0]!.text];

    await cubit.onTapItem(SettingType.importHistory);

    expect(told()[1]).toBe('History imported: 400 content results, 0 chats and 0 pictures added.');
    const words = overlayWords();
    expect(words).toContain('Checking the file… 100%');
    expect(words).toContain('Importing… 100%');
    expect(words.filter((w) => w.startsWith('Importing')).length).toBeGreaterThan(2);
    expect(files.released).toEqual([files.saved[0]!.text]);
  });
});
