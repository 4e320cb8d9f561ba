import type { AIKitsDatabase } from '../src';
import {
  ChatSession,
  checkHistoryFile,
  type HistoryFileSource,
  ImageResult,
  IMPORT_PICTURE_SLICE,
  IMPORT_SLICE,
  IMPORT_SLICE_CHARACTERS,
  importInSlices,
  type ImportStore,
  LocalDateTime,
  PromptingEntity,
  textSource,
} from '../src';
import { historyDatabases } from './support/history-databases';

const database = historyDatabases('history-file-slices-');

/** The text cut into pieces of 1 to 7 bytes, so that pieces end inside escapes, texts and UTF-8 sequences. */
function inPieces(text: string): HistoryFileSource {
  const bytes = new TextEncoder().encode(text);
  return {
    size: bytes.length,
    chunks: async function* () {
      let seed = 7;
      for (let at = 0; at < bytes.length;) {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        const length = 1 + (seed % 7);
        yield bytes.slice(at, at + length);
        at += length;
      }
    },
  };
}

describe('history file read in pieces', () => {
  it('reads the same history from pieces of a few bytes as from the whole text', async () => {
    const source = await database();
    const at = LocalDateTime.local(2026, 3, 1, 9, 0, 0, 0);
    await source.savePrompt(
      new PromptingEntity({
        rawType: 'blog',
        prompt: 'quote " backslash \\ tab \t newline \n',
        input: 'Ünïcödé 東京 🍵 \u2028',
        hashtags: ['#a,b', '[x]', '{y}'],
        result: 'a "}" inside a text ],{',
        createdDate: at,
      }),
    );
    await source.saveChatSession(
      new ChatSession({ createdDate: at }).withResultAdded(
        new PromptingEntity({ rawType: 'defaultChat', prompt: 'hi 👋', input: 'hi', result: '"ok"', createdDate: at }),
      ),
    );
    await source.saveImage(
      new ImageResult({ cacheImageId: 'k\\"1', input: 'cat', result: Uint8Array.of(0, 255, 7), createdDate: at }),
    );
    const { text } = (await source.exportHistory())!;

    const whole = await database();
    const pieces = await database();
    await whole.importHistory(text);
    await pieces.importHistory(inPieces(`\uFEFF${text}`));

    const strip = async (db: AIKitsDatabase) => {
      const h = (await db.readAll())!;
      return [
        h.contentResults.map((e) => e.toJson()),
        h.chatSessions.map((s) => s.resultsAsJson),
        h.pictures.map((p) => [p.cacheImageId, p.result]),
      ];
    };
    expect(await strip(pieces)).toEqual(await strip(whole));
    expect((await strip(pieces))[0]).toHaveLength(1);
  });

  it.each([
    ['cut inside a record', (t: string) => t.slice(0, t.indexOf('"chatSessions"') - 20), 'damaged'],
    ['a comma too many in a list', (t: string) => t.replace('[{', '[,{'), 'damaged'],
    ['text after the end', (t: string) => `${t} {}`, 'damaged'],
    ['a list missing', (t: string) => t.replace(/,"pictures":\[[^\]]*\]/, ''), '"pictures" is not a list'],
  ])('refuses a file %s, read in pieces', async (_, edit, words) => {
    const source = await database();
    await source.savePrompt(
      new PromptingEntity({ rawType: 'blog', prompt: 'p', input: 'i', createdDate: LocalDateTime.now() }),
    );
    const { text } = (await source.exportHistory())!;
    const target = await database();
    await expect(target.importHistory(inPieces(edit(text)))).rejects.toThrow(words);
    expect((await target.readAll())!.contentResults).toEqual([]);
  });

  it('reads a version 1 file whose keys come in another order', async () => {
    const file = JSON.stringify({
      contentResults: [
        { rawType: 'blog', prompt: 'p', input: 'i', hashtags: [], createdDate: '2026-03-01T09:00:00.000' },
      ],
      chatSessions: [],
      pictures: [],
      version: 1,
      format: 'quillory-history',
    });
    const db = await database();
    expect(await db.importHistory(inPieces(file))).toMatchObject({ contentResults: 1 });
  });
});

/** A generated file of `count` records (content results with versions, chats, pictures), made as it is read. */
function generatedFile(count: number): HistoryFileSource & { read: () => number } {
  let read = 0;
  const pictures = 120;
  const chats = Math.floor(count / 10);
  const results = count - chats - pictures;
  const day = Date.UTC(2026, 0, 1);
  const date = (i: number) => new Date(day + i * 1000).toISOString().replace('Z', '+00:00');
  const encoder = new TextEncoder();
  return {
    read: () => read,
    chunks: async function* () {
      read = 0;
      let batch: string[] = [];
      const piece = function* (text: string) {
        batch.push(text);
        if (batch.length >= 200) {
          const bytes = encoder.encode(batch.join(''));
          batch = [];
          read += bytes.length;
          yield bytes;
        }
      };
      yield* piece(
        '{"format":"quillory-history","version":2,"exportedAt":"2026-03-01T10:00:00.000+01:00","contentResults":[',
      );
      for (let i = 0; i < results; i += 1) {
        const versionOf = i % 5 === 4 ? i - 1 : null;
        yield* piece(
          `${i === 0 ? '' : ','}${JSON.stringify({ id: i, chatId: null, rawType: 'blog', prompt: `Write about tea ${i}`, input: `tea ${i}`, hashtags: ['#tea'], mood: null, result: `Tea number ${i} is a fine tea, steeped for ${i % 7} minutes.`, createdDate: date(i), hasError: false, versionOf, versionNote: versionOf === null ? null : 'Shorter', stopped: false })}`,
        );
      }
      yield* piece('],"chatSessions":[');
      for (let i = 0; i < chats; i += 1) {
        const message = JSON.stringify({
          id: null,
          chatId: null,
          rawType: 'defaultChat',
          prompt: `hi ${i}`,
          input: `hi ${i}`,
          hashtags: [],
          mood: null,
          result: 'hello',
          createdDate: '2026-03-01T09:00:00.000',
          hasError: false,
        });
        yield* piece(
          `${i === 0 ? '' : ','}${JSON.stringify({ id: i, createdDate: date(i), resultsAsJson: [message], relations: [] })}`,
        );
      }
      yield* piece('],"pictures":[');
      for (let i = 0; i < pictures; i += 1) {
        yield* piece(
          `${i === 0 ? '' : ','}${JSON.stringify({ id: i, cacheImageId: `pic-${String(i).padStart(6, '0')}`, input: 'a cat', resultBase64: 'iVBORw0KGgo=', resultUrl: null, createdDate: date(i), isSavedToGallery: false, hasError: false })}`,
        );
      }
      yield* piece(']}');
      const bytes = encoder.encode(batch.join(''));
      read += bytes.length;
      yield bytes;
    },
  };
}

describe('a large history file goes to the store in slices', () => {
  it('imports 200,000 records in slices, each one call to the store, reading the file as it writes', async () => {
    const file = generatedFile(200_000);
    const inserts: { kind: string; count: number; readBefore: number }[] = [];
    let nextId = 1;
    let versions = 0;
    const insert =
      (kind: string) =>
      async <T>(count: number, make: (ids: readonly number[]) => readonly T[]) => {
        inserts.push({ kind, count, readBefore: file.read() });
        const made = make(Array.from({ length: count }, () => nextId++));
        if (kind === 'content') versions += made.filter((e) => (e as PromptingEntity).versionOf !== undefined).length;
      };
    // the store as the import sees it: empty at first, keeping nothing of what it is given
    const store: ImportStore = {
      contentAfter: async () => [],
      chatsAfter: async () => [],
      picturesAfter: async () => [],
      getContent: async () => undefined,
      getChat: async () => undefined,
      getPicture: async () => undefined,
      insertContent: insert('content'),
      insertChats: insert('chat'),
      insertPictures: insert('picture'),
      putContent: async () => undefined,
      putChat: async () => undefined,
      putPicture: async () => undefined,
    };

    const checked = await checkHistoryFile(file);
    const fileSize = file.read();
    const counts = await importInSlices(file, checked, store);

    expect(counts).toEqual({
      contentResults: 179_880,
      chatSessions: 20_000,
      pictures: 120,
      updated: 0,
      alreadyThere: 0,
    });
    const slices = (kind: string) => inserts.filter((i) => i.kind === kind).map((i) => i.count);
    expect(Math.max(...slices('content'), ...slices('chat'))).toBe(IMPORT_SLICE);
    expect(Math.max(...slices('picture'))).toBe(IMPORT_PICTURE_SLICE);
    expect(slices('content')).toHaveLength(Math.ceil(179_880 / IMPORT_SLICE));
    expect(slices('chat')).toHaveLength(20_000 / IMPORT_SLICE);
    expect(versions).toBe(179_880 / 5);
    // each slice is written once it has been read, long before the end of the file
    expect(inserts[0]!.readBefore).toBeLessThan(fileSize / 50);
    const contentSlices = inserts.filter((i) => i.kind === 'content');
    contentSlices.forEach((slice, i) => {
      if (i > 0) expect(slice.readBefore).toBeGreaterThan(contentSlices[i - 1]!.readBefore);
    });
  }, 120_000);

  it('cuts long conversations into smaller slices, by the length of their text', async () => {
    const long = 'word '.repeat(200_000);
    const message = JSON.stringify({
      rawType: 'defaultChat',
      prompt: 'hi',
      input: 'hi',
      hashtags: [],
      result: long,
      createdDate: '2026-03-01T09:00:00.000',
    });
    const chats = Array.from({ length: 30 }, (_, i) =>
      JSON.stringify({
        id: i,
        createdDate: `2026-03-01T09:${String(i).padStart(2, '0')}:00.000+01:00`,
        resultsAsJson: [message],
        relations: [],
      }),
    );
    const text = `{"format":"quillory-history","version":2,"contentResults":[],"chatSessions":[${chats.join(',')}],"pictures":[]}`;
    const slices: number[] = [];
    const none = async () => undefined;
    const store: ImportStore = {
      contentAfter: async () => [],
      chatsAfter: async () => [],
      picturesAfter: async () => [],
      getContent: none,
      getChat: none,
      getPicture: none,
      insertContent: async () => undefined,
      insertChats: async (count) => void slices.push(count),
      insertPictures: async () => undefined,
      putContent: none,
      putChat: none,
      putPicture: none,
    };
    const source = textSource(text);

    const counts = await importInSlices(source, await checkHistoryFile(source), store);

    expect(counts.chatSessions).toBe(30);
    const perSlice = Math.ceil(IMPORT_SLICE_CHARACTERS / chats[0]!.length);
    expect(Math.max(...slices)).toBeLessThanOrEqual(perSlice);
    expect(slices.reduce((a, b) => a + b, 0)).toBe(30);
    expect(slices.length).toBeGreaterThan(1);
  });
});
