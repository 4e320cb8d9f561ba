import { foldForSearch, newObjects, ObjectStore, type SqlOpener, type TextIndexOptions } from '../src';
import { betterSqlite3Opener } from '../src/node';
import { type Note, note, noteBinding, tempDir, testModel } from './fixtures';
import { waSqliteOpener } from './support/wa-sqlite-port';

// Search through the index against the plain answer: a record is found when its folded texts hold
// every space-separated part of the folded query, wherever it stands.
const textIndex: TextIndexOptions = { Note: (v) => [(v.title as string | undefined) ?? '', ...(v.tags as string[])] };

const PIECES = [
  ...['tea', 'pot', 'teapot', 'cup', 'green', 'kettle', 'café', 'CAFÉ', 'Straße', 'strasse', 'naïve', 'Zürich'],
  ...['東京', '京都', '大阪', '日本語', '東', '都', 'カタカナ', 'がっこう', '한국어'],
  ...['ภาษาไทย', 'ไทย', 'สวัสดี', 'ที่นี่', 'กรุงเทพ'],
  ...['🍵', '❤️', '❤', '👍🏽', '👨‍👩‍👧'],
  ...['c++', 'C#', 'c', '1.2', '1.20', '12', '1 2', 'v1.2.3', 'e-mail', 'tea-pot', "don't", '#writing', '@home'],
];
const RECORDS = 700;

let seed = 7;
function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

/** Pieces glued to each other or spaced, as CJK and Thai are written without spaces and the rest with. */
function generatedText(): string {
  const count = 2 + Math.floor(random() * 8);
  let text = pick(PIECES);
  for (let i = 1; i < count; i++) text += (random() < 0.4 ? '' : ' ') + pick(PIECES);
  return text;
}

const history: Note[] = Array.from({ length: RECORDS }, (_, i) =>
  note(i % 3 === 0 ? 'chat' : 'blog', {
    title: generatedText(),
    tags: random() < 0.3 ? [generatedText()] : [],
  }),
);

/** The plain answer: every record whose folded texts hold each folded part of the query, in id order. */
function plainSearch(records: readonly Note[], query: string): number[] {
  const parts = foldForSearch(query)
    .split(/[\s\p{Cc}]+/u)
    .filter((p) => p !== '');
  if (parts.length === 0) return [];
  return records
    .filter((r) => {
      const text = [r.title ?? '', ...r.tags].map(foldForSearch).join('\n');
      return parts.every((p) => text.includes(p));
    })
    .map((r) => r.id!);
}

// each kind of case with a query that must find something, and queries that must find nothing
const CASES: [kind: string, query: string, findsSome: boolean][] = [
  ['CJK run', '都東', true],
  ['CJK run', '東京', true],
  ['CJK run', '京都 大阪', true],
  ['CJK one character', '都', true],
  ['Japanese kana', 'がっこう', true],
  ['Japanese kana', 'かっこう', false],
  ['Korean', '국어', true],
  ['Thai run', 'ไทย', true],
  ['Thai run', 'ษาไ', true],
  ['Thai with marks', 'ที่', true],
  ['emoji', '🍵', true],
  ['emoji', '❤️', true],
  ['emoji', '❤', true],
  ['emoji with a skin tone', '👍🏽', true],
  ['emoji family', '👨‍👩‍👧', true],
  ['emoji among words', 'tea 🍵', true],
  ['one letter beside a word', 'c teapot', true],
  ['two letters beside a word', 'pot ea', true],
  ['inside a word', 'pot', true],
  ['inside a word', 'eapo', true],
  ['inside a word', 'tea pot', true],
  ['inside a word', 'trass', true],
  ['punctuation', 'c++', true],
  ['punctuation', 'C#', true],
  ['punctuation', '1.2', true],
  ['punctuation', '1.20', true],
  ['punctuation', 'v1.2.3', true],
  ['punctuation', 'e-mail', true],
  ['punctuation', "don't", true],
  ['punctuation', '#writ', true],
  ['punctuation', '@home', true],
  ['punctuation', '++', true],
  ['case and accents', 'CAFE', true],
  ['case and accents', 'straße', true],
  ['case and accents', 'zurich', true],
  ['case and accents', 'NAIVE', true],
  ['one letter', 'c', true],
  ['many terms', 'tea pot cup green kettle café c++ 1.2 東京 ไทย', false],
  ['long term', `kettle${'x'.repeat(60)}`, false],
  ['nothing like it', 'zzz', false],
];

const engines: [string, SqlOpener][] = [
  ['better-sqlite3 (FTS5 trigrams)', betterSqlite3Opener],
  ['the web engine (scan of folded texts)', waSqliteOpener],
];

describe.each(engines)('search on %s against plain substring search', (_name, openSql) => {
  let dir: ReturnType<typeof tempDir>;
  let store: ObjectStore;
  let stored: Note[];

  beforeAll(async () => {
    dir = tempDir();
    store = await ObjectStore.open({ directory: dir.path, model: testModel, openSql, textIndex });
    stored = history.map((n) => ({ ...n }));
    // an import, saves together, then single saves that change records the index already holds
    const imported = stored.slice(0, 500);
    await store.insertAll([newObjects(noteBinding, imported.length, () => imported)]);
    const notes = store.box(noteBinding);
    await Promise.all(stored.slice(500).map((n) => notes.put(n)));
    for (let i = 0; i < 30; i++) {
      const at = i * 16;
      stored[at] = { ...stored[at]!, title: generatedText() };
      await notes.put(stored[at]!);
    }
  });
  afterAll(async () => {
    await store.close();
    dir.remove();
  });

  it.each(CASES)('%s: %p finds what plain search finds', async (_kind, query, findsSome) => {
    const expected = plainSearch(stored, query);
    expect(expected.length > 0).toBe(findsSome);
    const notes = store.box(noteBinding);
    expect((await notes.search(query)).map((n) => n.id)).toEqual(expected);
    // a page is the newest of the same answer, and the count is the whole answer's
    expect((await notes.searchNewest(query, 50)).map((n) => n.id)).toEqual(expected.slice(-50));
    expect(await notes.searchCount(query)).toBe(expected.length);
    const chats = stored.filter((n) => n.kind === 'chat');
    const where = { property: 'kind', equals: 'chat' } as const;
    expect((await notes.searchNewest(query, 20, where)).map((n) => n.id)).toEqual(plainSearch(chats, query).slice(-20));
  });

  it('finds the same after an import large enough to merge the index', async () => {
    const bigDir = tempDir();
    const big = await ObjectStore.open({ directory: bigDir.path, model: testModel, openSql, textIndex });
    try {
      const records = Array.from({ length: 1_200 }, (_, i) => ({ ...history[i % history.length]!, id: undefined }));
      await big.insertAll([newObjects(noteBinding, records.length, () => records)]);
      const withIds = records.map((r, i) => ({ ...r, id: i + 1 }));
      for (const query of ['tea', 'c', '東京', 'pot ea']) {
        expect((await big.box(noteBinding).search(query)).map((n) => n.id)).toEqual(plainSearch(withIds, query));
      }
    } finally {
      await big.close();
      bigDir.remove();
    }
  });

  it('pages through a broad search: the pages join into the whole answer', async () => {
    const notes = store.box(noteBinding);
    const expected = plainSearch(stored, 'tea');
    expect(expected.length).toBeGreaterThan(150);
    for (const size of [50, 100, 150]) {
      expect((await notes.searchNewest('tea', size)).map((n) => n.id)).toEqual(expected.slice(-size));
    }
  });
});
