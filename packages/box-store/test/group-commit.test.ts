import { statSync } from 'node:fs';
import { appendFile, readFile, stat, writeFile } from 'node:fs/promises';
import * as path from 'node:path';

import { deferred } from '../../foundation/test/support/deferred';
import { type Box, type BoxEvent, BoxStore, type BoxValue, encodeFrame, type FilePort, RecordRegistry } from '../src';
import { NodeFilePort } from '../src/node';
import { collectingLog, FaultyFilePort, type FaultyOptions, Tally, tallyType, withTempDir } from './helpers';

async function open(dir: string, files: FilePort = new NodeFilePort()) {
  const { log, lines } = collectingLog();
  const store = new BoxStore(files, { log });
  store.registerRecordType(tallyType);
  const box = await store.openBox('Sample', dir);
  return { box, lines };
}

const fileOf = (dir: string) => path.join(dir, 'sample.box');

const registry = new RecordRegistry();
registry.register(tallyType);

/** A put, or a delete when the value is undefined. */
type Change = readonly [key: string, value: BoxValue | undefined];

function apply(box: Box, [key, value]: Change): Promise<void> {
  return value === undefined ? box.delete(key) : box.put(key, value);
}

/** Puts of several kinds over a few keys, now and then deleting the key written just before. */
function changes(from: number, count: number): Change[] {
  return Array.from({ length: count }, (_, n): Change => {
    const i = from + n;
    if (i % 7 === 6) return [`k${(i - 1) % 45}`, undefined];
    const value = i % 5 === 0 ? new Tally(i, new Date(2024, 0, 1 + (i % 28))) : i % 2 ? `text ${i}` : i;
    return [`k${i % 45}`, value];
  });
}

const framesOf = (list: readonly Change[]) => list.map(([key, value]) => encodeFrame(key, value, registry));

/** The values a box shows, as a plain object for comparing. */
function contents(box: Box): Record<string, unknown> {
  return Object.fromEntries(box.keys().map((key) => [String(key), box.get(key)]));
}

describe('group commit', () => {
  it('writes the changes waiting together in one write, resolving each in call order once its frame is on disk', () =>
    withTempDir(async (dir) => {
      const files = new FaultyFilePort();
      const { box } = await open(dir, files);
      const writing = deferred();
      const held = deferred();
      files.beforeAppend = async () => {
        files.beforeAppend = undefined;
        writing.resolve();
        await held.promise;
      };
      const first = changes(0, 60);
      const second = changes(60, 40);
      const all = [...first, ...second];
      const ends = framesOf(all).reduce<number[]>((sums, f) => [...sums, (sums.at(-1) ?? 0) + f.length], []);
      const resolved: number[] = [];
      const onDisk: number[] = [];
      const run = (change: Change, i: number) =>
        apply(box, change).then(() => {
          resolved.push(i);
          onDisk[i] = statSync(fileOf(dir)).size;
        });

      const firstWave = first.map((change, i) => run(change, i));
      await writing.promise;
      // Made while the first write is on its way: these wait for it and go together after it.
      const secondWave = second.map((change, i) => run(change, first.length + i));
      held.resolve();
      await Promise.all([...firstWave, ...secondWave]);

      const firstEnd = ends[first.length - 1]!;
      expect(files.appends.map((bytes) => bytes.length)).toEqual([firstEnd, ends.at(-1)! - firstEnd]);
      expect(resolved).toEqual(all.map((_, i) => i));
      expect(onDisk.every((size, i) => size >= ends[i]!)).toBe(true);
      const expected = contents(box);
      await box.close();

      const { box: again } = await open(dir);
      expect(contents(again)).toEqual(expected);
      await again.close();
    }));

  it('lays a batch down byte for byte as the same frames written one by one', () =>
    withTempDir(async (dir) => {
      const list = changes(0, 90);
      const { box: together } = await open(path.join(dir, 'together'));
      await Promise.all(list.map((change) => apply(together, change)));
      await together.close();
      const { box: oneByOne } = await open(path.join(dir, 'one-by-one'));
      for (const change of list) await apply(oneByOne, change);
      await oneByOne.close();

      const batch = await readFile(fileOf(path.join(dir, 'together')));
      expect(batch).toEqual(Buffer.concat(framesOf(list)));
      expect(batch).toEqual(await readFile(fileOf(path.join(dir, 'one-by-one'))));
    }));

  it.each<[string, FaultyOptions]>([
    ['with truncate', {}],
    ['no truncate (device)', { withTruncate: false }],
  ])('a failed write rejects every change in it and keeps all that was promised (%s)', (_name, options) =>
    withTempDir(async (dir) => {
      const files = new FaultyFilePort(options);
      const { box } = await open(dir, files);
      await box.put('a', 1);
      await box.put('b', 'kept');
      const seen: BoxEvent[] = [];
      box.watchAll().subscribe((event) => seen.push(event));
      const writing = deferred();
      const held = deferred();
      files.beforeAppend = async () => {
        files.beforeAppend = undefined;
        writing.resolve();
        await held.promise;
      };
      // Half the batch reaches the file, the last frame that did cut short.
      files.failNext('append', (file, bytes) => appendFile(file, bytes.subarray(0, Math.floor(bytes.length / 2))));
      const failed = [box.put('a', 2), box.delete('b'), box.put('c', new Tally(1, new Date(5))), box.put('a', 3)];
      await writing.promise;
      const behind = box.put('d', 4);
      held.resolve();

      const outcomes = await Promise.allSettled(failed);
      expect(outcomes.map((o) => o.status === 'rejected' && String(o.reason))).toEqual([
        'BoxError: Could not write "a" to the box "Sample": disk refused append',
        'BoxError: Could not write "b" to the box "Sample": disk refused append',
        'BoxError: Could not write "c" to the box "Sample": disk refused append',
        'BoxError: Could not write "a" to the box "Sample": disk refused append',
      ]);
      await behind;
      expect(contents(box)).toEqual({ a: 1, b: 'kept', d: 4 });
      // Watchers heard each change and then each key going back to what the file holds.
      expect(seen.map((e) => [e.key, e.value])).toEqual([
        ['a', 2],
        ['b', undefined],
        ['c', new Tally(1, new Date(5))],
        ['a', 3],
        ['d', 4],
        ['b', 'kept'],
        ['c', undefined],
        ['a', 1],
      ]);
      await box.close();

      const { box: again, lines } = await open(dir);
      expect([contents(again), lines]).toEqual([{ a: 1, b: 'kept', d: 4 }, []]);
      await again.close();
    }),
  );

  describe('a file cut in the middle of a batch opens with every frame before the cut', () => {
    const promised: Change = ['promised', 'from an earlier write'];
    const batch: Change[] = [
      ['kFirstOpen', false],
      ['name', 'Ada'],
      ['counter', new Tally(2, new Date(2024, 0, 1))],
      ['kFirstOpen', undefined],
      ['n', 7],
    ];
    const before = encodeFrame(...promised, registry).length;
    const starts = framesOf(batch).reduce<number[]>((at, f) => [...at, at.at(-1)! + f.length], [before]);
    /** What the box holds once the first `frames` frames of the batch are read. */
    const afterFrames = (frames: number) => {
      const shown = new Map<string, BoxValue>([promised as [string, BoxValue]]);
      for (const [key, value] of batch.slice(0, frames)) {
        if (value === undefined) shown.delete(key);
        else shown.set(key, value);
      }
      return Object.fromEntries(shown);
    };

    it.each<[string, number, number]>([
      // [where, cut at, whole frames of the batch before it]
      ['at the start of the batch', starts[0]!, 0],
      ["in the first frame's length", starts[0]! + 2, 0],
      ["in the first frame's key", starts[0]! + 7, 0],
      ['right after the first frame', starts[1]!, 1],
      ["in the second frame's value", starts[2]! - 6, 1],
      ["in the third frame's checksum", starts[3]! - 2, 2],
      ['in the deleting frame', starts[3]! + 5, 3],
      ['after the deleting frame', starts[4]!, 4],
      ['one byte before the end', starts[5]! - 1, 4],
    ])('%s', (_where, cut, frames) =>
      withTempDir(async (dir) => {
        const { box } = await open(dir);
        await apply(box, promised);
        await Promise.all(batch.map((change) => apply(box, change)));
        await box.close();
        const bytes = await readFile(fileOf(dir));
        expect(bytes.length).toBe(starts.at(-1));
        await writeFile(fileOf(dir), bytes.subarray(0, cut));

        const { box: again, lines } = await open(dir);
        expect(contents(again)).toEqual(afterFrames(frames));
        expect((await stat(fileOf(dir))).size).toBe(starts[frames]);
        expect(lines).toEqual(cut === starts[frames] ? [] : ['Recovering corrupted box.']);
        await again.close();
      }),
    );
  });

  it('compacts to what the file holds while changes wait, and writes them after the copy', () =>
    withTempDir(async (dir) => {
      const files = new FaultyFilePort();
      const { box } = await open(dir, files);
      await box.put('keep', 'kept');
      for (let i = 0; i < 61; i++) await box.put('hot', i);
      const writing = deferred();
      const held = deferred();
      files.beforeAppend = async () => {
        files.beforeAppend = undefined;
        writing.resolve();
        await held.promise;
      };
      // This write makes 61 dead frames: a compaction follows it, with these changes waiting.
      const compacting = box.put('hot', 61);
      await writing.promise;
      const waiting: Change[] = [
        ['other', 'new'],
        ['keep', undefined],
        ['hot', 99],
      ];
      const later = waiting.map((change) => apply(box, change));
      held.resolve();
      await Promise.all([compacting, ...later]);

      const copy: Change[] = [
        ['keep', 'kept'],
        ['hot', 61],
      ];
      expect(await readFile(fileOf(dir))).toEqual(Buffer.concat(framesOf([...copy, ...waiting])));
      expect(box.stats).toMatchObject({ liveKeys: 2, deadFrames: 2 });
      await box.close();
      const { box: again } = await open(dir);
      expect([contents(again), again.stats.deadFrames]).toEqual([{ hot: 99, other: 'new' }, 2]);
      await again.close();
    }));

  it('lands a batch queued just before close', () =>
    withTempDir(async (dir) => {
      const files = new FaultyFilePort();
      const { box } = await open(dir, files);
      const list = changes(0, 30);
      const writes = list.map((change) => apply(box, change));
      await box.close();
      expect(files.appends).toHaveLength(1);
      await Promise.all(writes);
      const { box: again } = await open(dir);
      expect(await readFile(fileOf(dir))).toEqual(Buffer.concat(framesOf(list)));
      await again.close();
    }));

  it('goes on appending to the new file after a compaction replaced the one it kept open', () =>
    withTempDir(async (dir) => {
      const { box } = await open(dir);
      for (let i = 0; i < 62; i++) await box.put('hot', i);
      expect((await stat(fileOf(dir))).size).toBe(encodeFrame('hot', 61, registry).length);
      // Appends after the move go to the new file, not the replaced one.
      await box.put('after', true);
      await box.close();
      const { box: again } = await open(dir);
      expect(contents(again)).toEqual({ hot: 61, after: true });
      await again.close();
    }));
});
