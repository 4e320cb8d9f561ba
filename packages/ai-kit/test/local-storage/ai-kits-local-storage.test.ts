import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { BoxStore, encodeFrame, type FilePort, RecordRegistry } from '@quillory/box-store';
import { NodeFilePort } from '@quillory/box-store/node';

import {
  AIKitsLocalStorage,
  DailyCounter,
  dailyCounterType,
  ImaginatingCounter,
  imaginatingCounterType,
} from '../../src/local-storage';

let docs: string;
beforeEach(async () => {
  docs = await mkdtemp(path.join(tmpdir(), 'ai-kits-'));
});
afterEach(async () => {
  await rm(docs, { recursive: true, force: true });
});

/**
 * A function and not a constant, because `docs` gets its value only in `beforeEach`.
 */
const boxFile = () => path.join(docs, 'ai_kits', 'aikits.box');
/**
 * Shared by the whole file and not emptied between tests, so a test that reads it has to clear it
 * first.
 */
const logs: string[] = [];
const log = (source: string, m: string) => logs.push(`${source}: ${m}`);

/**
 * The port can be replaced, which lets a test open the storage on a disk that fails.
 */
async function opened(files: FilePort = new NodeFilePort()): Promise<AIKitsLocalStorage> {
  const storage = new AIKitsLocalStorage({ files, documentsDirectory: docs, log });
  await storage.init();
  return storage;
}

/** Frees the lock as a process exit would, so the next store in the test can open the box. */
async function restart(storage: AIKitsLocalStorage): Promise<AIKitsLocalStorage> {
  await storage.close();
  return opened();
}

describe('AIKitsLocalStorage', () => {
  it('stores the counter as one 52-byte frame in ai_kits/aikits.box and reads it after a restart', async () => {
    const storage = await opened();
    expect(storage.imaginatingCounter).toBeUndefined();
    // Months count from 0, so 6 is July.
    const date = new Date(2024, 6, 1, 9, 0);
    await storage.setImaginatingCounter(new ImaginatingCounter(2, date));
    expect((await stat(boxFile())).size).toBe(52);
    const again = await restart(storage);
    expect(again.imaginatingCounter).toEqual(new ImaginatingCounter(2, date));
  });

  it('tells every listener about each stored counter, with no current value on listening', async () => {
    const storage = await opened();
    // Stored before anyone listens, so a 1 in either list would mean that the stream replays its
    // current value.
    await storage.setImaginatingCounter(new ImaginatingCounter(1, new Date()));
    const first: number[] = [];
    const second: number[] = [];
    storage.listenToImaginatingCounter()?.subscribe((c) => first.push(c.counting));
    storage.listenToImaginatingCounter()?.subscribe((c) => second.push(c.counting));
    await storage.setImaginatingCounter(new ImaginatingCounter(2, new Date()));
    await storage.setImaginatingCounter(new ImaginatingCounter(3, new Date()));
    expect([first, second]).toEqual([
      [2, 3],
      [2, 3],
    ]);
  });

  it('compacts after 62 writes of the counter but not after 61', async () => {
    const storage = await opened();
    // Each write appends a frame of 52 bytes for the same key, so 61 writes leave 3172 bytes of
    // which only the last 52 count. The next write shrinks the file back to one frame.
    for (let i = 1; i <= 61; i++) await storage.setImaginatingCounter(new ImaginatingCounter(i, new Date(2024, 0, 1)));
    expect((await stat(boxFile())).size).toBe(61 * 52);
    await storage.setImaginatingCounter(new ImaginatingCounter(62, new Date(2024, 0, 1)));
    expect((await stat(boxFile())).size).toBe(52);
    expect((await restart(storage)).imaginatingCounter?.counting).toBe(62);
  });

  it('opens a box that holds a DailyCounter', async () => {
    const registry = new RecordRegistry();
    registry.register(dailyCounterType);
    await mkdirP(path.dirname(boxFile()));
    // The record sits under another key, so the box opens with its content understood and there is
    // still no imaginating counter.
    await writeFile(boxFile(), encodeFrame('old', new DailyCounter(4, new Date(7), 'daily'), registry));
    const storage = await opened();
    expect(storage.isOpen).toBe(true);
    expect(storage.imaginatingCounter).toBeUndefined();
  });

  // Each row gives a function that builds the bytes of one bad box file, and the test body runs it
  // after creating the directory.
  it.each<[string, () => Uint8Array]>([
    [
      'a record type it does not know',
      () => {
        const r = new RecordRegistry();
        // Same fields as a normal counter; only the type id differs, so the id alone is what makes
        // the record unreadable.
        r.register({ ...imaginatingCounterType, typeId: 9 });
        return encodeFrame('kImaginatingCounter', new ImaginatingCounter(1, new Date()), r);
      },
    ],
    [
      'a counter whose payload ends after its first field',
      () => {
        const r = new RecordRegistry();
        // Writes field 0 and leaves out the date, so the payload is one field short of a full
        // counter.
        r.register({ ...imaginatingCounterType, write: (c) => [[0, c.counting]] });
        const frame = Buffer.from(encodeFrame('kImaginatingCounter', new ImaginatingCounter(1, new Date()), r));
        frame[26] = 2; // announce two fields
        // The checksum has to match the changed byte, or the frame would be bad for that reason
        // and the short payload would not be what is tested.
        return fixCrc(frame);
      },
    ],
  ])('deletes a box holding %s and starts empty', async (_name, frame) => {
    await mkdirP(path.dirname(boxFile()));
    await writeFile(boxFile(), frame());
    // Drops lines from earlier tests, so the match below can come only from this opening.
    logs.length = 0;
    const storage = await opened();
    expect(storage.isOpen).toBe(true);
    expect(storage.imaginatingCounter).toBeUndefined();
    // `stat` succeeds with size 0, so a new empty file has taken the place of the deleted one.
    expect((await stat(boxFile())).size).toBe(0);
    expect(logs.some((l) => l.startsWith('LocalStorage: Deleted an unreadable box'))).toBe(true);
  });

  it('reports "Not enough bytes available." for the short counter payload', async () => {
    const r = new RecordRegistry();
    r.register({ ...imaginatingCounterType, write: (c) => [[0, c.counting]] });
    const frame = Buffer.from(encodeFrame('kImaginatingCounter', new ImaginatingCounter(1, new Date()), r));
    frame[26] = 2;
    await mkdirP(path.dirname(boxFile()));
    await writeFile(boxFile(), fixCrc(frame));
    // Opens the box through `BoxStore` directly, because the storage answers an unreadable box by
    // deleting it and the error would not reach the test.
    const store = new BoxStore(new NodeFilePort(), { log: () => undefined });
    store.registerRecordType(imaginatingCounterType);
    await expect(store.openBox('aiKits', path.dirname(boxFile()))).rejects.toThrow('Not enough bytes available.');
  });

  it('runs without a box when it cannot be opened: no counter, writes skipped, no stream', async () => {
    const files = new NodeFilePort();
    // The real port is the prototype, so its other methods still work and creating the directory
    // is the one step that fails.
    const broken: FilePort = Object.assign(Object.create(files) as FilePort, {
      createDirectory: () => Promise.reject(new Error('read-only disk')),
    });
    const storage = await opened(broken);
    expect(storage.isOpen).toBe(false);
    // Must resolve and not throw: without a box, storing a counter is skipped silently.
    await storage.setImaginatingCounter(new ImaginatingCounter(1, new Date()));
    expect(storage.imaginatingCounter).toBeUndefined();
    expect(storage.listenToImaginatingCounter()).toBeUndefined();
    await expect(readFile(boxFile())).rejects.toThrow();
  });

  it('does nothing on a second init', async () => {
    const storage = await opened();
    await storage.setImaginatingCounter(new ImaginatingCounter(5, new Date()));
    await storage.init();
    expect(storage.imaginatingCounter?.counting).toBe(5);
  });
});

/**
 * With `recursive` an existing directory is no error, so callers need not check first.
 */
async function mkdirP(dir: string): Promise<void> {
  await (await import('node:fs/promises')).mkdir(dir, { recursive: true });
}

/**
 * Recomputes the checksum in place and returns the same buffer. It covers everything but the last
 * four bytes, which hold it in little-endian order: in a 52-byte frame bytes 0 to 47 are summed
 * and 48 to 51 written. `>>> 0` keeps the number unsigned, as `writeUInt32LE` rejects a negative
 * one.
 */
function fixCrc(frame: Buffer): Buffer {
  const zlib = require('node:zlib') as { crc32(b: Uint8Array): number };
  frame.writeUInt32LE(zlib.crc32(frame.subarray(0, frame.length - 4)) >>> 0, frame.length - 4);
  return frame;
}
