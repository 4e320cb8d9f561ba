import { join } from 'node:path';

import Database from 'better-sqlite3';

import {
  foldForSearch,
  newObjects,
  OBJECT_STORE_FILE_NAME,
  ObjectStore,
  searchTerms,
  type SqlOpener,
  type SqlPort,
  type SqlStatement,
  type TextIndexOptions,
} from '../src';
import { betterSqlite3Opener } from '../src/node';
import { type Note, note, noteBinding, recorder, tempDir, testModel } from './fixtures';
import { waSqliteOpener } from './support/wa-sqlite-port';

/**
 * Each tag is a text of its own beside the title, and an absent title counts as ''. A note titled
 * 'one' with the tag 'Zürich' gives ['one', 'Zürich'].
 */
const textIndex: TextIndexOptions = { Note: (v) => [(v.title as string | undefined) ?? '', ...(v.tags as string[])] };

interface Engine {
  name: string;
  openSql: SqlOpener;
  /** The table holding the notes' searched texts on this engine. */
  index: string;
  /** Reads straight from the database file, beside the store. */
  rows(directory: string, sql: string): Promise<unknown[]>;
  /** Writes straight to the database file while no store has it open. */
  exec(directory: string, sql: string): Promise<void>;
}

const engines: Engine[] = [
  {
    name: 'better-sqlite3',
    openSql: betterSqlite3Opener,
    index: 'object_store_trigrams_2',
    // A second, read-only connection, so a test can look at the file while the store has it open
    // without altering what it checks.
    rows: async (directory, sql) => {
      const db = new Database(join(directory, OBJECT_STORE_FILE_NAME), { readonly: true });
      try {
        return db.prepare(sql).all();
      } finally {
        db.close();
      }
    },
    exec: async (directory, sql) => {
      const db = new Database(join(directory, OBJECT_STORE_FILE_NAME));
      try {
        db.exec(sql);
      } finally {
        db.close();
      }
    },
  },
  {
    name: 'the web engine (wa-sqlite)',
    openSql: waSqliteOpener,
    // built without FTS5: the folded texts are scanned
    index: 'object_store_scanned_2',
    rows: async (directory, sql) => (await waSqliteOpener(directory)).all(sql),
    exec: async (directory, sql) => (await waSqliteOpener(directory)).execute(sql),
  },
];

describe.each(engines)('text search on $name', (engine) => {
  let dir: ReturnType<typeof tempDir>;
  let store: ObjectStore;
  // Reads `dir` at each call, so it follows a test that swaps the directory. Passing false opens
  // the store as code without a text index would.
  const open = (withIndex = true) =>
    ObjectStore.open({
      directory: dir.path,
      model: testModel,
      openSql: engine.openSql,
      textIndex: withIndex ? textIndex : undefined,
    });
  const titles = (notes: readonly Note[]) => notes.map((n) => n.title);

  beforeEach(async () => {
    dir = tempDir();
    store = await open();
  });
  // The store closes first, as it may still hold the database file in the directory being removed.
  afterEach(async () => {
    await store.close();
    dir.remove();
  });

  // Starts the saves in list order without waiting between them. Tests count on ids following that
  // order, as where id 2 is taken to be 'second plum'.
  async function putAll(...list: Partial<Note>[]): Promise<void> {
    const notes = store.box(noteBinding);
    await Promise.all(list.map((extra) => notes.put(note('blog', extra))));
  }

  const CREME = 'Crème Brûlée, the DESSERT of the week';
  const STREET = 'Our STRASSE is long and quiet';
  const TRIP = 'A weekend in Łódź and Kraków';
  const KYOTO = '週末は京都の寺を巡ります';

  it.each<[string, string[]]>([
    ['creme', [CREME]],
    ['BRÛLÉE', [CREME]],
    ['dessert', [CREME]],
    ['Straße', [STREET]],
    ['long', [STREET]],
    ['lodz', [TRIP]],
    ['krak', [TRIP]],
    ['WEEKEND kraków', [TRIP]],
    ['week', [CREME, TRIP]],
    ['weekend creme', []],
    ['京都', [KYOTO]],
    ['都京', []],
    ['the', [CREME]],
    ['essert', [CREME]],
    ['', []],
  ])('%p finds %p (case, accents, every term anywhere in the text)', async (query, found) => {
    await putAll({ title: CREME }, { title: STREET }, { title: TRIP }, { title: KYOTO });
    expect(titles(await store.box(noteBinding).search(query))).toEqual(found);
  });

  it('searches every text the entity names and narrows by a property, indexed or not', async () => {
    // 'one' can match only through its tag, which shows that tags are searched as well as titles.
    await putAll({ title: 'one', tags: ['Zürich'] }, { title: 'two zurich', done: true });
    await store.box(noteBinding).put(note('chat', { title: 'three zurich' }));
    const notes = store.box(noteBinding);
    expect(titles(await notes.search('zurich'))).toEqual(['one', 'two zurich', 'three zurich']);
    expect(titles(await notes.search('zurich', { property: 'kind', equals: 'chat' }))).toEqual(['three zurich']);
    expect(titles(await notes.search('zurich', { property: 'done', equals: true }))).toEqual(['two zurich']);
  });

  it.each<[string, string[]]>([
    ['"creme"', []],
    ['creme*', []],
    ['*', []],
    ['%', []],
    ['_', []],
    ['"', []],
    ["'", []],
    ['creme OR zzz', []],
    ['NEAR(creme dessert)', []],
    ["x'; DROP TABLE entity_2; --", []],
    ['\u0000creme', [CREME]],
    ['creme\\', []],
    [`${'a'.repeat(100_000)} creme`, []],
  ])('the hostile query %p is only text: it finds %p and changes nothing', async (query, found) => {
    await putAll({ title: CREME }, { title: STREET });
    const notes = store.box(noteBinding);
    expect(titles(await notes.search(query))).toEqual(found);
    expect(await notes.getAll()).toHaveLength(2);
    expect(titles(await notes.search('quiet'))).toEqual([STREET]);
  });

  it('indexes objects added together in one transaction (an import) at once', async () => {
    await store.insertAll([
      newObjects(noteBinding, 2, () => [
        note('blog', { title: 'imported fig' }),
        note('blog', { title: 'imported plum' }),
      ]),
    ]);
    expect(titles(await store.box(noteBinding).search('plum'))).toEqual(['imported plum']);
    // the words were written with the objects, so reopening builds nothing again
    await store.close();
    store = await open();
    expect(await engine.rows(dir.path, 'SELECT stale FROM object_store_text_index WHERE stale <> 0')).toEqual([]);
    expect(titles(await store.box(noteBinding).search('imported'))).toEqual(['imported fig', 'imported plum']);
  });

  it('keeps the words in step with updates, batches and removals', async () => {
    const notes = store.box(noteBinding);
    const n = note('blog', { title: 'apple pie' });
    await notes.put(n);
    await notes.put({ ...n, title: 'banana bread' });
    expect(await notes.search('apple')).toEqual([]);
    expect(titles(await notes.search('bread'))).toEqual(['banana bread']);

    // saves started together commit in one batch
    await Promise.all(['cherry one', 'cherry two', 'cherry three'].map((title) => notes.put(note('blog', { title }))));
    expect(titles(await notes.search('cherry t'))).toEqual(['cherry two', 'cherry three']);

    await notes.removeAll();
    expect(await notes.search('cherry')).toEqual([]);
    expect(await notes.search('banana')).toEqual([]);
    await notes.put(note('blog', { title: 'cherry again' }));
    expect(titles(await notes.search('cherry'))).toEqual(['cherry again']);
    expect(await engine.rows(dir.path, `SELECT rowid FROM ${engine.index} WHERE instr(text, 'banana')`)).toEqual([]);
  });

  it('finds, updates and forgets texts across many saves and a reopening', async () => {
    const notes = store.box(noteBinding);
    const saved: Note[] = [];
    for (let i = 0; i < 150; i++) {
      const n = note('blog', { title: `item${i} ${i % 10 === 0 ? 'tenth' : 'plain'}` });
      await notes.put(n);
      saved.push(n);
    }
    expect(await notes.search('tenth')).toHaveLength(15);
    // one moved over long ago, one still recent
    await notes.put({ ...saved[0]!, title: 'item0 renamed' });
    await notes.put({ ...saved[140]!, title: 'item140 renamed' });
    expect(titles(await notes.search('renamed'))).toEqual(['item0 renamed', 'item140 renamed']);
    expect(await notes.search('tenth')).toHaveLength(13);
    expect(titles(await notes.search('item14'))).toEqual([
      'item14 plain',
      'item140 renamed',
      'item141 plain',
      'item142 plain',
      'item143 plain',
      'item144 plain',
      'item145 plain',
      'item146 plain',
      'item147 plain',
      'item148 plain',
      'item149 plain',
    ]);
    await store.close();
    store = await open();
    expect(titles(await store.box(noteBinding).search('renamed tenth'))).toEqual([]);
    expect(titles(await store.box(noteBinding).search('renamed item0'))).toEqual(['item0 renamed']);
  });

  it('writes an object and its words in one transaction: when it fails, neither is kept', async () => {
    await store.close();
    let failWords = true;
    // the engine's own transaction, made to fail at its last statement
    const failing: SqlOpener = async (directory) => {
      const port = await engine.openSql(directory);
      return Object.assign(Object.create(port) as SqlPort, {
        transaction: (statements: readonly SqlStatement[]) =>
          port.transaction(
            failWords && statements.some((st) => st.sql.includes(engine.index))
              ? [...statements, { sql: 'INSERT INTO no_such_table VALUES (1)' }]
              : statements,
          ),
      });
    };
    store = await ObjectStore.open({ directory: dir.path, model: testModel, openSql: failing, textIndex });
    const notes = store.box(noteBinding);
    // read as text: the engine's errors may come from another test file's realm, where toThrow sees no Error
    const failure = await notes.put(note('blog', { title: 'lost quince' })).then(
      () => 'saved',
      (error: unknown) => String((error as Error).message),
    );
    expect(failure).toMatch(/no such table/);
    failWords = false;
    await notes.put(note('blog', { title: 'kept plum' }));
    expect(titles(await notes.getAll())).toEqual(['kept plum']);
    expect(await notes.search('quince')).toEqual([]);
    expect(await engine.rows(dir.path, `SELECT rowid FROM ${engine.index} WHERE instr(text, 'quince')`)).toEqual([]);
  });

  it('follows a search live: records that come to match, stop matching or go', async () => {
    const notes = store.box(noteBinding);
    await notes.put(note('blog', { title: 'nothing here' }));
    const seen = recorder<(string | undefined)[]>();
    const subscription = notes.watchSearch('zephyr').subscribe((list) => seen.next(titles(list)));
    // The first list arrives without any change and is empty, as the one saved note does not
    // match. Waiting for each list before the next write keeps two changes from merging into one
    // and shifting the count.
    expect(await seen.nth(1)).toEqual([]);
    const z = note('blog', { title: 'a Zéphyr wind' });
    await notes.put(z);
    expect(await seen.nth(2)).toEqual(['a Zéphyr wind']);
    await notes.put({ ...z, title: 'calm' });
    expect(await seen.nth(3)).toEqual([]);
    await notes.put(note('blog', { title: 'zephyrs' }));
    expect(await seen.nth(4)).toEqual(['zephyrs']);
    await notes.removeAll();
    expect(await seen.nth(5)).toEqual([]);
    subscription.unsubscribe();
  });

  it('removes objects by id with their words, live lists follow, and a removed object put back keeps its id', async () => {
    const notes = store.box(noteBinding);
    await putAll({ title: 'plum tart' }, { title: 'plum jam' }, { title: 'pear' });
    const all = await notes.getAll();
    const [tart, jam] = all;
    const seen = recorder<(string | undefined)[]>();
    const subscription = notes.watchSearch('plum').subscribe((list) => seen.next(titles(list)));
    expect(await seen.nth(1)).toEqual(['plum tart', 'plum jam']);

    expect(await notes.remove([tart!.id!, 99])).toBe(1);
    expect(await seen.nth(2)).toEqual(['plum jam']);
    expect(titles(await notes.getAll())).toEqual(['plum jam', 'pear']);
    expect(await engine.rows(dir.path, `SELECT rowid FROM ${engine.index} WHERE rowid = ${tart!.id!}`)).toEqual([]);
    // nothing removed, nothing to read again
    expect(await notes.remove([tart!.id!])).toBe(0);

    await notes.put(tart!);
    expect(await seen.nth(3)).toEqual(['plum tart', 'plum jam']);
    expect(await notes.get(tart!.id!)).toEqual(tart);
    expect(seen.values).toHaveLength(3);
    subscription.unsubscribe();

    // the ids of removed objects are not given again, across reopening too
    await notes.remove([jam!.id!, all[2]!.id!]);
    await store.close();
    store = await open();
    expect(await store.box(noteBinding).put(note('blog'))).toBe(4);
  });

  it('builds the index of a store written without one beside other work, leaving its tables as they were', async () => {
    await store.close();
    // The store opened before the test already set up an index here, so a new directory is needed
    // for a database that never had one.
    dir.remove();
    dir = tempDir();
    store = await open(false);
    const oldNotes = store.box(noteBinding);
    for (let i = 0; i < 1_200; i++)
      await oldNotes.put(note('blog', { title: i === 700 ? 'the rare émeraude' : `n${i}` }));
    // sqlite_master lists indexes and triggers besides tables, so whatever the build adds under
    // these names shows up too.
    const tables =
      "SELECT name, sql FROM sqlite_master WHERE name LIKE 'entity_%' OR name LIKE 'object_store_entities%'";
    // hex turns the stored bytes into text that compares alike on both engines. The id limit
    // leaves out the note saved during the build.
    const objects = 'SELECT id, p2, hex(data) AS data FROM entity_2 WHERE id <= 1200 ORDER BY id';
    const schemaBefore = await engine.rows(dir.path, tables);
    const objectsBefore = await engine.rows(dir.path, objects);
    await store.close();

    // the store opens at once; a save made while the index is built is found with the older ones
    store = await open();
    const during = note('blog', { title: 'an émeraude saved meanwhile' });
    const saving = store.box(noteBinding).put(during);
    // The save is not awaited yet, so the search has to take in both it and the unfinished build.
    // Ids start at 1, so i = 700 has id 701, and the new note follows the 1,200 old ones as 1201.
    expect((await store.box(noteBinding).search('emeraude')).map((n) => n.id)).toEqual([701, 1201]);
    await saving;
    await store.box(noteBinding).put({ ...during, title: 'renamed' });
    expect(await engine.rows(dir.path, objects)).toEqual(objectsBefore);
    // only the index's triggers are new
    const schemaAfter = (await engine.rows(dir.path, tables)) as { name: string }[];
    expect(schemaAfter.filter((t) => !t.name.includes('_words_'))).toEqual(schemaBefore);

    // code without the index writes on; the next open notices and builds it again
    await store.close();
    store = await open(false);
    await store.box(noteBinding).put(note('blog', { title: 'written by older code' }));
    // 1,200 old notes, the one saved during the build and this one.
    expect(await store.box(noteBinding).getAll()).toHaveLength(1_202);
    await store.close();
    store = await open();
    expect(titles(await store.box(noteBinding).search('older'))).toEqual(['written by older code']);
  });

  it("builds the index again over an earlier version's word index, which it drops, keeping every object", async () => {
    await putAll({ title: 'an old plum' }, { title: 'an old pear' });
    await store.close();
    const objects = 'SELECT id, hex(data) AS data FROM entity_2 ORDER BY id';
    const before = await engine.rows(dir.path, objects);
    // what a store of the word-index version holds beside its objects
    await engine.exec(
      dir.path,
      `UPDATE object_store_text_index SET version = 1; DELETE FROM ${engine.index}; ` +
        'CREATE TABLE object_store_words (entity_id INTEGER, word TEXT, object_id INTEGER); ' +
        'CREATE TABLE object_store_words_pending (entity_id INTEGER, object_id INTEGER, words TEXT)',
    );
    store = await open();
    expect(titles(await store.box(noteBinding).search('plu'))).toEqual(['an old plum']);
    expect(await engine.rows(dir.path, "SELECT name FROM sqlite_master WHERE name LIKE 'object_store_words%'")).toEqual(
      [],
    );
    expect(await engine.rows(dir.path, objects)).toEqual(before);
  });

  it('leaves an object it cannot read out of the index and indexes the rest', async () => {
    await store.close();
    // Saved without an index, the notes have no words yet, so the next open must read them back
    // from their stored bytes and meets the damaged one.
    store = await open(false);
    await putAll({ title: 'first plum' }, { title: 'second plum' }, { title: 'third plum' });
    await store.close();
    await engine.exec(dir.path, "UPDATE entity_2 SET data = x'0000' WHERE id = 2");
    store = await open();
    expect(titles(await store.box(noteBinding).search('plum'))).toEqual(['first plum', 'third plum']);
  });

  it('refuses to search an entity it was not opened to search', async () => {
    await store.close();
    store = await open(false);
    // A rejection rather than an empty list, so a missing index cannot pass for a search without
    // matches.
    await expect(store.box(noteBinding).search('x')).rejects.toThrow('Note cannot be searched');
  });
});

describe('search folding', () => {
  it.each<[string, string]>([
    ['Hello, WORLD! 42', 'hello, world! 42'],
    ['Crème brûlée CAFÉ', 'creme brulee cafe'],
    ['Cre\u0300me', 'creme'],
    ['A CAFE\u0301, a nai\u0308ve Ǆ and ΣΟΦΟΣ', 'a cafe, a naive dz and σοφοσ'],
    ['STRAẞE Straße', 'strasse strasse'],
    ['Łódź Ærø', 'lodz aero'],
    ['İstanbul', 'istanbul'],
    ['ΟΔΟΣ Ἀθῆναι', 'οδοσ αθηναι'],
    ['ＦＵＬＬ　ｗｉｄｔｈ', 'full width'],
    // Thai vowels and tone marks and Japanese voicing marks are part of the word, not accents
    ['ที่นี่ ไทย', 'ที่นี่ ไทย'],
    ['がぎ ｶﾞ', 'がぎ ガ'],
    ['한국어', '한국어'],
    ['I ❤️ tea 🍵', 'i ❤ tea 🍵'],
  ])('%p folds to %p', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  it('keeps every term of a query, however many or long, and drops only those inside another', () => {
    expect(searchTerms('tea teapot TEA cup')).toEqual(['teapot', 'cup']);
    expect(searchTerms('a b c d e f g h i j')).toHaveLength(10);
    expect(searchTerms(`  c++ 1.2\u0000${'x'.repeat(60)} `)).toEqual(['c++', '1.2', 'x'.repeat(60)]);
  });
});
