import { randomBytes } from 'node:crypto';
import { readFile, stat, unlink, writeFile } from 'node:fs/promises';
import * as path from 'node:path';

import {
  BoxError,
  BoxLockedError,
  BoxStore,
  decodeFrames,
  encodeFrame,
  type FilePort,
  openBoxWithRecovery,
  RecordRegistry,
} from '../src';
import { NodeFilePort } from '../src/node';
import { collectingLog, FaultyFilePort, Tally, tallyType, values, withTempDir } from './helpers';

function store(files: FilePort = new NodeFilePort()) {
  const { log, lines } = collectingLog();
  const s = new BoxStore(files, { log });
  s.registerRecordType(tallyType);
  return { store: s, lines };
}

/** Writes three values and returns the file's bytes and the offset where the last frame starts. */
async function boxWithThreeFrames(dir: string): Promise<{ bytes: Buffer; lastStart: number }> {
  const { store: s } = store();
  const box = await s.openBox('Sample', dir);
  await box.put('kFirstOpen', false);
  await box.put('name', 'Ada');
  await box.put('kImaginatingCounter', new Tally(2, new Date(2024, 0, 1)));
  await box.close();
  const bytes = await readFile(path.join(dir, 'sample.box'));
  return { bytes, lastStart: bytes.length - 52 };
}

/** What decoding keeps of damaged bytes: how far the good frames reach and their keys. */
function decodedPrefix(bytes: Uint8Array): { goodLength: number; keys: unknown[] } {
  const registry = new RecordRegistry();
  registry.register(tallyType);
  const decoded = decodeFrames(new Uint8Array(bytes), registry);
  return { goodLength: decoded.goodLength, keys: [...decoded.entries.keys()] };
}
const firstTwo = (lastStart: number) => ({ goodLength: lastStart, keys: ['kFirstOpen', 'name'] });

/** Offsets in a frame's length, key, value and checksum, the frame's first byte among them. */
function offsetsInEachPart(start: number, end: number): number[] {
  return [start, start + 2, start + 6, end - 12, end - 2];
}

describe('opening a box', () => {
  it('creates an empty lower-case data file and keeps values across reopening', () =>
    withTempDir(async (dir) => {
      const nested = path.join(dir, 'ai_kits', 'deeper');
      const { store: s } = store();
      const box = await s.openBox('AiKits', nested);
      expect(box.length).toBe(0);
      expect((await stat(path.join(nested, 'aikits.box'))).size).toBe(0);
      await box.put('kFirstOpen', false);
      await box.close();
      const again = await store().store.openBox('AiKits', nested);
      expect(again.get('kFirstOpen')).toBe(false);
      await again.close();
    }));

  it('gives back every kind of value after reopening', () =>
    withTempDir(async (dir) => {
      const { store: s } = store();
      const box = await s.openBox('Kinds', dir);
      for (const [name, value] of values) await box.put(name, value);
      await box.put(7, 'integer key');
      await box.close();
      const again = await store().store.openBox('Kinds', dir);
      expect(values.map(([name]) => again.get(name))).toEqual(values.map(([, value]) => value));
      expect(again.get(7)).toBe('integer key');
      await again.close();
    }));

  it('refuses to open a box that is already open', () =>
    withTempDir(async (dir) => {
      const { store: s } = store();
      const box = await s.openBox('Sample', dir);
      await expect(s.openBox('sample', dir)).rejects.toBeInstanceOf(BoxLockedError);
      await expect(openBoxWithRecovery(s, 'Sample', dir)).rejects.toBeInstanceOf(BoxLockedError);
      await box.close();
      await (await s.openBox('Sample', dir)).close();
    }));

  it('respects a lock held by another live process and takes over a stale one', () =>
    withTempDir(async (dir) => {
      const { store: s } = store();
      await writeFile(path.join(dir, 'sample.lock'), '1'); // pid 1 is always alive
      await expect(s.openBox('Sample', dir)).rejects.toBeInstanceOf(BoxLockedError);
      await writeFile(path.join(dir, 'sample.lock'), '99999999'); // beyond any process id
      await (await s.openBox('Sample', dir)).close();
    }));

  it('cuts a last frame cut short at any byte, keeping every earlier value', () =>
    withTempDir(async (dir) => {
      const { bytes, lastStart } = await boxWithThreeFrames(dir);
      const file = path.join(dir, 'sample.box');
      for (let cut = lastStart; cut < bytes.length; cut++)
        expect(decodedPrefix(bytes.subarray(0, cut))).toEqual(firstTwo(lastStart));
      // Every offset through the decoder; opening, whose cut is the same wherever decoding stopped, in
      // each part of the frame.
      for (const cut of offsetsInEachPart(lastStart, bytes.length)) {
        await writeFile(file, bytes.subarray(0, cut));
        const { store: s, lines } = store();
        const box = await s.openBox('Sample', dir);
        expect([box.get('kFirstOpen'), box.get('name'), box.get('kImaginatingCounter')]).toEqual([
          false,
          'Ada',
          undefined,
        ]);
        expect((await stat(file)).size).toBe(lastStart);
        expect(lines).toEqual(cut === lastStart ? [] : ['Recovering corrupted box.']);
        await box.close();
      }
    }));

  it('catches a flipped byte anywhere in a frame with the checksum', () =>
    withTempDir(async (dir) => {
      const { bytes, lastStart } = await boxWithThreeFrames(dir);
      const file = path.join(dir, 'sample.box');
      const flipped = (at: number) => {
        const damaged = Buffer.from(bytes);
        damaged[at] = damaged[at]! ^ 0x10;
        return damaged;
      };
      for (let at = lastStart; at < bytes.length; at++) expect(decodedPrefix(flipped(at))).toEqual(firstTwo(lastStart));
      for (const at of offsetsInEachPart(lastStart, bytes.length)) {
        await writeFile(file, flipped(at));
        const box = await store().store.openBox('Sample', dir);
        expect(box.get('name')).toBe('Ada');
        expect(box.get('kImaginatingCounter')).toBeUndefined();
        expect((await stat(file)).size).toBe(lastStart);
        await box.close();
      }
    }));

  it('drops everything after the first bad frame, even good frames', () =>
    withTempDir(async (dir) => {
      const r = new RecordRegistry();
      const good = encodeFrame('a', 1, r);
      const bad = Buffer.from(encodeFrame('b', 2, r));
      bad[bad.length - 1] = bad[bad.length - 1]! ^ 1;
      await writeFile(path.join(dir, 'sample.box'), Buffer.concat([good, bad, encodeFrame('c', 3, r)]));
      const box = await store().store.openBox('Sample', dir);
      expect(box.keys()).toEqual(['a']);
      await box.close();
    }));

  it.each<[string, (r: RecordRegistry) => Buffer]>([
    ['random bytes', () => randomBytes(4096)],
    [
      'a length past the end',
      (r) => {
        const f = Buffer.from(encodeFrame('b', 'text', r));
        f.writeUInt32LE(f.length + 100, 0);
        return f;
      },
    ],
    [
      'a length below 8',
      (r) => {
        const f = Buffer.from(encodeFrame('b', 'text', r));
        f.writeUInt32LE(3, 0);
        return f;
      },
    ],
    ['three stray bytes', () => Buffer.from([1, 2, 3])],
  ])('treats %s after good frames as a damaged tail', (_name, tail) =>
    withTempDir(async (dir) => {
      const r = new RecordRegistry();
      const good = Buffer.from(encodeFrame('a', 1, r));
      await writeFile(path.join(dir, 'sample.box'), Buffer.concat([good, tail(r)]));
      const { store: s, lines } = store();
      const box = await s.openBox('Sample', dir);
      expect([...box.keys()]).toEqual(['a']);
      expect(box.get('a')).toBe(1);
      expect(lines).toEqual(['Recovering corrupted box.']);
      expect((await stat(path.join(dir, 'sample.box'))).size).toBe(good.length);
      await box.close();
    }),
  );

  // A long box is checked a stretch at a time: damage early, late, or in a value's type byte.
  it.each<[string, (frames: number) => number, (frame: Uint8Array) => number]>([
    ['a key byte of an early frame', () => 40, () => 12],
    ['the checksum of the last frame', (frames) => frames - 1, (frame) => frame.length - 3],
    ['the value type of a middle frame', (frames) => frames >> 1, (frame) => 6 + frame[5]!],
  ])('keeps the frames before a damaged one in a long box: %s', (_name, which, offset) => {
    const registry = new RecordRegistry();
    registry.register(tallyType);
    const frames = Array.from({ length: 4000 }, (_, i) =>
      encodeFrame(`kImaginatingCounter${i % 700}`, new Tally(i, new Date(2024, 0, 1)), registry),
    );
    const bytes = Buffer.concat(frames);
    const bad = which(frames.length);
    const start = frames.slice(0, bad).reduce((n, f) => n + f.length, 0);
    const at = start + offset(frames[bad]!);
    const damaged = Buffer.from(bytes);
    damaged[at] = damaged[at]! ^ 0x40;
    expect(decodeFrames(bytes, registry).goodLength).toBe(bytes.length);
    const decoded = decodeFrames(damaged, registry);
    expect(decoded.goodLength).toBe(start);
    expect(decoded.entries.size).toBe(Math.min(bad, 700));
    const last = (bad - 1) % 700;
    expect((decoded.entries.get(`kImaginatingCounter${last}`)?.value as Tally).counting).toBe(bad - 1);
  });

  it('fails on a record type it does not know; recovery deletes the file and opens empty', () =>
    withTempDir(async (dir) => {
      await boxWithThreeFrames(dir);
      const { log, lines } = collectingLog();
      const bare = new BoxStore(new NodeFilePort(), { log });
      await expect(bare.openBox('Sample', dir)).rejects.toThrow(
        'Key "kImaginatingCounter": Cannot read unknown record type 8. Did you forget to register it?',
      );
      const opening = await openBoxWithRecovery(bare, 'Sample', dir);
      expect(opening.box?.length).toBe(0);
      expect('recoveredFrom' in opening && opening.recoveredFrom).toBeInstanceOf(BoxError);
      expect((await stat(path.join(dir, 'sample.box'))).size).toBe(0);
      expect(lines).toEqual([]);
      await opening.box?.close();
    }));

  it('leaves the box closed when opening fails and there is no file to delete', () =>
    withTempDir(async (dir) => {
      const files = new FaultyFilePort();
      files.failNext('createDirectory');
      const opening = await openBoxWithRecovery(new BoxStore(files), 'Sample', path.join(dir, 'x'));
      expect(opening.box).toBeNull();
      expect('error' in opening && opening.error.message).toBe('disk refused createDirectory');
    }));

  it('lets a second failure after deleting the file reach the caller', () =>
    withTempDir(async (dir) => {
      await boxWithThreeFrames(dir);
      const files = new FaultyFilePort();
      const bare = new BoxStore(files, { log: () => undefined });
      const opening = openBoxWithRecovery(bare, 'Sample', dir);
      // The first open fails reading the file, the second creating the empty one.
      files.failNext('read', async () => files.failNext('write'));
      await expect(opening).rejects.toThrow(/disk refused/);
    }));
});

describe('an interrupted compaction', () => {
  it('before its move: the old data file wins and the partial copy is deleted', () =>
    withTempDir(async (dir) => {
      await boxWithThreeFrames(dir);
      await writeFile(path.join(dir, 'sample.compact'), Buffer.from([9, 9, 9]));
      const { store: s, lines } = store();
      const box = await s.openBox('Sample', dir);
      expect(box.get('name')).toBe('Ada');
      expect(lines).toEqual([]);
      await expect(stat(path.join(dir, 'sample.compact'))).rejects.toThrow();
      await box.close();
    }));

  it('after the data file was deleted by the move: the copy is restored', () =>
    withTempDir(async (dir) => {
      const { bytes } = await boxWithThreeFrames(dir);
      await writeFile(path.join(dir, 'sample.compact'), bytes);
      await unlink(path.join(dir, 'sample.box'));
      const { store: s, lines } = store();
      const box = await s.openBox('Sample', dir);
      expect(lines).toEqual(['Restoring compacted file.']);
      expect(box.get('kImaginatingCounter')).toEqual(new Tally(2, new Date(2024, 0, 1)));
      expect(await readFile(path.join(dir, 'sample.box'))).toEqual(bytes);
      await box.close();
    }));
});

describe('a platform without truncate', () => {
  it('cuts a damaged tail by rewriting the good prefix', () =>
    withTempDir(async (dir) => {
      const { bytes, lastStart } = await boxWithThreeFrames(dir);
      await writeFile(path.join(dir, 'sample.box'), bytes.subarray(0, bytes.length - 5));
      const { store: s } = store(new FaultyFilePort({ withTruncate: false }));
      const box = await s.openBox('Sample', dir);
      expect(box.get('name')).toBe('Ada');
      expect(await readFile(path.join(dir, 'sample.box'))).toEqual(bytes.subarray(0, lastStart));
      await expect(stat(path.join(dir, 'sample.compact'))).rejects.toThrow();
      await box.close();
    }));
});
