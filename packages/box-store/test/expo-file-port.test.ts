import { appendFile, readFile } from 'node:fs/promises';
import * as path from 'node:path';

import { BoxStore, encodeFrame, RecordRegistry } from '../src';
import { ExpoFilePort } from '../src/expo';
import { collectingLog, FaultyFilePort, withTempDir } from './helpers';

// expo-file-system's native module, played by node:fs with the same calls and the same limits:
// appends and whole writes, no truncate, a move that deletes its target first.
jest.mock('expo-file-system', () => {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const pathOf = (uri: string) => uri.replace(/^file:\/\//, '');
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return fs.existsSync(pathOf(this.uri)) && fs.statSync(pathOf(this.uri)).isFile();
    }
    async bytes() {
      return new Uint8Array(fs.readFileSync(pathOf(this.uri)));
    }
    write(content: Uint8Array, options?: { append?: boolean }) {
      if (options?.append) fs.appendFileSync(pathOf(this.uri), content);
      else fs.writeFileSync(pathOf(this.uri), content);
    }
    create() {
      fs.writeFileSync(pathOf(this.uri), '');
    }
    delete() {
      fs.unlinkSync(pathOf(this.uri));
    }
    async move(destination: File) {
      fs.rmSync(pathOf(destination.uri), { force: true });
      fs.renameSync(pathOf(this.uri), pathOf(destination.uri));
    }
  }
  class Directory {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return fs.existsSync(pathOf(this.uri));
    }
    create() {
      fs.mkdirSync(pathOf(this.uri), { recursive: true });
    }
  }
  return { File, Directory, Paths: { document: new Directory('file:///tmp') } };
});

describe('ExpoFilePort under the box', () => {
  it('writes changes made together in one append and cuts a failed batch back through the compaction file', () =>
    withTempDir(async (dir) => {
      const files = new FaultyFilePort({ real: new ExpoFilePort(), withTruncate: false });
      const { log, lines } = collectingLog();
      const store = new BoxStore(files, { log });
      const uri = `file://${dir}`;
      const box = await store.openBox('AiKits', uri);
      const changes = Array.from({ length: 40 }, (_, i) =>
        i % 8 === 7 ? ([`k${i - 1}`, undefined] as const) : ([`k${i}`, `value ${i}`] as const),
      );
      const order: number[] = [];
      await Promise.all(
        changes.map(([key, value], i) =>
          (value === undefined ? box.delete(key) : box.put(key, value)).then(() => order.push(i)),
        ),
      );
      expect(files.appends).toHaveLength(1);
      expect(order).toEqual(changes.map((_, i) => i));
      const registry = new RecordRegistry();
      const promised = Buffer.concat(changes.map(([key, value]) => encodeFrame(key, value, registry)));
      expect(await readFile(path.join(dir, 'aikits.box'))).toEqual(promised);

      files.failNext('append', (file, bytes) => appendFile(file.replace(/^file:\/\//, ''), bytes.subarray(0, 9)));
      const failed = await Promise.allSettled([box.put('k0', 'lost'), box.put('new', 'lost')]);
      expect(failed.map((o) => o.status)).toEqual(['rejected', 'rejected']);
      expect(await readFile(path.join(dir, 'aikits.box'))).toEqual(promised);
      await box.put('k1', 'after');
      await box.close();

      const again = await store.openBox('AiKits', uri);
      expect([again.get('k0'), again.get('new'), again.get('k1'), again.length]).toEqual([
        'value 0',
        undefined,
        'after',
        30,
      ]);
      expect(lines).toEqual([]);
      await again.close();
    }));
});
