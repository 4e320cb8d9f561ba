import type { AIKitsDatabase } from '../src';
import {
  base64ToBytes,
  bytesToBase64,
  ChatSession,
  HistoryFileError,
  type HistorySnapshot,
  ImageResult,
  LocalDateTime,
  PromptingEntity,
} from '../src';
import { historyDatabases } from './support/history-databases';

const database = historyDatabases('history-transfer-');

/**
 * Only the minute varies, so records get distinct, repeatable dates. Using the same minute again,
 * as the overwrite test does with at(1), makes a record collide with a sample one on purpose.
 */
const at = (minute: number) => LocalDateTime.local(2026, 3, 1, 9, minute, 5, 250);
/**
 * 513 bytes: the values 0 to 255 twice, then one more 0, so a byte value that is damaged on the
 * way shows up.
 */
const everyByte = Uint8Array.from({ length: 256 * 2 + 1 }, (_, i) => i % 256);

/** A history with versions, a stopped and an interrupted answer, a chat of two exchanges and a picture of each kind. */
async function filled(): Promise<AIKitsDatabase> {
  const db = await database();
  const first = new PromptingEntity({
    rawType: 'blog',
    prompt: 'Write about tea',
    input: 'tea',
    hashtags: ['#tea', 'green leaf'],
    mood: 'Formal',
    result: 'Tea is… 🍵',
    createdDate: at(1),
  });
  const storedFirst = await db.savePrompt(first);
  await db.savePrompt(
    first.nextVersion({ prompt: 'Shorter', versionOf: storedFirst!.id, versionNote: 'Shorter of version 1' }).copyWith({
      result: 'Tea.',
      stopped: true,
    }),
  );
  // an answer cut off mid-stream keeps its mark (and what it needs to go on) through the file
  await db.savePrompt(
    new PromptingEntity({
      rawType: 'tweet',
      prompt: 'p',
      input: 'i',
      result: 'half of',
      createdDate: at(3),
      interruption: { requestId: 'req-0123456789', receivedBytes: 7 },
    }),
  );
  let chat = new ChatSession({ createdDate: at(4) });
  for (const [text, reply] of [
    ['hi', 'hello'],
    ['how are you', 'fine'],
  ]) {
    chat = chat.withResultAdded(
      new PromptingEntity({ rawType: 'defaultChat', prompt: text!, input: text!, createdDate: at(5) }),
    );
    chat = chat.withLastResultEdited(
      new PromptingEntity({ rawType: 'defaultChat', prompt: text!, input: text!, result: reply, createdDate: at(5) }),
    );
  }
  await db.saveChatSession(chat);
  await db.saveImage(
    new ImageResult({ cacheImageId: 'abc!"#$%&\'', input: 'a cat', result: everyByte, createdDate: at(6) }),
  );
  await db.saveImage(
    new ImageResult({
      cacheImageId: 'url-pic-01',
      input: 'a dog',
      resultUrl: 'http://127.0.0.1:9/dog.png',
      createdDate: at(7),
      isSavedToGallery: true,
    }),
  );
  return db;
}

/** Everything a record holds but its id, with a version pointing at its first answer's position. */
function comparable(history: HistorySnapshot | undefined) {
  if (history === undefined) throw new Error('not open');
  // Ids differ between databases, so a version is compared by the position of its first answer:
  // the second sample record gives 0 on both sides. A reference to a record not in the list gives
  // -1 and so fails the comparison.
  const ids = history.contentResults.map((e) => e.id);
  return {
    contentResults: history.contentResults.map((e) => ({
      ...e.toJson(),
      id: undefined,
      versionOf: e.versionOf === undefined ? undefined : ids.indexOf(e.versionOf),
      versionNote: e.versionNote,
      stopped: e.stopped,
    })),
    chatSessions: history.chatSessions.map((s) => ({ ...s, id: undefined })),
    pictures: history.pictures.map((p) => ({ ...p, id: undefined })),
  };
}

describe('history export file', () => {
  it('brings every record back into an empty history: versions, chats, picture bytes and addresses', async () => {
    const source = await filled();
    const exported = await source.exportHistory();
    const target = await database();

    const counts = await target.importHistory(exported!.text);

    expect(counts).toEqual({ contentResults: 3, chatSessions: 1, pictures: 2, updated: 0, alreadyThere: 0 });
    const back = await target.readAll();
    expect(comparable(back)).toEqual(comparable(await source.readAll()));
    expect(back!.contentResults[1]!.versionOf).toBe(back!.contentResults[0]!.id);
    expect(Uint8Array.from(back!.pictures[0]!.result!)).toEqual(everyByte);
    const file = JSON.parse(exported!.text) as { format: string; version: number };
    expect([file.format, file.version]).toEqual(['quillory-history', 2]);
  });

  it('adds nothing when the same file is imported twice or into the history it came from', async () => {
    const source = await filled();
    const { text } = (await source.exportHistory())!;
    const target = await database();
    await target.importHistory(text);
    const once = await target.readAll();

    expect(await target.importHistory(text)).toEqual({
      contentResults: 0,
      chatSessions: 0,
      pictures: 0,
      updated: 0,
      alreadyThere: 6,
    });
    expect(await source.importHistory(text)).toMatchObject({ contentResults: 0, chatSessions: 0, pictures: 0 });
    expect(await target.readAll()).toEqual(once);
  });

  it('overwrites nothing: a stored record keeps its own text, and a new version joins its stored first answer', async () => {
    const source = await filled();
    const { text } = (await source.exportHistory())!;
    const target = await database();
    const mine = new PromptingEntity({
      rawType: 'blog',
      prompt: 'Write about tea',
      input: 'tea',
      result: 'my own text',
      createdDate: at(1),
    });
    const storedMine = await target.savePrompt(mine);
    // another picture already uses the file's cache key: the imported one must not show its bytes
    await target.saveImage(new ImageResult({ cacheImageId: 'url-pic-01', input: 'mine', createdDate: at(30) }));

    const counts = await target.importHistory(text);

    expect(counts).toMatchObject({ contentResults: 2, pictures: 2, alreadyThere: 1 });
    const back = (await target.readAll())!;
    expect(back.contentResults[0]!.result).toBe('my own text');
    expect(back.contentResults.find((e) => e.versionNote === 'Shorter of version 1')!.versionOf).toBe(storedMine!.id);
    const keys = back.pictures.map((p) => p.cacheImageId);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('refuses a file of a newer version with a clear message and writes nothing', async () => {
    const target = await filled();
    const before = await target.readAll();
    const newer = JSON.stringify({ format: 'quillory-history', version: 3, somethingElse: [] });

    await expect(target.importHistory(newer)).rejects.toThrow(
      'This history file was written by a newer version of Quillory (format 3; this app reads up to 2). ' +
        'Please update the app, then import it again. Nothing was imported.',
    );
    expect(await target.readAll()).toEqual(before);
  });

  it('refuses a damaged file before anything is written', async () => {
    const source = await filled();
    const { text } = (await source.exportHistory())!;
    // Parses anew for each case, so one edit never leaks into the next.
    const file = () => JSON.parse(text) as Record<string, Record<string, unknown>[]>;
    const edited = (edit: (f: Record<string, Record<string, unknown>[]>) => void) => {
      const f = file();
      edit(f);
      return JSON.stringify(f);
    };
    // Each case holds a name, the damaged text and a part of the message it must cause. Entries
    // are counted from 1 in messages, so damage at index 2 is reported as entry 3. Several cases
    // damage only a later list, which would leave results behind if records were written while the
    // file was still being read.
    const cases: [string, string, string][] = [
      ['cut short', text.slice(0, text.length - 40), 'not complete JSON'],
      ['bad picture bytes', edited((f) => (f.pictures![0]!.resultBase64 = 'not*base64')), 'pictures entry 1'],
      ['an unreadable chat message', edited((f) => (f.chatSessions![0]!.resultsAsJson = ['{"x":'])), 'chatSessions'],
      ['a result without date', edited((f) => delete f.contentResults![2]!.createdDate), 'contentResults entry 3'],
      ['a list that is not one', edited((f) => (f.pictures = {} as never)), '"pictures" is not a list'],
    ];
    const target = await database();
    for (const [what, damaged, detail] of cases) {
      // Turns the rejection into a value. An import that wrongly succeeds gives undefined and
      // fails the next check, where the case name is compared too so that a failure shows which
      // case it was.
      const failure = await target.importHistory(damaged).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect([what, failure]).toEqual([what, expect.any(HistoryFileError)]);
      expect((failure as Error).message).toContain(detail);
      expect((failure as Error).message).toContain('Nothing was imported.');
    }
    // One target served all the cases, so a single record written by any of them would show here.
    expect(await target.readAll()).toEqual({ contentResults: [], chatSessions: [], pictures: [] });
    await expect(target.importHistory('{"hello":1}')).rejects.toThrow('This file is not a Quillory history export.');
  });
});

describe('base64 of picture bytes', () => {
  // The lengths 0 to 5 cover each remainder of a division by three, and with it each padding: 3
  // bytes need none, 1 byte needs two signs, 2 bytes need one. 513 brings in every byte value.
  it.each([0, 1, 2, 3, 4, 5, 513])('reads back %i bytes as written', (length) => {
    const bytes = everyByte.slice(0, length);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });

  it('matches the standard encoding and refuses what is not base64', () => {
    expect(bytesToBase64(new TextEncoder().encode('Man is'))).toBe(Buffer.from('Man is').toString('base64'));
    // In turn: a length that is no multiple of four, padding in the middle, a foreign character,
    // nothing but padding, and data going on after padding.
    for (const bad of ['abc', 'ab=c', 'a*bc', '====', 'YQ==YQ==']) expect(() => base64ToBytes(bad)).toThrow(TypeError);
  });
});
