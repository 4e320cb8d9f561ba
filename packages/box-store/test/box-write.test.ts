import { readFile, stat } from 'node:fs/promises';
import { appendFile } from 'node:fs/promises';
import * as path from 'node:path';

import { deferred } from '../../foundation/test/support/deferred';
import { type BoxEvent, BoxStore, encodeFrame, type FilePort, RecordRegistry } from '../src';
import { NodeFilePort } from '../src/node';
import { collectingLog, FaultyFilePort, Tally, tallyType, withTempDir } from './helpers';

async function open(dir: string, files: FilePort = new NodeFilePort()) {
  const { log, lines } = collectingLog();
  const store = new BoxStore(files, { log });
  store.registerRecordType(tallyType);
  const box = await store.openBox('Sample', dir);
  return { box, lines };
}

const fileOf = (dir: string) => path.join(dir, 'sample.box');

describe('writing a value', () => {
  it('tells the key watchers at once, before the frame is written, and only about their key', () =>
    withTempDir(async (dir) => {
      const { box } = await open(dir);
      const seen: BoxEvent[] = [];
      const sub = box.watch('a').subscribe((e) => seen.push(e));
      const writing = box.put('a', 1);
      void box.put('b', 2);
      expect(seen).toEqual([{ key: 'a', value: 1, deleted: false }]);
      expect(box.get('a')).toBe(1);
      await writing;
      await box.delete('a');
      expect(seen[1]).toEqual({ key: 'a', value: undefined, deleted: true });
      sub.unsubscribe();
      await box.close();
    }));

  it('appends frames in call order and keeps the cached record instance', () =>
    withTempDir(async (dir) => {
      const { box } = await open(dir);
      const tally = new Tally(1, new Date(1000));
      await Promise.all([box.put('k', 'one'), box.put('k', 'two'), box.put('t', tally), box.delete('k')]);
      expect(box.get('t')).toBe(tally);
      const r = new RecordRegistry();
      r.register(tallyType);
      const expected = Buffer.concat([
        encodeFrame('k', 'one', r),
        encodeFrame('k', 'two', r),
        encodeFrame('t', tally, r),
        encodeFrame('k', undefined, r),
      ]);
      expect(await readFile(fileOf(dir))).toEqual(expected);
      await box.close();
      const { box: again } = await open(dir);
      expect(again.keys()).toEqual(['t']);
      await again.close();
    }));

  it('leaves memory and file untouched for a value that cannot be stored', () =>
    withTempDir(async (dir) => {
      const { box } = await open(dir);
      await box.put('a', 1);
      await expect(box.put('a', 0.5)).rejects.toThrow('Only integers can be stored, not 0.5.');
      expect(box.get('a')).toBe(1);
      expect((await stat(fileOf(dir))).size).toBe(encodeFrame('a', 1, new RecordRegistry()).length);
      await box.close();
    }));

  it.each([
    ['with truncate', { withTruncate: true }],
    ['without truncate (device)', { withTruncate: false }],
  ])('rolls back a failed append that left half a frame (%s)', (_name, options) =>
    withTempDir(async (dir) => {
      const files = new FaultyFilePort(options);
      const { box } = await open(dir, files);
      await box.put('kFirstOpen', true);
      const before = await readFile(fileOf(dir));
      const seen: unknown[] = [];
      box.watch('kFirstOpen').subscribe((e) => seen.push(e.value));
      files.failNext('append', async (file, bytes) => {
        await appendFile(file, bytes.subarray(0, 7));
      });
      await expect(box.put('kFirstOpen', false)).rejects.toThrow(/Could not write "kFirstOpen".*disk refused append/);
      expect(box.get('kFirstOpen')).toBe(true);
      expect(seen).toEqual([false, true]);
      expect(await readFile(fileOf(dir))).toEqual(before);
      // The next write lands right after the last good frame.
      await box.put('other', 'x');
      await box.close();
      const { box: again, lines } = await open(dir);
      expect([again.get('kFirstOpen'), again.get('other')]).toEqual([true, 'x']);
      expect(lines).toEqual([]);
      await again.close();
    }),
  );

  it('rolls a failed write back to the stored value, not over a newer change waiting behind it', () =>
    withTempDir(async (dir) => {
      const files = new FaultyFilePort();
      const { box } = await open(dir, files);
      await box.put('a', 1);
      const writing = deferred();
      const held = deferred();
      files.beforeAppend = async () => {
        files.beforeAppend = undefined;
        writing.resolve();
        await held.promise;
      };
      files.failNext('append');
      const failing = box.put('a', 2);
      await writing.promise;
      const next = box.put('a', 3);
      held.resolve();
      await expect(failing).rejects.toThrow();
      expect(box.get('a')).toBe(3);
      await next;
      await box.close();
      const { box: again } = await open(dir);
      expect(again.get('a')).toBe(3);
      await again.close();
    }));

  it('repairs the tail before the next write when cutting a failed write also failed', () =>
    withTempDir(async (dir) => {
      const files = new FaultyFilePort();
      const { box } = await open(dir, files);
      await box.put('a', 1);
      files.failNext('append', async (file, bytes) => {
        await appendFile(file, bytes.subarray(0, 5));
        files.failNext('truncate');
      });
      await expect(box.put('a', 2)).rejects.toThrow();
      await box.put('b', 3);
      await box.close();
      const { box: again, lines } = await open(dir);
      expect([again.get('a'), again.get('b'), lines]).toEqual([1, 3, []]);
      await again.close();
    }));

  it('fails writes after close', () =>
    withTempDir(async (dir) => {
      const { box } = await open(dir);
      await box.close();
      await expect(box.put('a', 1)).rejects.toThrow('The box "Sample" is closed.');
    }));

  // Handing the box to another tab: whoever awaits close may let the next opener in at once.
  it('lands queued writes and lets go of the lock before any close call resolves, so a next opener sees everything', () =>
    withTempDir(async (dir) => {
      const { box } = await open(dir);
      const writes = Array.from({ length: 12 }, (_, i) => box.put(`k${i % 4}`, i));
      void box.put('counter', new Tally(3, new Date(2024, 4, 5)));
      const first = box.close();
      await box.close();
      const { box: next } = await open(dir);
      expect(next.keys().sort()).toEqual(['counter', 'k0', 'k1', 'k2', 'k3']);
      expect([0, 1, 2, 3].map((i) => next.get(`k${i}`))).toEqual([8, 9, 10, 11]);
      expect(next.get('counter')).toEqual(new Tally(3, new Date(2024, 4, 5)));
      await Promise.all([first, ...writes]);
      await next.close();
    }));
});

describe('counting dead frames', () => {
  type Op = ['put', string] | ['delete', string];
  it.each<[string, Op[], number]>([
    [
      'a removed key, once and not for its deletion frame',
      [
        ['put', 'a'],
        ['delete', 'a'],
      ],
      1,
    ],
    [
      'a value replaced and then removed',
      [
        ['put', 'a'],
        ['put', 'a'],
        ['delete', 'a'],
      ],
      2,
    ],
    [
      'a key written again after its removal',
      [
        ['put', 'a'],
        ['delete', 'a'],
        ['put', 'a'],
      ],
      1,
    ],
  ])('%s', (_name, ops, dead) =>
    withTempDir(async (dir) => {
      const { box } = await open(dir);
      for (const [op, key] of ops) await (op === 'put' ? box.put(key, 1) : box.delete(key));
      expect(box.stats.deadFrames).toBe(dead);
      await box.close();
      const { box: again } = await open(dir);
      expect(again.stats.deadFrames).toBe(dead);
      await again.close();
    }),
  );

  it('counts nothing at opening for a deletion frame of a key the file never held', () =>
    withTempDir(async (dir) => {
      const r = new RecordRegistry();
      await appendFile(fileOf(dir), Buffer.concat([encodeFrame('a', 1, r), encodeFrame('gone', undefined, r)]));
      const { box } = await open(dir);
      expect(box.stats).toMatchObject({ liveKeys: 1, deadFrames: 0 });
      await box.close();
    }));

  it('does not compact after 31 keys were written and removed (31 dead frames)', () =>
    withTempDir(async (dir) => {
      const { box } = await open(dir);
      for (let i = 0; i < 31; i++) {
        await box.put(`k${i}`, i);
        await box.delete(`k${i}`);
      }
      const r = new RecordRegistry();
      const frames = Array.from(
        { length: 31 },
        (_, i) => encodeFrame(`k${i}`, i, r).length + encodeFrame(`k${i}`, undefined, r).length,
      );
      expect((await stat(fileOf(dir))).size).toBe(frames.reduce((a, b) => a + b, 0));
      await box.close();
    }));
});

describe('compaction', () => {
  const counterFrame = 52;

  it.each([
    [61, 61 * counterFrame],
    [62, counterFrame],
  ])('after %i writes of one key the file is %i bytes', (writes, size) =>
    withTempDir(async (dir) => {
      const { box } = await open(dir);
      for (let i = 0; i < writes; i++) await box.put('kImaginatingCounter', new Tally(i, new Date(2024, 0, 1)));
      expect((await stat(fileOf(dir))).size).toBe(size);
      await box.close();
      const { box: again } = await open(dir);
      expect(again.get('kImaginatingCounter')).toEqual(new Tally(writes - 1, new Date(2024, 0, 1)));
      await again.close();
    }),
  );

  it('keeps the live frames in file order and goes on appending after them', () =>
    withTempDir(async (dir) => {
      const { box } = await open(dir);
      await box.put('first', 'a');
      for (let i = 0; i < 7; i++) await box.put(`live${i}`, i);
      for (let i = 0; i < 62; i++) await box.put('hot', i);
      expect(box.stats.deadFrames).toBe(0);
      await box.put('last', true);
      await box.close();
      const { box: again } = await open(dir);
      expect(again.keys()).toEqual(['first', ...[0, 1, 2, 3, 4, 5, 6].map((i) => `live${i}`), 'hot', 'last']);
      expect(again.get('hot')).toBe(61);
      await again.close();
    }));

  it('does not compact while dead frames are few against the live keys', () =>
    withTempDir(async (dir) => {
      // 70 dead frames against 500 live keys (0.14): the history is laid down in one write, as only
      // the write after it decides.
      const r = new RecordRegistry();
      const history = [
        ...Array.from({ length: 500 }, (_, i) => encodeFrame(`k${i}`, i, r)),
        ...Array.from({ length: 70 }, (_, i) => encodeFrame(`k${i}`, -i, r)),
      ];
      await appendFile(fileOf(dir), Buffer.concat(history));
      const { box } = await open(dir);
      expect(box.stats).toMatchObject({ liveKeys: 500, deadFrames: 70 });
      await box.put('k70', 0);
      expect(box.stats).toMatchObject({ liveKeys: 500, deadFrames: 71 });
      const length = history.reduce((sum, frame) => sum + frame.length, 0) + encodeFrame('k70', 0, r).length;
      expect((await stat(fileOf(dir))).size).toBe(length);
      await box.close();
    }));

  it('reads texts loaded at opening right after a compaction moved their frames', () =>
    withTempDir(async (dir) => {
      const { box } = await open(dir);
      await box.put('early', 'first draft');
      for (let i = 0; i < 31; i++) await box.put('hot', i);
      await box.put('late', 'Grüße 👋, a later draft');
      await box.put('empty', '');
      await box.close();
      // Opened again, the texts stay undecoded until they are read.
      const { box: again } = await open(dir);
      for (let i = 0; i < 31; i++) await again.put('hot', -i);
      expect(again.stats).toMatchObject({ deadFrames: 0, fileLength: (await stat(fileOf(dir))).size });
      expect([again.get('early'), again.get('late'), again.get('empty')]).toEqual([
        'first draft',
        'Grüße 👋, a later draft',
        '',
      ]);
      await again.close();
      const { box: third } = await open(dir);
      expect([third.get('early'), third.get('late'), third.get('hot')]).toEqual([
        'first draft',
        'Grüße 👋, a later draft',
        -30,
      ]);
      await third.close();
    }));

  it.each([
    ['the copy', 'write'],
    ['the move', 'move'],
  ] as const)('survives a failure of %s with the box intact', (_name, step) =>
    withTempDir(async (dir) => {
      const files = new FaultyFilePort();
      const { box, lines } = await open(dir, files);
      for (let i = 0; i < 61; i++) await box.put('c', i);
      files.failNext(step);
      await box.put('c', 61);
      expect(lines.some((l) => l.includes('compaction failed'))).toBe(true);
      await box.put('c', 62);
      await box.close();
      const { box: again } = await open(dir);
      expect(again.get('c')).toBe(62);
      await again.close();
    }),
  );

  it('survives a move that deleted the data file before failing (as on Android)', () =>
    withTempDir(async (dir) => {
      const files = new FaultyFilePort();
      const { box } = await open(dir, files);
      for (let i = 0; i < 61; i++) await box.put('c', i);
      files.failNext('move', async (_from, to) => {
        await new NodeFilePort().remove(to);
      });
      await box.put('c', 61);
      await box.put('d', 1);
      await box.close();
      const { box: again } = await open(dir);
      expect([again.get('c'), again.get('d')]).toEqual([61, 1]);
      await again.close();
    }));
});
