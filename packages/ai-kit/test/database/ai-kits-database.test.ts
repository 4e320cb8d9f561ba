import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FlatObjectCodec, OBJECT_STORE_FILE_NAME, ObjectStore, type SqlOpener } from '@quillory/object-store';
import { betterSqlite3Opener } from '@quillory/object-store/node';
import Database from 'better-sqlite3';
import { ByteBuffer } from 'flatbuffers';
import { filter, firstValueFrom, type Observable } from 'rxjs';

import { AIKitsDatabase, ChatSession, ImageResult, LocalDateTime, PromptingEntity } from '../../src';
import { promptingEntityBinding } from '../../src/database/ai-kits-bindings';
import { aiKitsModel, promptingEntityModel } from '../../src/database/ai-kits-model';

/**
 * Directory, log lines and database are renewed for each test. Some tests put a new instance into
 * db, and the clean-up then closes that one.
 */
let support: string;
let lines: string[];
let db: AIKitsDatabase;

/**
 * The opener can be swapped for one that fails or counts its calls. The directory is a function,
 * so it is evaluated when the database asks for it and sees the current test's path.
 */
function makeDatabase(openSql: SqlOpener = betterSqlite3Opener, directory = () => support): AIKitsDatabase {
  return new AIKitsDatabase({
    openSql,
    supportDirectory: async () => directory(),
    log: (source, message) => lines.push(`${source}: ${message}`),
  });
}

beforeEach(async () => {
  support = mkdtempSync(join(tmpdir(), 'ai-kits-db-'));
  lines = [];
  db = makeDatabase();
  await db.init();
});

afterEach(async () => {
  // Closed before the directory goes, so that no open SQLite file is deleted underneath the store.
  await db.close();
  rmSync(support, { recursive: true, force: true });
});

function prompt(
  rawType: string,
  result = 'answer',
  createdDate = LocalDateTime.local(2024, 5, 1, 10, 20, 30, 123),
): PromptingEntity {
  // The default date is fixed, which lets the tests compare whole records and even stored bytes.
  return new PromptingEntity({ rawType, prompt: `p ${rawType}`, input: 'in', hashtags: ['#a'], result, createdDate });
}

/** The first list delivered that satisfies `ok`. */
function listWhere<T>(list: Observable<T[]> | undefined, ok: (items: T[]) => boolean): Promise<T[]> {
  // Fails at once when the database gave no list; otherwise the test would stop on a less telling
  // error.
  if (list === undefined) throw new Error('no live list');
  // Skips lists that do not match yet, so a test need not know how many deliveries a change
  // causes. If none ever matches, the test runs into its time limit.
  return firstValueFrom(list.pipe(filter(ok)));
}

describe('without an open store', () => {
  it('does nothing and returns nothing', async () => {
    // Neither init nor openWhenFirstUsed is called, so every operation has to come back
    // empty-handed instead of throwing or waiting.
    const closed = makeDatabase();
    expect(await closed.savePrompt(prompt('blog'))).toBeUndefined();
    expect(await closed.saveChatSession(new ChatSession())).toBeUndefined();
    await expect(closed.saveImage(ImageResult.create('cat'))).resolves.toBeUndefined();
    expect(closed.listenPromptHistories('blog')).toBeUndefined();
    expect(closed.listenChatSession()).toBeUndefined();
    expect(closed.listenImageHistories()).toBeUndefined();
    await expect(closed.removeAllPrompts()).resolves.toBeUndefined();
    // Using a database that is not open is a normal state, not a failure, so it must not fill the
    // log.
    expect(lines).toEqual([]);
  });

  it('logs a failed open, runs on without history, and opens on a later init', async () => {
    let fail = true;
    const own = join(support, 'elsewhere');
    const flaky = makeDatabase(
      async (dir) => {
        if (fail) throw new Error('disk unavailable');
        return betterSqlite3Opener(dir);
      },
      () => own,
    );
    await flaky.init();
    expect(flaky.isOpen).toBe(false);
    expect(lines).toEqual([expect.stringContaining('disk unavailable')]);
    expect(await flaky.savePrompt(prompt('blog'))).toBeUndefined();
    fail = false;
    await flaky.init();
    expect((await flaky.savePrompt(prompt('blog')))?.id).toBe(1);
  });
});

describe('left to open on first use', () => {
  // a directory of its own: the store opened before each test holds the usual one
  const lazyDirectory = () => join(support, 'lazy');

  it('opens for the first save, which waits for it and is kept; a list asked for before shows it', async () => {
    const lazy = makeDatabase(betterSqlite3Opener, lazyDirectory);
    lazy.openWhenFirstUsed();
    expect(lazy.isOpen).toBe(false);
    const list = lazy.listenPromptHistories('blog');
    const stored = await lazy.savePrompt(prompt('blog', 'kept'));
    expect(stored?.id).toBeGreaterThan(0);
    expect(lazy.isOpen).toBe(true);
    expect((await listWhere(list, (items) => items.length === 1))[0]?.result).toBe('kept');
    await lazy.close();
  });

  it('opens for a live list alone, and only once for operations that come together', async () => {
    // Counts openings: three operations started together have to share one, since each would
    // otherwise open its own store on the same file.
    let opens = 0;
    const lazy = makeDatabase(async (dir) => {
      opens += 1;
      return betterSqlite3Opener(dir);
    }, lazyDirectory);
    lazy.openWhenFirstUsed();
    const [sessions] = await Promise.all([
      listWhere(lazy.listenChatSession(), () => true),
      lazy.saveImage(ImageResult.create('cat')),
      firstValueFrom(lazy.opened()),
    ]);
    expect(sessions).toEqual([]);
    expect(opens).toBe(1);
    await lazy.close();
  });

  it('opens at once for a screen that waited for the opening before it was left to first use', async () => {
    const lazy = makeDatabase(betterSqlite3Opener, lazyDirectory);
    // firstValueFrom subscribes right away, so the wait already exists when the next line runs.
    // Nothing else uses this database, so unless that wait triggers the opening, the test hangs.
    const opened = firstValueFrom(lazy.opened());
    lazy.openWhenFirstUsed();
    await opened;
    expect(lazy.isOpen).toBe(true);
    await lazy.close();
  });

  it('opens for an export or an import that comes first (the settings screen before any history)', async () => {
    const writer = makeDatabase(betterSqlite3Opener, lazyDirectory);
    writer.openWhenFirstUsed();
    await writer.savePrompt(prompt('blog', 'exported'));
    await writer.close();
    const exporting = makeDatabase(betterSqlite3Opener, lazyDirectory);
    exporting.openWhenFirstUsed();
    const file = await exporting.exportHistory();
    expect(file?.counts.contentResults).toBe(1);
    expect(file?.text).toContain('"result":"exported"');
    await exporting.close();

    const importing = makeDatabase(betterSqlite3Opener, () => join(support, 'lazy-import'));
    importing.openWhenFirstUsed();
    await expect(importing.importHistory(file!.text)).resolves.toMatchObject({ contentResults: 1 });
    await importing.close();
  });

  it('stays closed after close: a later save neither opens it nor stores anything', async () => {
    const lazy = makeDatabase(betterSqlite3Opener, lazyDirectory);
    lazy.openWhenFirstUsed();
    // Closing before the first use also withdraws the permission to open; the save that follows
    // must not bring the store back.
    await lazy.close();
    expect(await lazy.savePrompt(prompt('blog'))).toBeUndefined();
    expect(lazy.listenPromptHistories('blog')).toBeUndefined();
    expect(lazy.isOpen).toBe(false);
  });
});

describe('saving', () => {
  it('stores content results under growing ids, handing back stored copies and leaving the records given as they were', async () => {
    const e = prompt('blog');
    const stored = await db.savePrompt(e);
    expect(stored?.id).toBe(1);
    expect(e.id).toBeUndefined();
    expect(stored?.equals(e.withId(1))).toBe(true);
    expect((await db.savePrompt(prompt('blog')))?.id).toBe(2);
    // the stored copy saved again replaces its record
    expect((await db.savePrompt(stored!.copyWith({ result: 'more' })))?.id).toBe(1);
    const list = await listWhere(db.listenPromptHistories('blog'), (l) => l.length === 2 && l[0]?.result === 'more');
    expect(list.map((p) => p.id)).toEqual([1, 2]);
  });

  it('keeps dates to the millisecond', async () => {
    // The last argument, 456 microseconds, is lost: dates are stored as whole milliseconds, so
    // 30.123456 seconds reads back as 30.123.
    await db.savePrompt(prompt('blog', 'a', LocalDateTime.local(2024, 5, 1, 10, 20, 30, 123, 456)));
    const [stored] = await listWhere(db.listenPromptHistories('blog'), (l) => l.length === 1);
    expect(stored?.createdDate.toIso8601String()).toBe('2024-05-01T10:20:30.123');
  });

  it('updates an image by id: copies of the stored one and copies read from the live list change the same record', async () => {
    const image = ImageResult.create('a cat').copyWith({ resultUrl: 'https://img/1.png' });
    const stored = await db.saveImage(image);
    expect([image.id, stored?.id]).toEqual([undefined, 1]);
    await db.saveImage(stored!.copyWith({ isSavedToGallery: true }));
    const [read] = await listWhere(db.listenImageHistories(), (l) => l[0]?.isSavedToGallery === true);
    expect(read?.resultUrl).toBe('https://img/1.png');
    await db.saveImage(read!.copyWith({ hasError: true }));
    const list = await listWhere(db.listenImageHistories(), (l) => l[0]?.hasError === true);
    expect(list).toHaveLength(1);
    expect(list[0]?.cacheImageId).toBe(image.cacheImageId);
  });

  it('keeps picture bytes', async () => {
    const image = ImageResult.create('a dog').copyWith({ result: new Uint8Array([137, 80, 78, 71]) });
    const stored = await db.saveImage(image);
    await db.saveImage(stored!.copyWith({ isSavedToGallery: true }));
    const list = await listWhere(db.listenImageHistories(), (l) => l.length > 0);
    expect(list).toHaveLength(1);
    expect(Array.from(list[0]!.result!)).toEqual([137, 80, 78, 71]);
    expect(list[0]?.isSavedToGallery).toBe(true);
  });

  it('returns the stored conversation and leaves the one given as it was; saving the stored copy keeps one record', async () => {
    const session = new ChatSession().withResultAdded(prompt('defaultChat'));
    const stored = await db.saveChatSession(session);
    expect(stored?.id).toBe(1);
    expect(session.id).toBeUndefined();
    expect(stored?.resultsAsJson).toEqual(session.resultsAsJson);
    const grown = stored!.withResultAdded(prompt('defaultChat', 'second'));
    expect((await db.saveChatSession(grown))?.id).toBe(1);
    const sessions = await listWhere(db.listenChatSession(), (l) => l.length > 0);
    expect(sessions.map((s) => s.id)).toEqual([1]);
    expect(sessions[0]?.results()).toHaveLength(2);
  });

  it('lists no chat messages as content records', async () => {
    await db.saveChatSession(new ChatSession().withResultAdded(prompt('defaultChat')));
    expect(await listWhere(db.listenPromptHistories('defaultChat'), () => true)).toEqual([]);
  });
});

describe('whenIdle', () => {
  /** Rows per table, read beside the store on a connection of its own. */
  function rowsOnDisk(): Record<string, number> {
    // A separate read-only connection sees committed rows only, so it tells what has really been
    // written and not what the store still holds in memory.
    const raw = new Database(join(support, 'AIKitsDatabase', OBJECT_STORE_FILE_NAME), { readonly: true });
    const tables = raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'entity_%'")
      .all() as { name: string }[];
    const counts = Object.fromEntries(
      tables.map(({ name }) => [name, (raw.prepare(`SELECT count(*) AS n FROM ${name}`).get() as { n: number }).n]),
    );
    raw.close();
    return counts;
  }

  it('resolves once the saves and removals started without waiting are on disk', async () => {
    const session = new ChatSession().withResultAdded(prompt('defaultChat'));
    let stored: ChatSession | undefined;
    void db.savePrompt(prompt('blog'));
    void db.removeAllPrompts();
    void db.savePrompt(prompt('blog'));
    void db.savePrompt(prompt('tweet'));
    void db.saveImage(ImageResult.create('cat'));
    void db.saveChatSession(session).then((copy) => (stored = copy));
    await db.whenIdle();
    expect(Object.values(rowsOnDisk()).sort()).toEqual([0, 1, 1, 2]);
    // the conversation's save includes reading back its stored copy
    expect(stored?.id).toBe(1);
  });

  it('resolves at once with nothing to do, and while the database is not open', async () => {
    await db.whenIdle();
    // A closed database has nothing pending, so waiting for it must not block.
    await expect(makeDatabase().whenIdle()).resolves.toBeUndefined();
  });
});

describe('live lists', () => {
  it('deliver the raw type asked for, compared with case, and again after each change', async () => {
    await db.savePrompt(prompt('blog'));
    await db.savePrompt(prompt('Blog'));
    const seen: number[][] = [];
    const sub = db.listenPromptHistories('blog')!.subscribe((l) => seen.push(l.map((p) => p.id!)));
    // Waits for a first delivery before the next save. Otherwise the first listener might see both
    // changes at once and the separate [1] would be missing.
    await listWhere(db.listenPromptHistories('blog'), () => true);
    await db.savePrompt(prompt('blog'));
    await listWhere(db.listenPromptHistories('blog'), (l) => l.length === 2);
    // "Blog" took id 2 and is left out because case counts, so the list goes from [1] to [1, 3].
    expect(seen).toEqual([[1], [1, 3]]);
    sub.unsubscribe();
  });

  it('empty every open prompt list on removeAllPrompts and leave other types alone', async () => {
    await db.savePrompt(prompt('blog'));
    await db.savePrompt(prompt('tweet'));
    await db.saveImage(ImageResult.create('cat'));
    await db.saveChatSession(new ChatSession());
    // Both waits subscribe before the removal. At that point each list holds one record, so
    // neither can resolve until the removal has reached it.
    const blog = listWhere(db.listenPromptHistories('blog'), (l) => l.length === 0);
    const tweet = listWhere(db.listenPromptHistories('tweet'), (l) => l.length === 0);
    await db.removeAllPrompts();
    await expect(Promise.all([blog, tweet])).resolves.toEqual([[], []]);
    expect(await listWhere(db.listenImageHistories(), () => true)).toHaveLength(1);
    expect(await listWhere(db.listenChatSession(), () => true)).toHaveLength(1);
  });

  it('list every raw type without one, and drop records removed by id until they are saved back as they were', async () => {
    const first = (await db.savePrompt(prompt('blog', 'one')))!;
    const second = (await db.savePrompt(
      first.nextVersion({ prompt: 'p2', versionOf: first.id, versionNote: 'Shorter' }),
    ))!;
    const other = (await db.savePrompt(prompt('tweet')))!;
    const session = (await db.saveChatSession(new ChatSession()))!;
    const picture = (await db.saveImage(ImageResult.create('cat')))!;
    const ids = (list: readonly { id?: number }[]) => list.map((r) => r.id);
    expect(ids(await listWhere(db.listenPromptHistories(), () => true))).toEqual([first.id, second.id, other.id]);

    const gone = listWhere(db.listenPromptHistories(), (l) => l.length === 1);
    await db.removePrompts([first.id!, second.id!]);
    expect(ids(await gone)).toEqual([other.id]);
    await db.removeChatSessions([session.id!]);
    await db.removeImages([picture.id!]);
    expect(await listWhere(db.listenChatSession(), () => true)).toEqual([]);
    expect(await listWhere(db.listenImageHistories(), () => true)).toEqual([]);

    await Promise.all([
      db.savePrompt(first),
      db.savePrompt(second),
      db.saveChatSession(session),
      db.saveImage(picture),
    ]);
    const back = await listWhere(db.listenPromptHistories('blog'), (l) => l.length === 2);
    expect(back).toEqual([first, second]);
    expect(await listWhere(db.listenChatSession(), () => true)).toEqual([session]);
    expect(await listWhere(db.listenImageHistories(), () => true)).toEqual([picture]);
    // ids of removed records are not handed out again
    expect((await db.savePrompt(prompt('blog')))!.id).toBe(other.id! + 1);
  });

  it('empty the sessions on removeAllChatSessions while content and images keep their records', async () => {
    await db.savePrompt(prompt('blog'));
    await db.saveImage(ImageResult.create('cat'));
    await db.saveChatSession(new ChatSession());
    const sessions = listWhere(db.listenChatSession(), (l) => l.length === 0);
    await db.removeAllChatSessions();
    expect(await sessions).toEqual([]);
    expect(await listWhere(db.listenPromptHistories('blog'), () => true)).toHaveLength(1);
    expect(await listWhere(db.listenImageHistories(), () => true)).toHaveLength(1);
    // Done last, so the image list was first shown to survive the removal of the sessions.
    await db.removeAllImages();
    expect(await listWhere(db.listenImageHistories(), () => true)).toEqual([]);
  });
});

describe('stored form', () => {
  it('reopens on init with the data kept, in "<support>/AIKitsDatabase"', async () => {
    await db.savePrompt(prompt('blog'));
    await db.init();
    expect(await listWhere(db.listenPromptHistories('blog'), () => true)).toHaveLength(1);
    expect((await db.savePrompt(prompt('blog')))?.id).toBe(2);
  });

  it('writes each record as a FlatBuffers table laid out by the model', async () => {
    // Mood and result are left out on purpose, to see how absent values are stored, while the date
    // of 1234 and the chat id of 77 are easy to recognise in the raw bytes.
    const e = new PromptingEntity({
      rawType: 'blog',
      prompt: 'P',
      input: 'I',
      hashtags: [],
      chatId: 77,
      createdDate: LocalDateTime.fromMillisecondsSinceEpoch(1234),
    });
    await db.savePrompt(e);
    await db.init(); // checkpoint by reopening, then read the raw bytes
    const raw = new Database(join(support, 'AIKitsDatabase', OBJECT_STORE_FILE_NAME), { readonly: true });
    const row = raw.prepare('SELECT data FROM entity_2').get() as { data: Buffer };
    raw.close();
    const bb = new ByteBuffer(new Uint8Array(row.data));
    // A FlatBuffers buffer starts with the offset of its root table.
    const table = bb.readInt32(0);
    // Looks up field n in the table's vtable, whose entries are 2 bytes each after a 4-byte
    // header: field 3 is found at 4 + 2 * 3 = 10. An answer of 0 means that the field was not
    // written.
    const field = (n: number) => bb.__offset(table, 4 + 2 * n);
    expect(bb.readInt64(table + field(0))).toBe(BigInt(1));
    expect([1, 2, 3].map((n) => bb.__string(table + field(n)))).toEqual(['blog', 'P', 'I']);
    // The empty hashtag list is stored as a vector of length 0, which is different from the absent
    // mood and result checked next.
    expect(bb.__vector_len(table + field(4))).toBe(0);
    expect([field(5), field(6)]).toEqual([0, 0]); // no mood, no result
    expect(bb.readInt64(table + field(7))).toBe(BigInt(1234));
    expect(bb.readInt8(table + field(8))).toBe(0);
    expect(bb.readInt64(table + field(9))).toBe(BigInt(77));
  });
});

describe('answer versions and stopped answers', () => {
  // The content record's model as the first release stored it: ten properties, last property id 10.
  const firstReleaseModel = {
    ...promptingEntityModel,
    lastPropertyId: { id: 10, uid: 4577984135512786112n },
    properties: promptingEntityModel.properties.filter((p) => p.id <= 10),
  };

  function rawRows(): Uint8Array[] {
    const raw = new Database(join(support, 'AIKitsDatabase', OBJECT_STORE_FILE_NAME), { readonly: true });
    // Ordered by id, so index 0 is the record saved first. The copy into a plain Uint8Array lets
    // the bytes be compared with encoder output, which a Buffer would not equal.
    const rows = raw.prepare('SELECT data FROM entity_2 ORDER BY id').all() as { data: Buffer }[];
    raw.close();
    return rows.map((r) => new Uint8Array(r.data));
  }

  it('round-trip through the database and read back after a reopen', async () => {
    const first = (await db.savePrompt(prompt('blog', 'one')))!;
    const second = first.nextVersion({ prompt: 'p again', versionOf: first.id, versionNote: 'Shorter of version 1' });
    await db.savePrompt(second.copyWith({ result: 'half of it', stopped: true }));
    await db.init();
    const stored = await listWhere(db.listenPromptHistories('blog'), (items) => items.length === 2);
    expect(stored.map((e) => [e.id, e.versionOf, e.versionNote, e.stopped, e.versionGroup])).toEqual([
      [1, undefined, undefined, false, 1],
      [2, 1, 'Shorter of version 1', true, 1],
    ]);
  });

  it('keep an incomplete answer marked with where to resume, and drop the mark once it is whole', async () => {
    const interruption = { requestId: 'Abc-_123def456ghi789', receivedBytes: 42 };
    const growing = prompt('blog', 'half').copyWith({ interruption });
    await db.savePrompt(growing);
    await db.init();
    const [read] = await listWhere(db.listenPromptHistories('blog'), (items) => items.length === 1);
    // Interrupted and stopped are separate states: a lost connection can be resumed, so it must
    // not read back as a stop by the user.
    expect([read!.isInterrupted, read!.interruption, read!.stopped]).toEqual([true, interruption, false]);
    expect(PromptingEntity.fromJson(JSON.parse(JSON.stringify(read!.toJson()))).interruption).toEqual(interruption);

    // The copy keeps its id and so replaces the same row. Passing undefined explicitly clears the
    // mark; copyWith must not take it as "leave unchanged".
    await db.savePrompt(read!.copyWith({ result: 'whole', interruption: undefined }));
    const [whole] = await listWhere(db.listenPromptHistories('blog'), (items) => items[0]?.result === 'whole');
    expect(whole!.isInterrupted).toBe(false);
    // a whole answer is stored as a record that never was interrupted
    expect(new FlatObjectCodec(promptingEntityModel).decode(rawRows()[0]!).values).toMatchObject({
      result: 'whole',
      endReason: undefined,
    });
    expect(Object.keys(whole!.toJson())).not.toContain('interrupted');
  });

  it('leave a record that does not use them stored byte for byte as the first release wrote it', async () => {
    const e = prompt('blog');
    await db.savePrompt(e);
    // Reopens the database so that the raw read that follows finds the finished record in the
    // file.
    await db.init();
    const [bytes] = rawRows();
    // Encodes the same values with the ten-property model under id 1. The comparison is by bytes,
    // so even an empty slot written for one of the newer properties would make it fail.
    const before = new FlatObjectCodec(firstReleaseModel).encode(1, {
      rawType: 'blog',
      prompt: 'p blog',
      input: 'in',
      hashtags: ['#a'],
      result: 'answer',
      createdDate: e.createdDate.millisecondsSinceEpoch,
      hasError: false,
    });
    expect(bytes).toEqual(before);
  });

  it('keep every old property of a new record readable with the first release model', async () => {
    const first = prompt('blog', 'one');
    await db.savePrompt(first);
    await db.savePrompt(
      first
        .nextVersion({ prompt: 'p2', versionOf: 1, versionNote: 'Regenerated from version 1' })
        .copyWith({ result: 'two', stopped: true }),
    );
    await db.init();
    // Index 1 is the second record, the one that uses the newer fields. The old model does not
    // know them and must skip them while reading its own values correctly.
    const decoded = new FlatObjectCodec(firstReleaseModel).decode(rawRows()[1]!);
    expect(decoded).toEqual({
      id: 2,
      values: {
        rawType: 'blog',
        prompt: 'p2',
        input: 'in',
        hashtags: ['#a'],
        mood: undefined,
        result: 'two',
        createdDate: expect.any(Number),
        hasError: false,
        chatId: undefined,
      },
    });
  });

  it('lay a new record out as before in the old fields, the new ones after them', async () => {
    const first = prompt('blog', 'one');
    await db.savePrompt(first);
    await db.savePrompt(
      first
        .nextVersion({ prompt: 'P2', versionOf: 1, versionNote: 'Shorter of version 1' })
        .copyWith({ result: 'two', stopped: true }),
    );
    await db.init();
    const bb = new ByteBuffer(rawRows()[1]!);
    const table = bb.readInt32(0);
    const field = (n: number) => bb.__offset(table, 4 + 2 * n);
    expect(bb.readInt64(table + field(0))).toBe(BigInt(2));
    // Field 6 is the result; the others are raw type, prompt and input, at the same positions as
    // in a record of the first release.
    expect([1, 2, 3, 6].map((n) => bb.__string(table + field(n)))).toEqual(['blog', 'P2', 'in', 'two']);
    expect(field(5)).toBe(0); // no mood
    expect(bb.readInt8(table + field(8))).toBe(0);
    expect(field(9)).toBe(0); // no chat id
    // The newer fields start at position 10: the original's id, then the note, then the reason the
    // answer ended. New ones have to be added at the end, since shifting an existing position
    // would make stored records unreadable.
    expect(bb.readInt64(table + field(10))).toBe(BigInt(1));
    expect([11, 12].map((n) => bb.__string(table + field(n)))).toEqual(['Shorter of version 1', 'stopped']);
  });

  it('open a database the first release wrote and show its records unchanged', async () => {
    await db.close();
    const oldStore = await ObjectStore.open({
      directory: join(support, 'AIKitsDatabase'),
      model: { ...aiKitsModel, entities: [firstReleaseModel, ...aiKitsModel.entities.slice(1)] },
      openSql: betterSqlite3Opener,
    });
    const given = prompt('blog', 'old answer');
    const written = given.withId(
      await oldStore.box({ ...promptingEntityBinding, entity: firstReleaseModel }).put(given),
    );
    await oldStore.close();
    db = makeDatabase();
    await db.init();
    const [read] = await listWhere(db.listenPromptHistories('blog'), (items) => items.length === 1);
    expect(read!.equals(written)).toBe(true);
    expect([read!.versionGroup, read!.stopped]).toEqual([1, false]);
  });
});

describe('search', () => {
  const chat = (...messages: [string, string][]) => {
    let session = new ChatSession();
    for (const [input, result] of messages) {
      session = session.withResultAdded(
        new PromptingEntity({ rawType: 'defaultChat', prompt: input, input, result, createdDate: LocalDateTime.now() }),
      );
    }
    return session;
  };

  it('finds content records of the raw type by topic, hashtags and text, and follows new ones', async () => {
    const topic = (input: string, result: string, hashtags: string[] = []) =>
      new PromptingEntity({ rawType: 'blog', prompt: 'p', input, hashtags, result, createdDate: LocalDateTime.now() });
    await db.savePrompt(topic('Café openings', 'Three new places opened downtown this spring.'));
    await db.savePrompt(topic('Gardens', 'Tulips and DOWNTOWN roofs', ['#Spring']));
    // Contains the word searched for but has another raw type, so it must not show up in the blog
    // searches.
    await db.savePrompt(new PromptingEntity({ ...prompt('tweet', 'downtown'), rawType: 'tweet' }));
    // By default the first list delivered is taken as it is; a condition is passed only where the
    // test has to wait for a later one.
    const inputs = async (query: string, ok: (l: PromptingEntity[]) => boolean = () => true) =>
      (await listWhere(db.searchPromptHistories('blog', query), ok)).map((p) => p.input);
    expect(await inputs('cafe')).toEqual(['Café openings']);
    expect(await inputs('downtown')).toEqual(['Café openings', 'Gardens']);
    // The first record matches through its answer and the second through its hashtag "#Spring", so
    // both fields are searched and case is ignored.
    expect(await inputs('spring')).toEqual(['Café openings', 'Gardens']);
    // Both words match the beginning of longer ones, "Tulips" and "roofs", in the same record.
    expect(await inputs('tulip roof')).toEqual(['Gardens']);
    await db.savePrompt(topic('Later', 'a tulip field'));
    expect(await inputs('tulip', (l) => l.length === 2)).toEqual(['Gardens', 'Later']);
  });

  it('finds conversations by what was typed and answered, a damaged message aside', async () => {
    await db.saveChatSession(chat(['Plan a trip to Sévilla', 'Start at the Alcázar.']));
    const damaged = chat(['hello', 'a reply about paella']);
    await db.saveChatSession(damaged.copyWith({ resultsAsJson: [...damaged.resultsAsJson, '{not json'] }));
    const found = async (query: string) =>
      (await listWhere(db.searchChatSessions(query), () => true)).map(
        (s) => (JSON.parse(s.resultsAsJson[0]!) as { input: string }).input,
      );
    expect(await found('sevilla')).toEqual(['Plan a trip to Sévilla']);
    expect(await found('ALCAZAR')).toEqual(['Plan a trip to Sévilla']);
    expect(await found('paella')).toEqual(['hello']);
  });

  it('finds what was stored before the index existed', async () => {
    await db.close();
    // Writes through the object store directly, bypassing the database class, so the record is on
    // disk before that class has had a chance to index it.
    const oldStore = await ObjectStore.open({
      directory: join(support, 'AIKitsDatabase'),
      model: aiKitsModel,
      openSql: betterSqlite3Opener,
    });
    await oldStore.box(promptingEntityBinding).put(prompt('blog', 'an answer kept from before'));
    await oldStore.close();
    db = makeDatabase();
    await db.init();
    // The record was not saved again after init, so finding it means that existing rows are
    // indexed when the database opens or is searched.
    expect(await listWhere(db.searchPromptHistories('blog', 'before'), () => true)).toHaveLength(1);
  });
});
