import { join } from 'node:path';

import Database from 'better-sqlite3';
import { firstValueFrom } from 'rxjs';

import {
  type Box,
  newObjects,
  OBJECT_STORE_FILE_NAME,
  ObjectDecodeError,
  ObjectStore,
  type SqlOpener,
  StoreClosedError,
  type StoreModel,
} from '../src';
import { betterSqlite3Opener } from '../src/node';
import { WriteLog } from '../src/store/write-log';
import { type Note, note, noteBinding, recorder, tagBinding, tempDir, testModel } from './fixtures';

let dir: ReturnType<typeof tempDir>;
/**
 * Reassigned by tests that reopen, so that afterEach closes the current handle and not a stale
 * one.
 */
let store: ObjectStore;

beforeEach(async () => {
  dir = tempDir();
  store = await ObjectStore.open({ directory: dir.path, model: testModel, openSql: betterSqlite3Opener });
});

afterEach(async () => {
  // Closes before the directory is deleted, since the database file lives in it. Some tests end
  // with the store already closed, so a second close has to be harmless.
  await store.close();
  dir.remove();
});

/**
 * Opens the same directory and model again. Called while the store is still open, it yields a
 * second handle on the same data.
 */
function reopen(): Promise<ObjectStore> {
  return ObjectStore.open({ directory: dir.path, model: testModel, openSql: betterSqlite3Opener });
}

describe('ids', () => {
  it('gives new objects growing ids from 1 once the write commits, and replaces by id', async () => {
    const notes = store.box(noteBinding);
    const a = note('blog');
    const saving = notes.put(a);
    // The id is written onto the object only after the commit, so it is still missing right after
    // the call.
    expect(a.id).toBeUndefined();
    expect(await saving).toBe(1);
    expect(a.id).toBe(1);
    expect(await notes.put(note('blog'))).toBe(2);
    // The copy carries id 1 and therefore replaces the first note, while id 0 on the next line
    // counts as new and gets 3.
    expect(await notes.put({ ...a, title: 'changed' })).toBe(1);
    expect(await notes.put({ ...note('blog'), id: 0 })).toBe(3);
    const all = await notes.getAll();
    expect(all.map((n) => [n.id, n.title])).toEqual([
      [1, 'changed'],
      [2, undefined],
      [3, undefined],
    ]);
  });

  it('keeps ids growing after removing everything, across reopening', async () => {
    const notes = store.box(noteBinding);
    await notes.put(note('a'));
    await notes.put(note('a'));
    await notes.removeAll();
    // Ids 1 and 2 are gone with their rows, yet the next one is 3, and 4 after reopening. The last
    // id used must therefore be kept somewhere other than in the rows themselves.
    expect(await notes.put(note('a'))).toBe(3);
    await notes.removeAll();
    await store.close();
    store = await reopen();
    expect(await store.box(noteBinding).put(note('a'))).toBe(4);
  });

  it('stores two saves of the same new object, started together, as one object', async () => {
    const notes = store.box(noteBinding);
    const n = note('chat');
    const first = notes.put(n);
    n.tags = ['later'];
    // The object still has no id here, so the store has to recognise it as the same object. Both
    // calls answer 1, and the tags set before the second call are the ones stored.
    const second = notes.put(n);
    expect(await Promise.all([first, second])).toEqual([1, 1]);
    const all = await notes.getAll();
    expect(all).toHaveLength(1);
    expect(all[0]?.tags).toEqual(['later']);
  });

  it('stores a save asked for while an earlier save of the same object runs under the same id', async () => {
    const notes = store.box(noteBinding);
    // Each round lets a different number of microtasks pass, 0 to 5, so the second save arrives at
    // different stages of the first. A gap at any of those stages would give the note two ids and
    // leave more than six rows.
    for (let ticks = 0; ticks < 6; ticks += 1) {
      const n = note(`k${ticks}`);
      const first = notes.put(n);
      for (let t = 0; t < ticks; t += 1) await Promise.resolve();
      const second = notes.put(n);
      const [a, b] = await Promise.all([first, second]);
      expect(b).toBe(a);
    }
    expect(await notes.getAll()).toHaveLength(6);
  });

  it('stores the values as they were when the save was asked for', async () => {
    const notes = store.box(noteBinding);
    const n = note('blog', { tags: ['a'] });
    const saving = notes.put(n);
    // Changes the same array in place after the call. It would reach the stored note if the values
    // were read, or the tags copied, only when the write runs.
    n.tags.push('b');
    await saving;
    expect((await notes.get(1))?.tags).toEqual(['a']);
  });
});

describe('saves asked for together', () => {
  it('commit in call order, same object once, and notify live lists once per commit', async () => {
    const notes = store.box(noteBinding);
    const seen = recorder<Note[]>();
    const sub = notes.watch().subscribe(seen.next);
    await seen.nth(1);
    const twice = note('b');
    // The same object is passed second and fourth, so both calls answer 2 and only three notes are
    // stored.
    const ids = await Promise.all([notes.put(note('a')), notes.put(twice), notes.put(note('c')), notes.put(twice)]);
    expect(ids).toEqual([1, 2, 3, 2]);
    expect((await seen.nth(2)).map((n) => n.kind)).toEqual(['a', 'b', 'c']);
    // A further read gives a surplus delivery time to arrive before the count is checked: one on
    // subscribing and one for the joint commit.
    await notes.getAll();
    expect(seen.values).toHaveLength(2);
    sub.unsubscribe();
  });

  it('fail one by one: a bad save fails alone and the others are kept', async () => {
    const notes = store.box(noteBinding);
    // A Date property does not take a fraction, so this save is rejected while its neighbours,
    // asked for in the same moment, still commit.
    const bad = note('bad', { at: 1.5 });
    const results = await Promise.allSettled([notes.put(note('a')), notes.put(bad), notes.put(note('c'))]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(bad.id).toBeUndefined();
    expect((await notes.getAll()).map((n) => n.kind)).toEqual(['a', 'c']);
  });

  it('never move past a removal asked for between them', async () => {
    const notes = store.box(noteBinding);
    const before = notes.put(note('before'));
    const removal = notes.removeAll();
    // If this save were joined with the first one, the removal would delete both or neither; only
    // strict call order leaves just 'after'.
    const after = notes.put(note('after'));
    await Promise.all([before, removal, after]);
    expect((await notes.getAll()).map((n) => n.kind)).toEqual(['after']);
  });
});

describe('insertAll', () => {
  it('adds objects of several entities in one go, built once their ids are known', async () => {
    await store.box(noteBinding).put(note('older'));
    const made: Note[] = [];
    // The callback receives the reserved ids before anything is written. 'older' holds 1, so the
    // two notes get 2 and 3, and the reply can name its parent as 2 although the head is not
    // stored yet.
    await store.insertAll([
      newObjects(noteBinding, 2, ([first, second]) => {
        made.push(note('head'), note('reply', { parent: first }));
        expect(second).toBe(3);
        return made;
      }),
      newObjects(tagBinding, 1, () => [{ label: 'imported' }]),
    ]);
    const notes = await store.box(noteBinding).getAll();
    expect(notes.map((n) => [n.id, n.kind, n.parent])).toEqual([
      [1, 'older', undefined],
      [2, 'head', undefined],
      [3, 'reply', 2],
    ]);
    // The ids are also written onto the objects the callback returned, as with put.
    expect(made.map((n) => n.id)).toEqual([2, 3]);
    expect(await store.box(tagBinding).getAll()).toEqual([{ id: 1, label: 'imported' }]);
  });

  it('keeps nothing when the transaction fails, and the next ids are as if it never ran', async () => {
    let failNext = false;
    const failing: SqlOpener = async (directory) => {
      const port = await betterSqlite3Opener(directory);
      // Inherits everything else from the real port through the prototype and replaces only
      // transaction. The faulty statement goes last, so the valid inserts before it have already
      // run and must be rolled back.
      return Object.assign(Object.create(port) as typeof port, {
        transaction: (statements: Parameters<typeof port.transaction>[0]) =>
          port.transaction(failNext ? [...statements, { sql: 'INSERT INTO no_such_table VALUES (1)' }] : statements),
      });
    };
    const other = tempDir();
    const own = await ObjectStore.open({ directory: other.path, model: testModel, openSql: failing });
    try {
      // Switched on only after opening, so that the store's own setup is not disturbed.
      failNext = true;
      // read as text: SQLite's errors may come from another test file's realm, where toThrow cannot see them
      const outcome = await own
        .insertAll([
          newObjects(noteBinding, 2, () => [note('a'), note('b')]),
          newObjects(tagBinding, 1, () => [{ label: 't' }]),
        ])
        .then(
          () => 'committed',
          (error: unknown) => String(error),
        );
      expect(outcome).toMatch(/no_such_table/);
      failNext = false;
      expect(await own.box(noteBinding).getAll()).toEqual([]);
      expect(await own.box(tagBinding).getAll()).toEqual([]);
      // Getting id 1 shows that the two ids reserved by the failed call were given back.
      expect(await own.box(noteBinding).put(note('after'))).toBe(1);
    } finally {
      await own.close();
      other.remove();
    }
  });
});

describe('whenIdle', () => {
  it('waits for the saves and removals asked for, failed ones and those queued while it waits included', async () => {
    const notes = store.box(noteBinding);
    const settled: string[] = [];
    // Records the outcome and handles the rejection, so a failing save does not surface as an
    // unhandled rejection.
    const track = (label: string, work: Promise<unknown>) =>
      void work.then(
        () => settled.push(label),
        () => settled.push(`${label} failed`),
      );
    track('a', notes.put(note('a')));
    track('bad', notes.put(note('bad', { at: 1.5 })));
    track('removal', notes.removeAll());
    // asked for by the first save's caller once it has its id, after whenIdle was called
    track(
      'b',
      notes.put(note('b')).then(() => track('later', notes.put(note('later')))),
    );
    await store.whenIdle();
    // Sorted because only completeness matters here, not the order in which the promises settle.
    // 'later' is present although it was queued after whenIdle had been called.
    expect(settled.sort()).toEqual(['a', 'b', 'bad failed', 'later', 'removal']);
    // The removal was asked for after 'a' and before 'b', so only the two later notes remain.
    expect((await notes.getAll()).map((n) => n.kind)).toEqual(['b', 'later']);
  });

  it('resolves at once with nothing asked for, and on a closed handle', async () => {
    await store.whenIdle();
    await store.close();
    await expect(store.whenIdle()).resolves.toBeUndefined();
  });
});

describe('queries', () => {
  it('filters on an indexed column and on a plain property alike, in id order', async () => {
    const notes = store.box(noteBinding);
    // The capital 'X' shows that equality respects case: filtering for 'x' finds ids 1 and 3, not
    // 4.
    for (const kind of ['x', 'y', 'x', 'X']) await notes.put(note(kind, { done: kind === 'y' }));
    expect((await notes.getAll({ property: 'kind', equals: 'x' })).map((n) => n.id)).toEqual([1, 3]);
    expect((await notes.getAll({ property: 'done', equals: true })).map((n) => n.id)).toEqual([2]);
    expect(await notes.getAll({ property: 'kind', equals: 'none' })).toEqual([]);
    await expect(notes.getAll({ property: 'nope', equals: 1 })).rejects.toThrow(/no property nope/);
  });

  it('delivers the full list at once and after every committed change to its own entity only', async () => {
    const notes = store.box(noteBinding);
    const tags = store.box(tagBinding);
    await notes.put(note('x'));
    const seen = recorder<Note[]>();
    const sub = notes.watch({ property: 'kind', equals: 'x' }).subscribe(seen.next);
    expect((await seen.nth(1)).map((n) => n.id)).toEqual([1]);
    await notes.put(note('y'));
    // The new note does not match the filter, yet the list is delivered again: a commit to the
    // entity triggers it, not a change in the result.
    expect((await seen.nth(2)).map((n) => n.id)).toEqual([1]);
    await tags.put({ label: 't' });
    await notes.put(note('x'));
    // Had the tag save before it caused a delivery, the third one would be [1] instead of [1, 3].
    expect((await seen.nth(3)).map((n) => n.id)).toEqual([1, 3]);
    await tags.removeAll();
    await notes.removeAll();
    expect(await seen.nth(4)).toEqual([]);
    await tags.put({ label: 'u' });
    // Waits for one more read so that a wrong delivery from the tag save would show up in the
    // count.
    await store.box(tagBinding).getAll();
    expect(seen.values).toHaveLength(4);
    sub.unsubscribe();
  });

  it.each([undefined, { property: 'kind', equals: 'x' }, { property: 'done', equals: true }])(
    'read again after each change, lists what a fresh read finds (where %p)',
    async (where) => {
      const notes = store.box(noteBinding);
      const seen = recorder<Note[]>();
      const sub = notes.watch(where).subscribe(seen.next);
      await seen.nth(1);
      const steps: (() => Promise<unknown>)[] = [
        () => notes.put(note('x', { title: 'first' })),
        () => Promise.all([notes.put(note('x')), notes.put(note('y', { done: true })), notes.put(note('x'))]),
        () => notes.put({ ...note('x', { title: 'changed' }), id: 1 }),
        () => notes.put({ ...note('y', { done: true }), id: 3 }),
        () => notes.remove([2]),
        () => store.insertAll([newObjects(noteBinding, 2, () => [note('x', { done: true }), note('z')])]),
        () => notes.removeAll(),
        () => notes.put(note('x', { title: 'after' })),
      ];
      for (const [k, step] of steps.entries()) {
        await step();
        const fresh = await notes.getAll(where);
        expect(await seen.nth(k + 2)).toEqual(fresh);
      }
      sub.unsubscribe();
    },
  );

  it('removes all objects of one entity and leaves the others', async () => {
    await store.box(noteBinding).put(note('x'));
    await store.box(tagBinding).put({ label: 'kept' });
    expect(await store.box(noteBinding).removeAll()).toBe(1);
    expect(await store.box(noteBinding).getAll()).toEqual([]);
    expect((await store.box(tagBinding).getAll()).map((t) => t.label)).toEqual(['kept']);
  });

  it('reports a damaged stored object as an error on the live list', async () => {
    await store.box(noteBinding).put(note('x'));
    await store.close();
    const db = new Database(join(dir.path, OBJECT_STORE_FILE_NAME));
    // Edits the file through a separate connection while the store is closed. Table entity_2 holds
    // the entity with id 2, the notes, and each one is cut to its first 20 bytes.
    db.prepare('UPDATE entity_2 SET data = substr(data, 1, 20)').run();
    db.close();
    store = await reopen();
    // Decoding fails while the first list is built, so the subscriber gets an error instead of a
    // shortened list.
    await expect(firstValueFrom(store.box(noteBinding).watch())).rejects.toBeInstanceOf(ObjectDecodeError);
  });
});

describe('opening and closing', () => {
  it('attaches a second open of the same directory to the open store', async () => {
    const second = await reopen();
    const seen = recorder<Note[]>();
    const sub = store.box(noteBinding).watch().subscribe(seen.next);
    await seen.nth(1);
    // Written through the second handle but seen by the list watched on the first, so both handles
    // share one store and its notifications.
    await second.box(noteBinding).put(note('x'));
    expect(await seen.nth(2)).toHaveLength(1);
    await second.close();
    // Closing one handle must leave the other working.
    expect(await store.box(noteBinding).getAll()).toHaveLength(1);
    sub.unsubscribe();
  });

  it('refuses work after close, finishes queued saves first and completes live lists', async () => {
    const notes = store.box(noteBinding);
    let completed = false;
    notes.watch().subscribe({ complete: () => (completed = true) });
    const saving = notes.put(note('x'));
    // The save is still pending when close is called; close has to wait for it and only then end
    // the live lists.
    await store.close();
    expect(await saving).toBe(1);
    expect(completed).toBe(true);
    await expect(notes.put(note('y'))).rejects.toBeInstanceOf(StoreClosedError);
    store = await reopen();
    expect(await store.box(noteBinding).getAll()).toHaveLength(1);
  });

  it('refuses to open data written with another model', async () => {
    await store.close();
    const other: StoreModel = {
      ...testModel,
      entities: [{ ...testModel.entities[0]!, uid: 1n }, testModel.entities[1]!],
    };
    await expect(ObjectStore.open({ directory: dir.path, model: other, openSql: betterSqlite3Opener })).rejects.toThrow(
      /belongs to another model/,
    );
    // Opening with the right model still works after the refusal, and gives afterEach a live
    // handle.
    store = await reopen();
  });

  it('fills an indexed column added to the model later from the stored objects', async () => {
    const plainNotes = { ...testModel.entities[0]!, indexedColumns: [] };
    const before: StoreModel = { ...testModel, entities: [plainNotes, testModel.entities[1]!] };
    const other = tempDir();
    const first = await ObjectStore.open({ directory: other.path, model: before, openSql: betterSqlite3Opener });
    // The binding has to carry the same unindexed entity as the model this store is opened with.
    const oldBinding = { ...noteBinding, entity: plainNotes };
    for (const kind of ['x', 'y', 'x']) await first.box(oldBinding).put(note(kind));
    await first.close();
    const second = await ObjectStore.open({ directory: other.path, model: testModel, openSql: betterSqlite3Opener });
    expect((await second.box(noteBinding).getAll({ property: 'kind', equals: 'x' })).map((n) => n.id)).toEqual([1, 3]);
    await second.close();
    const raw = new Database(join(other.path, OBJECT_STORE_FILE_NAME), { readonly: true });
    // Looks at the column directly, since the query above could also be answered by decoding the
    // objects. The column p2 belongs to property id 2, kind, and holds a value for rows written
    // before it existed.
    expect(raw.prepare('SELECT p2 FROM entity_2 ORDER BY id').all()).toEqual([{ p2: 'x' }, { p2: 'y' }, { p2: 'x' }]);
    raw.close();
    other.remove();
  });

  it('refuses an inconsistent model', async () => {
    // Adds a property with id 3, which the note entity lists as retired; a retired id may not be
    // used again.
    const broken: StoreModel = {
      ...testModel,
      entities: [
        {
          ...testModel.entities[0]!,
          properties: [...testModel.entities[0]!.properties, { id: 3, uid: 5n, name: 'old', type: 9, flags: 0 }],
        },
      ],
    };
    const other = tempDir();
    await expect(
      ObjectStore.open({ directory: other.path, model: broken, openSql: betterSqlite3Opener }),
    ).rejects.toThrow(/Invalid object model/);
    other.remove();
  });
});

describe('the log of commits live lists read again by', () => {
  it('knows the ids changed since a commit only while it remembers every commit since', () => {
    const log = new WriteLog();
    log.note([1]);
    log.note([2, 3]);
    expect(log.changedSince(0)).toEqual(new Set([1, 2, 3]));
    expect(log.changedSince(1)).toEqual(new Set([2, 3]));
    expect(log.changedSince(2)).toEqual(new Set());
    expect(log.changedSince(-1)).toBeUndefined();
    log.note(undefined);
    expect(log.changedSince(1)).toBeUndefined();
    for (let k = 0; k < 300; k += 1) log.note([k]);
    expect(log.changedSince(3)).toBeUndefined();
    expect(log.changedSince(log.writes - 1)).toEqual(new Set([299]));
  });
});

describe('reading in pages by id', () => {
  const pageSize = 3;
  async function readPaged(notes: Box<Note>, during?: (page: number) => Promise<void>) {
    const read: number[] = [];
    for (let page = 0; ; page += 1) {
      const got = await notes.getAfter(read.at(-1) ?? 0, pageSize);
      read.push(...got.map((n) => n.id!));
      if (got.length < pageSize) return read;
      await during?.(page);
    }
  }

  it.each([
    ['empty', 0],
    ['less than a page', 2],
    ['exactly a page', 3],
    ['many pages', 10],
  ])('reads every object once, in id order: %s', async (_, count) => {
    const notes = store.box(noteBinding);
    for (let i = 0; i < count; i += 1) await notes.put(note(`n${i}`));
    expect(await readPaged(notes)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
  });

  it('neither loses nor repeats objects saved or changed while the pages are read', async () => {
    const notes = store.box(noteBinding);
    for (let i = 0; i < 7; i += 1) await notes.put(note(`n${i}`));
    const read = await readPaged(notes, async (page) => {
      if (page > 1) return;
      await notes.put(note('added'));
      await notes.put({ ...(await notes.get(1))!, title: 'changed' });
    });
    expect(read).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});
