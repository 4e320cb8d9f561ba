import { startTestServer } from '../../foundation/test/support/test-server';
import type { AIKitsDatabase } from '../src';
import { ChatSession, HistoryFileError, ImageResult, LocalDateTime, PromptingEntity } from '../src';
import { historyDatabases } from './support/history-databases';

const database = historyDatabases('history-file-checks-');

const at = (minute: number) => LocalDateTime.local(2026, 3, 1, 9, minute, 5, 250);
const message = (prompt: string, result: string | undefined, extra: Partial<{ interrupted: boolean }> = {}) =>
  new PromptingEntity({
    rawType: 'defaultChat',
    prompt,
    input: prompt,
    result,
    createdDate: at(2),
    interruption: extra.interrupted ? { requestId: 'req-1', receivedBytes: 4 } : undefined,
  });
const chatOf = (...messages: PromptingEntity[]) =>
  messages.reduce((chat, m) => chat.withResultAdded(m), new ChatSession({ createdDate: at(1) }));

async function failureOf(work: Promise<unknown>): Promise<Error> {
  return work.then(
    () => {
      throw new Error('expected the import to fail');
    },
    (error: unknown) => error as Error,
  );
}

/** A version 1 file as today's app writes it: local times without offset. */
const VERSION_1_FILE = JSON.stringify({
  format: 'quillory-history',
  version: 1,
  exportedAt: '2026-03-01T10:00:00.000',
  contentResults: [
    {
      id: 4,
      chatId: null,
      rawType: 'blog',
      prompt: 'Write about tea',
      input: 'tea',
      hashtags: ['#tea'],
      mood: null,
      result: 'Tea.',
      createdDate: '2026-03-01T09:01:05.250',
      hasError: false,
      versionOf: null,
      versionNote: null,
      stopped: false,
    },
  ],
  chatSessions: [
    {
      id: 2,
      createdDate: '2026-03-01T09:02:00.000',
      resultsAsJson: [
        '{"id":null,"chatId":null,"rawType":"defaultChat","prompt":"hi","input":"hi","hashtags":[],"mood":null,"result":"hello","createdDate":"2026-03-01T09:02:00.000","hasError":false}',
      ],
      relations: [],
    },
  ],
  pictures: [],
});

describe('history file: what is checked before anything is written', () => {
  it('imports a version 1 file as before: its dates are local times', async () => {
    const db = await database();
    expect(await db.importHistory(VERSION_1_FILE)).toEqual({
      contentResults: 1,
      chatSessions: 1,
      pictures: 0,
      updated: 0,
      alreadyThere: 0,
    });
    const back = (await db.readAll())!;
    expect(back.contentResults[0]!.createdDate.millisecondsSinceEpoch).toBe(at(1).millisecondsSinceEpoch);
    expect(back.chatSessions[0]!.resultsAsJson).toEqual(JSON.parse(VERSION_1_FILE).chatSessions[0].resultsAsJson);
    expect((await db.importHistory(VERSION_1_FILE)).alreadyThere).toBe(2);
  });

  it.each([
    ['a chat number past 2^53', (r: Record<string, unknown>) => (r.chatId = 2 ** 53 + 2), '"chatId"'],
    ['a negative chat number past -2^53', (r: Record<string, unknown>) => (r.chatId = -(2 ** 60)), '"chatId"'],
    ['an id of 1e300', (r: Record<string, unknown>) => (r.id = 1e300), '"id"'],
    ['a version link past 2^53', (r: Record<string, unknown>) => (r.versionOf = 2 ** 62), '"versionOf"'],
    [
      'received bytes past 2^53',
      (r: Record<string, unknown>) => (r.interrupted = { requestId: 'r', receivedBytes: 2 ** 54 }),
      '"receivedBytes"',
    ],
    [
      'a 31 February',
      (r: Record<string, unknown>) => (r.createdDate = '2026-02-31T09:00:00.000+01:00'),
      '"createdDate"',
    ],
    [
      'a 29 February in 2027',
      (r: Record<string, unknown>) => (r.createdDate = '2027-02-29T09:00:00.000'),
      '"createdDate"',
    ],
    ['hour 24', (r: Record<string, unknown>) => (r.createdDate = '2026-03-01T24:00:00.000'), '"createdDate"'],
  ])('refuses %s, naming the record and the key, and writes nothing', async (_, edit, key) => {
    const db = await database();
    const file = JSON.parse(VERSION_1_FILE) as { version: number; contentResults: Record<string, unknown>[] };
    file.version = 2;
    file.contentResults.push({ ...file.contentResults[0]!, prompt: 'second' });
    edit(file.contentResults[1]!);

    const failure = await failureOf(db.importHistory(JSON.stringify(file)));

    expect(failure).toBeInstanceOf(HistoryFileError);
    expect(failure.message).toContain('contentResults entry 2');
    expect(failure.message).toContain(key);
    expect(failure.message).toContain('Nothing was imported.');
    expect(await db.readAll()).toEqual({ contentResults: [], chatSessions: [], pictures: [] });
  });

  it.each([
    ['a PNG picture', '\x89PNG\r\n\x1a\n\0\0\0\rIHDR'],
    ['an SQLite file', 'SQLite format 3\0\x10\0\x01\x01'],
    ['a box file', 'QBOX\x01\0\0\0{"k":1}'],
    ['a JSON list', '[1, 2, 3]'],
    ['another JSON object', '{"hello": 1}'],
    ['another JSON object cut short', '{"name": "notes", "items": [1, 2'],
    ['an empty file', ''],
  ])('calls %s "not a history export"', async (_, text) => {
    const db = await database();
    const failure = await failureOf(db.importHistory(text));
    expect([failure.name, failure.message]).toEqual([
      'HistoryFileError',
      'This file is not a Quillory history export.',
    ]);
  });

  it('reads a file that begins with a byte-order mark, and calls a history file cut short damaged', async () => {
    const db = await database();
    expect((await db.importHistory(`\uFEFF${VERSION_1_FILE}`)).contentResults).toBe(1);
    const failure = await failureOf(db.importHistory(VERSION_1_FILE.slice(0, 200)));
    expect(failure.message).toContain('This history file is damaged');
  });
});

describe('history import: one at a time', () => {
  it.each([
    ['the same file twice at once', 2, [1, 0]],
    ['the same file three times at once', 3, [1, 0, 0]],
  ])('%s adds its records once', async (_, times, added) => {
    const source = await database();
    await source.savePrompt(new PromptingEntity({ rawType: 'blog', prompt: 'p', input: 'i', createdDate: at(1) }));
    await source.saveChatSession(chatOf(message('hi', 'hello')));
    const { text } = (await source.exportHistory())!;
    const target = await database();

    const counts = await Promise.all(Array.from({ length: times }, () => target.importHistory(text)));

    expect(counts.map((c) => c.contentResults)).toEqual(added);
    expect(counts.map((c) => c.chatSessions)).toEqual(added);
    const back = (await target.readAll())!;
    expect([back.contentResults.length, back.chatSessions.length]).toEqual([1, 1]);
  });

  it('a damaged file among them fails alone; the others still import', async () => {
    const source = await database();
    await source.savePrompt(new PromptingEntity({ rawType: 'blog', prompt: 'p', input: 'i', createdDate: at(1) }));
    const { text } = (await source.exportHistory())!;
    const target = await database();
    const results = await Promise.allSettled([
      target.importHistory(text.slice(0, 60)),
      target.importHistory(text),
      target.importHistory(text),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect((await target.readAll())!.contentResults).toHaveLength(1);
  });
});

describe('history import: the more complete copy stays', () => {
  const blog = (result: string | undefined, interrupted = false) =>
    new PromptingEntity({
      rawType: 'blog',
      prompt: 'Write about tea',
      input: 'tea',
      result,
      createdDate: at(1),
      interruption: interrupted ? { requestId: 'req-9', receivedBytes: 3 } : undefined,
    });
  const picture = (fields: Partial<{ url: string; bytes: Uint8Array; saved: boolean }>) =>
    new ImageResult({
      cacheImageId: 'pic-000001',
      input: 'a cat',
      result: fields.bytes,
      resultUrl: fields.url,
      createdDate: at(3),
      isSavedToGallery: fields.saved ?? false,
    });
  const bytes = Uint8Array.of(1, 2, 3);

  type Save = (db: AIKitsDatabase) => Promise<unknown>;
  const cases: [
    string,
    Save,
    Save,
    { updated: number; alreadyThere: number },
    (db: AIKitsDatabase) => Promise<unknown>,
    unknown,
  ][] = [
    [
      'a chat of 2 messages and the file holding 4: the 4 stay',
      (db) => db.saveChatSession(chatOf(message('hi', 'hello'))),
      (db) => db.saveChatSession(chatOf(message('hi', 'hello'), message('and?', 'more'))),
      { updated: 1, alreadyThere: 0 },
      async (db) => (await db.readAll())!.chatSessions.map((s) => s.results().map((m) => m.result)),
      [['hello', 'more']],
    ],
    [
      'a chat of 4 and the file holding 2: the 4 stay',
      (db) => db.saveChatSession(chatOf(message('hi', 'hello'), message('and?', 'more'))),
      (db) => db.saveChatSession(chatOf(message('hi', 'hello'))),
      { updated: 0, alreadyThere: 1 },
      async (db) => (await db.readAll())!.chatSessions.map((s) => s.results().map((m) => m.result)),
      [['hello', 'more']],
    ],
    [
      "a chat whose last answer was cut off, the file's whole",
      (db) => db.saveChatSession(chatOf(message('hi', 'hel', { interrupted: true }))),
      (db) => db.saveChatSession(chatOf(message('hi', 'hello'))),
      { updated: 1, alreadyThere: 0 },
      async (db) => (await db.readAll())!.chatSessions.map((s) => s.results().map((m) => [m.result, m.isInterrupted])),
      [[['hello', false]]],
    ],
    [
      'an interrupted stored answer, the whole one in the file',
      (db) => db.savePrompt(blog('Tea', true)),
      (db) => db.savePrompt(blog('Tea is good.')),
      { updated: 1, alreadyThere: 0 },
      async (db) => (await db.readAll())!.contentResults.map((e) => [e.result, e.isInterrupted]),
      [['Tea is good.', false]],
    ],
    [
      'a whole stored answer, an interrupted one in the file',
      (db) => db.savePrompt(blog('Tea is good.')),
      (db) => db.savePrompt(blog('Tea', true)),
      { updated: 0, alreadyThere: 1 },
      async (db) => (await db.readAll())!.contentResults.map((e) => [e.result, e.isInterrupted]),
      [['Tea is good.', false]],
    ],
    [
      'two answers that disagree: the stored one stays',
      (db) => db.savePrompt(blog('my own text')),
      (db) => db.savePrompt(blog('their text')),
      { updated: 0, alreadyThere: 1 },
      async (db) => (await db.readAll())!.contentResults.map((e) => [e.result, e.isInterrupted]),
      [['my own text', false]],
    ],
    [
      "a picture saved to the gallery in the file: the mark joins the stored one's address",
      (db) => db.saveImage(picture({ url: 'http://127.0.0.1:9/cat.png' })),
      (db) => db.saveImage(picture({ url: 'http://127.0.0.1:9/cat.png', bytes, saved: true })),
      { updated: 1, alreadyThere: 0 },
      async (db) =>
        (await db.readAll())!.pictures.map((p) => [p.resultUrl, p.result && [...p.result], p.isSavedToGallery]),
      [['http://127.0.0.1:9/cat.png', [1, 2, 3], true]],
    ],
    [
      'a stored picture marked saved, the file without the mark',
      (db) => db.saveImage(picture({ bytes, saved: true })),
      (db) => db.saveImage(picture({ bytes })),
      { updated: 0, alreadyThere: 1 },
      async (db) =>
        (await db.readAll())!.pictures.map((p) => [p.resultUrl, p.result && [...p.result], p.isSavedToGallery]),
      [[undefined, [1, 2, 3], true]],
    ],
  ];

  it.each(cases)('%s', async (_, storeMine, storeTheirs, counts, read, expected) => {
    const theirs = await database();
    await storeTheirs(theirs);
    const { text } = (await theirs.exportHistory())!;
    const mine = await database();
    await storeMine(mine);

    expect(await mine.importHistory(text)).toMatchObject({
      contentResults: 0,
      chatSessions: 0,
      pictures: 0,
      ...counts,
    });
    expect(await read(mine)).toEqual(expected);
    // merged once: the same file again changes nothing
    expect(await mine.importHistory(text)).toMatchObject({ updated: 0 });
    expect(await read(mine)).toEqual(expected);
  });
});

describe('pictures delivered by address travel as bytes', () => {
  it('an exported picture shows from its bytes after the service has gone', async () => {
    const png = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
    const service = await startTestServer();
    service.reply({ status: 200, headers: { 'Content-Type': 'image/png' }, chunks: [png] });
    const source = await database();
    await source.saveImage(
      new ImageResult({
        cacheImageId: 'by-address',
        input: 'a fox',
        resultUrl: `${service.url}/fox.png`,
        createdDate: at(5),
      }),
    );
    await source.saveImage(
      new ImageResult({
        cacheImageId: 'forgotten',
        input: 'a owl',
        resultUrl: `${service.url}/gone.png`,
        createdDate: at(6),
      }),
    );
    // the picture cache, as the app has it: what was shown once is there, the other one is not
    const cache = new Map<string, Uint8Array>();
    cache.set(`${service.url}/fox.png`, new Uint8Array(await (await fetch(`${service.url}/fox.png`)).arrayBuffer()));

    const exported = (await source.exportHistory({ pictureBytes: async (p) => cache.get(p.resultUrl!) }))!;
    await service.close();
    const target = await database();
    await target.importHistory(exported.text);

    expect(exported.addressOnly).toBe(1);
    const back = (await target.readAll())!.pictures;
    expect(back.map((p) => [p.input, p.resultUrl, p.result && Buffer.from(p.result).equals(Buffer.from(png))])).toEqual(
      [
        ['a fox', `${service.url}/fox.png`, true],
        ['a owl', `${service.url}/gone.png`, undefined],
      ],
    );
  });
});
