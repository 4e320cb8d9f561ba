// Opening a box against what a user would pick instead: SQLite (better-sqlite3, WAL) holding the
// same keys with the same value bytes, opened and asked for one key, and opened and read whole
// into a Map, at 1 KB to 10 MB; rounds alternate between the two. Then a 32 MiB box against the
// physical floor, reading the same file and running CRC-32 over it (1.0 would mean opening costs
// nothing beyond reading and checking). Run: npx tsx bench/box-open.ts
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { dailyCounterType, ImaginatingCounter, imaginatingCounterType } from '../packages/ai-kit/src/local-storage';
import { BoxStore, type BoxValue, crc32, encodeFrame, RecordRegistry } from '../packages/box-store/src';
import { NodeFilePort } from '../packages/box-store/src/node';

const SIZE = 32 * 1024 * 1024;
const ROUNDS = 7;
const SIZED_ROUNDS = 15;
const SIZES: Array<[string, number]> = [
  ['1 KB', 1024],
  ['10 KB', 10 * 1024],
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
  ['10 MB', 10 * 1024 * 1024],
];

function registry(): RecordRegistry {
  const r = new RecordRegistry();
  r.register(imaginatingCounterType);
  r.register(dailyCounterType);
  return r;
}

/** A deterministic pseudo-random source, so every run measures the same file. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (under 2^32 times 1664525, about 7.1e15), so it is exact before
    // >>> 0 keeps the low 32 bits. Dividing by 2^32 gives a value from 0 up to but not including
    // 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

type Mix = 'mixed' | 'small';

/**
 * Encodes frames until they add up to SIZE, then joins them. The last frame may run past it, so
 * the box is SIZE or slightly more.
 */
function buildBox(mix: Mix): Uint8Array {
  const r = registry();
  const next = random(42);
  const frames: Uint8Array[] = [];
  let size = 0;
  let i = 0;
  const words = 'the quick brown fox writes a short post about hashtags and tone of voice '.split(' ');
  while (size < SIZE) {
    let frame: Uint8Array;
    if (mix === 'small') {
      // Keys repeat every 5000 frames, so i = 5003 writes the key of i = 3 again: many overwritten
      // frames and at most 5000 live keys.
      frame = encodeFrame(
        `kImaginatingCounter${i % 5000}`,
        new ImaginatingCounter(i, new Date(1_700_000_000_000 + i)),
        r,
      );
    } else {
      // Of every ten frames, six are texts of 20 to 419 words, two are counters, one is an integer
      // and one a boolean; i = 27 gives kind 7, a counter.
      const kind = i % 10;
      // The order and number of next() calls decide the file's content; changing them makes new
      // results incomparable with earlier ones.
      const key = `key-${Math.floor(next() * 20000)}`;
      if (kind < 6) {
        const n = 20 + Math.floor(next() * 400);
        let text = '';
        for (let w = 0; w < n; w++) text += `${words[Math.floor(next() * words.length)]} `;
        frame = encodeFrame(key, text, r);
      } else if (kind < 8) {
        frame = encodeFrame(key, new ImaginatingCounter(i, new Date(1_700_000_000_000 + i)), r);
      } else if (kind === 8) {
        frame = encodeFrame(key, Math.floor(next() * 1e9), r);
      } else {
        frame = encodeFrame(key, next() < 0.5, r);
      }
    }
    frames.push(frame);
    size += frame.length;
    i++;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const f of frames) {
    out.set(f, at);
    at += f.length;
  }
  return out;
}

function median(xs: number[]): number {
  // Sorts a copy, so the caller's samples keep their order. Seven rounds pick index 3, the middle
  // one; an even count would pick the upper of the two middle values.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** The value of key `i`: records, short texts, numbers and flags, as the app keeps. */
function valueOf(i: number): BoxValue {
  switch (i % 4) {
    case 0:
      return new ImaginatingCounter(i, new Date(1_700_000_000_000 + i * 1000));
    case 1:
      return `draft ${i}: a short line of text`;
    case 2:
      return i * 31;
    default:
      return i % 3 === 0;
  }
}

function newStore(): BoxStore {
  const store = new BoxStore(new NodeFilePort(), { log: () => undefined });
  store.registerRecordType(imaginatingCounterType);
  store.registerRecordType(dailyCounterType);
  return store;
}

/** A box of about `size` bytes of distinct keys, and a SQLite table with the same keys and value bytes. */
async function buildSized(dir: string, size: number): Promise<{ boxDir: string; dbFile: string; keys: number }> {
  const r = registry();
  const frames: Uint8Array[] = [];
  const rows: Array<[string, Buffer]> = [];
  let total = 0;
  for (let i = 0; total < size; i++) {
    const key = `key-${i}`;
    const frame = encodeFrame(key, valueOf(i), r);
    frames.push(frame);
    rows.push([key, Buffer.from(frame.subarray(6 + key.length, frame.length - 4))]);
    total += frame.length;
  }
  const boxDir = path.join(dir, `sized-${size}`);
  await mkdir(boxDir, { recursive: true });
  await writeFile(path.join(boxDir, 'bench.box'), Buffer.concat(frames));
  const dbFile = path.join(boxDir, 'kv.sqlite');
  const db = new Database(dbFile);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value BLOB NOT NULL)');
  const insert = db.prepare('INSERT INTO kv (key, value) VALUES (?, ?)');
  db.transaction(() => {
    for (const [key, value] of rows) insert.run(key, value);
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { boxDir, dbFile, keys: rows.length };
}

async function measureSized(dir: string): Promise<void> {
  console.log(
    `box open against better-sqlite3 (WAL) with the same keys and value bytes, median of ${SIZED_ROUNDS} rounds`,
  );
  const store = newStore();
  for (const [label, size] of SIZES) {
    const { boxDir, dbFile, keys } = await buildSized(dir, size);
    const wanted = `key-${Math.floor(keys / 2)}`;
    const times = { box: [] as number[], get: [] as number[], map: [] as number[] };
    for (let round = 0; round < SIZED_ROUNDS; round++) {
      let t = performance.now();
      const box = await store.openBox('Bench', boxDir);
      if (box.get(wanted) === undefined) throw new Error(`${wanted} missing from the box`);
      times.box.push(performance.now() - t);
      await box.close();

      t = performance.now();
      let db = new Database(dbFile);
      if (db.prepare('SELECT value FROM kv WHERE key = ?').get(wanted) === undefined) throw new Error('missing row');
      times.get.push(performance.now() - t);
      db.close();

      t = performance.now();
      db = new Database(dbFile);
      const all = new Map<string, Buffer>();
      for (const row of db.prepare('SELECT key, value FROM kv').all() as Array<{ key: string; value: Buffer }>) {
        all.set(row.key, row.value);
      }
      times.map.push(performance.now() - t);
      db.close();
      if (all.size !== keys) throw new Error('rows missing');
    }
    const [b, g, m] = [median(times.box), median(times.get), median(times.map)];
    console.log(
      `${label.padStart(6)}, ${String(keys).padStart(6)} keys: box open + get ${b.toFixed(2)} ms; ` +
        `SQLite open + get ${g.toFixed(2)} ms, ratio ${(b / g).toFixed(2)} (no target: a box reads every key as it opens); ` +
        `SQLite rows into a Map ${m.toFixed(2)} ms, ratio ${(b / m).toFixed(2)} (target <= 1.00)`,
    );
  }
}

async function measure(mix: Mix, dir: string): Promise<void> {
  const bytes = buildBox(mix);
  const boxDir = path.join(dir, mix);
  const file = path.join(boxDir, 'bench.box');
  await mkdir(boxDir, { recursive: true });
  await writeFile(file, bytes);
  const store = newStore();

  const floor: number[] = [];
  const open: number[] = [];
  let keys = 0;
  let frames = 0;
  for (let round = 0; round < ROUNDS; round++) {
    let t = performance.now();
    // Read as the Node port reads, in one synchronous call.
    const raw = readFileSync(file);
    if (crc32(raw) === 0x12345678) console.log('(unlikely)');
    floor.push(performance.now() - t);

    t = performance.now();
    const box = await store.openBox('Bench', boxDir);
    open.push(performance.now() - t);
    keys = box.length;
    frames = box.stats.deadFrames + box.stats.liveKeys;
    await box.close();
  }
  const f = median(floor);
  const o = median(open);
  console.log(
    `${mix.padEnd(6)} ${(bytes.length / 2 ** 20).toFixed(1)} MiB, ${frames} frames, ${keys} live keys: ` +
      `read+crc ${f.toFixed(1)} ms, open ${o.toFixed(1)} ms, ratio ${(f / o).toFixed(2)} (target >= 0.40)`,
  );
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'box-bench-'));
  try {
    await measureSized(dir);
    console.log(`box open against read + CRC-32 of the same file, median of ${ROUNDS} rounds each`);
    await measure('mixed', dir);
    await measure('small', dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

void main();
