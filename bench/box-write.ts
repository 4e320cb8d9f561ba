// Box writes against SQLite with the same durability: better-sqlite3 in WAL mode with synchronous
// FULL, a key/value table holding the same value bytes. A put awaited on its own against a commit
// of one row; 1,000 puts started at once against 1,000 commits and against one transaction of
// 1,000 rows. Rounds alternate between the two so both see the same disk. Run: npx tsx bench/box-write.ts
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { dailyCounterType, ImaginatingCounter, imaginatingCounterType } from '../packages/ai-kit/src/local-storage';
import { type Box, BoxStore, type BoxValue, encodeFrame, RecordRegistry } from '../packages/box-store/src';
import { NodeFilePort } from '../packages/box-store/src/node';
import { median } from './shared/median';

const KEYS = 1876;
const SINGLE_PUTS = 300;
const BURST = 1000;
const ROUNDS = 7;

const registry = new RecordRegistry();
registry.register(imaginatingCounterType);
registry.register(dailyCounterType);

/** The value of key `i` in round `round`: records, short texts, numbers and flags, as the app keeps. */
function valueOf(i: number, round: number): BoxValue {
  switch (i % 4) {
    case 0:
      return new ImaginatingCounter(i + round, new Date(1_700_000_000_000 + i * 1000 + round));
    case 1:
      return `draft ${i} of round ${round}: a short line of text`;
    case 2:
      return i * 31 + round;
    default:
      return (i + round) % 2 === 0;
  }
}

/** The typed value's bytes as the frame holds them: what the SQLite table stores per key. */
function valueBytes(key: string, value: BoxValue): Buffer {
  const frame = encodeFrame(key, value, registry);
  return Buffer.from(frame.subarray(6 + key.length, frame.length - 4));
}

const keyOf = (i: number) => `key-${i}`;

async function openBox(dir: string): Promise<Box> {
  const store = new BoxStore(new NodeFilePort(), { log: () => undefined });
  store.registerRecordType(imaginatingCounterType);
  store.registerRecordType(dailyCounterType);
  const box = await store.openBox('Bench', dir);
  await Promise.all(Array.from({ length: KEYS }, (_, i) => box.put(keyOf(i), valueOf(i, 0))));
  return box;
}

function openSqlite(file: string): { db: Database.Database; put: Database.Statement } {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value BLOB NOT NULL)');
  const put = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
  db.transaction(() => {
    for (let i = 0; i < KEYS; i++) put.run(keyOf(i), valueBytes(keyOf(i), valueOf(i, 0)));
  })();
  return { db, put };
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'box-write-bench-'));
  try {
    await mkdir(path.join(dir, 'box'));
    const box = await openBox(path.join(dir, 'box'));
    const { db, put } = openSqlite(path.join(dir, 'kv.sqlite'));
    const burstAll = db.transaction((rows: [string, Buffer][]) => {
      for (const [key, value] of rows) put.run(key, value);
    });

    const single = { box: [] as number[], sqlite: [] as number[] };
    const burst = { box: [] as number[], commits: [] as number[], transaction: [] as number[] };
    for (let round = 1; round <= ROUNDS; round++) {
      // The same keys and values on both sides; SQLite gets its bytes ready before the clock starts.
      const keys = Array.from({ length: SINGLE_PUTS }, (_, n) => (n * 7 + round) % KEYS);
      const rows = keys.map((i): [string, Buffer] => [keyOf(i), valueBytes(keyOf(i), valueOf(i, round))]);
      for (let n = 0; n < SINGLE_PUTS; n++) {
        const i = keys[n]!;
        // Which side goes first alternates, so neither always follows the other's sync.
        for (const side of n % 2 ? (['box', 'sqlite'] as const) : (['sqlite', 'box'] as const)) {
          const t = performance.now();
          if (side === 'box') await box.put(keyOf(i), valueOf(i, round));
          else put.run(rows[n]![0], rows[n]![1]);
          single[side].push(performance.now() - t);
        }
      }

      const burstKeys = Array.from({ length: BURST }, (_, n) => (n * 13 + round) % KEYS);
      const burstRows = burstKeys.map((i): [string, Buffer] => [keyOf(i), valueBytes(keyOf(i), valueOf(i, -round))]);
      let t = performance.now();
      await Promise.all(burstKeys.map((i) => box.put(keyOf(i), valueOf(i, -round))));
      burst.box.push(performance.now() - t);
      t = performance.now();
      for (const [key, value] of burstRows) put.run(key, value);
      burst.commits.push(performance.now() - t);
      t = performance.now();
      burstAll(burstRows);
      burst.transaction.push(performance.now() - t);
    }
    await box.close();
    db.close();

    const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
    const ms = (x: number) => `${x.toFixed(2)} ms`;
    const [b, s] = [median(single.box), median(single.sqlite)];
    console.log(`box writes against better-sqlite3 (WAL, synchronous FULL), ${KEYS} keys, median of ${ROUNDS} rounds`);
    console.log(
      `a put awaited:          box ${us(b)}, SQLite commit ${us(s)}: ratio box/SQLite ${(b / s).toFixed(2)} (target <= 1.20)`,
    );
    const [bb, bc, bt] = [median(burst.box), median(burst.commits), median(burst.transaction)];
    console.log(
      `${BURST} puts started at once: box ${ms(bb)} (target <= 20 ms); SQLite a commit each ${ms(bc)} ` +
        `(ratio ${(bb / bc).toFixed(3)}), one transaction ${ms(bt)} (ratio ${(bb / bt).toFixed(2)})`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

void main();
