/*
 * Runs the app's local storage against real files, with a new temporary directory for each test.
 * The opened helper builds a storage on that directory and runs init, so calling it twice in one
 * test plays an app restart over the same box file. The cases follow the first-open flag through a
 * write, an unreadable box, a failed open and a missing init.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { encodeFrame, type FilePort, RecordRegistry } from '@quillory/box-store';
import { NodeFilePort } from '@quillory/box-store/node';

import { LocalStorageImpl } from '../../src/core/data/local';

let docs: string;
beforeEach(async () => {
  docs = await mkdtemp(path.join(tmpdir(), 'app-box-'));
});
afterEach(async () => {
  await rm(docs, { recursive: true, force: true });
});

async function opened(files: FilePort = new NodeFilePort()): Promise<LocalStorageImpl> {
  const storage = new LocalStorageImpl({ files, documentsDirectory: docs, log: () => undefined });
  await storage.init();
  return storage;
}

describe('LocalStorageImpl', () => {
  it('reads a fresh install as a first open, and not after setIsFirstOpen and a restart', async () => {
    const storage = await opened();
    expect(storage.isFirstOpen).toBe(true);
    await storage.setIsFirstOpen();
    expect(storage.isFirstOpen).toBe(false);
    await storage.close();
    const file = await readFile(path.join(docs, 'boxname.box'));
    // The exact byte count pins the size of the stored record, so a change in what is written
    // shows up here.
    expect(file.length).toBe(22);
    expect((await opened()).isFirstOpen).toBe(false);
  });

  it('deletes a box it cannot read and starts as a first open again', async () => {
    // An intact frame holding a record type the app box never registers.
    const registry = new RecordRegistry();
    registry.register({
      typeId: 8,
      name: 'Stranger',
      // Accepts whatever it is given, so the empty object below is encoded under typeId 8.
      isInstance: (_v): _v is object => true,
      write: () => [],
      read: () => ({}),
    });
    await writeFile(path.join(docs, 'boxname.box'), encodeFrame('kFirstOpen', {}, registry));
    const storage = await opened();
    expect(storage.isFirstOpen).toBe(true);
    expect((await readFile(path.join(docs, 'boxname.box'))).length).toBe(0);
  });

  it('fails reads and writes when the box cannot be opened at all', async () => {
    const files = new NodeFilePort();
    // Only createDirectory is replaced; the other methods are still found on the real port through
    // the prototype.
    const broken: FilePort = Object.assign(Object.create(files) as FilePort, {
      createDirectory: () => Promise.reject(new Error('storage unavailable')),
    });
    // init resolves despite the failure, which surfaces on the first read or write instead.
    const storage = await opened(broken);
    expect(() => storage.isFirstOpen).toThrow('The app box is not open: storage unavailable');
    await expect(storage.setIsFirstOpen()).rejects.toThrow('storage unavailable');
  });

  it('fails reads before init', () => {
    const storage = new LocalStorageImpl({ files: new NodeFilePort(), documentsDirectory: docs });
    expect(() => storage.isFirstOpen).toThrow('init has not run');
  });
});
