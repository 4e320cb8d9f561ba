// savePrompt against the floor: the same FlatBuffers bytes inserted row by row with plain
// better-sqlite3 (same file settings: WAL, synchronous NORMAL; one table, no index). Prints
// throughput ours / plain for saves awaited one by one (how the app saves) and for saves asked
// for all at once (they then commit in batches). Run: npx tsx bench/object-store-save.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { AIKitsDatabase, LocalDateTime, PromptingEntity, promptingEntityBinding } from '../packages/ai-kit/src';
import { FlatObjectCodec } from '../packages/object-store/src';
import { betterSqlite3Opener } from '../packages/object-store/src/node';

/**
 * Also the divisor that turns a whole run into time per save, so every timed run has to store
 * exactly this many records.
 */
const COUNT = 10_000;
const ROUNDS = 3;

/**
 * Builds every field from the index and a fixed start date, so each call returns equal records in
 * the same order. main relies on this when it takes blobs and raw types from separate calls and
 * pairs them by index.
 */
function records(): PromptingEntity[] {
  // Months count from 0 in Date.UTC, so 4 is May.
  const start = Date.UTC(2024, 4, 1);
  return Array.from(
    { length: COUNT },
    (_, i) =>
      new PromptingEntity({
        rawType: `template-${i % 20}`,
        prompt: `Write a short post about topic number ${i}, friendly and clear, with a call to action.`,
        input: `topic number ${i}`,
        hashtags: ['#writing', `#t${i % 7}`],
        mood: i % 2 === 0 ? 'Friendly' : undefined,
        result: 'Here is a short post. '.repeat(12),
        createdDate: LocalDateTime.fromMillisecondsSinceEpoch(start + i * 1000),
      }),
  );
}

/**
 * Times the saves alone: opening the database, building the records and closing all fall outside
 * the two clock readings.
 */
async function ours(dir: string, together: boolean): Promise<number> {
  const db = new AIKitsDatabase({
    openSql: betterSqlite3Opener,
    supportDirectory: async () => dir,
    log: () => undefined,
  });
  await db.init();
  const list = records();
  const t0 = performance.now();
  // With together set, all 10,000 calls are made before any result is awaited; otherwise each save
  // must finish before the next one is asked for.
  if (together) await Promise.all(list.map((e) => db.savePrompt(e)));
  else for (const e of list) await db.savePrompt(e);
  const elapsed = performance.now() - t0;
  await db.close();
  return elapsed;
}

/**
 * The presence of rawTypes picks the file name, the table and the insert statement together. Both
 * variants run in the same directory, so the separate names keep the second CREATE TABLE from
 * meeting a table that already exists.
 */
function plain(dir: string, blobs: readonly Uint8Array[], rawTypes?: readonly string[]): number {
  const db = new Database(join(dir, rawTypes === undefined ? 'plain.sqlite' : 'plain-indexed.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  if (rawTypes === undefined) db.exec('CREATE TABLE objects (id INTEGER PRIMARY KEY, data BLOB NOT NULL)');
  else
    db.exec(
      'CREATE TABLE objects (id INTEGER PRIMARY KEY, k TEXT, data BLOB NOT NULL); CREATE INDEX objects_k ON objects (k)',
    );
  // Prepared once, outside the timing, so the loop does not pay for parsing SQL. The column order
  // here must match the arguments of the run calls below.
  const insert =
    rawTypes === undefined
      ? db.prepare('INSERT INTO objects (id, data) VALUES (?, ?)')
      : db.prepare('INSERT INTO objects (id, k, data) VALUES (?, ?, ?)');
  const t0 = performance.now();
  // No transaction surrounds the loop, so SQLite commits every insert by itself, the counterpart
  // of saves awaited one by one.
  for (let i = 0; i < blobs.length; i += 1) {
    // Ids start at 1 and equal the i + 1 that main encoded into the blob at the same index.
    if (rawTypes === undefined) insert.run(i + 1, blobs[i]);
    else insert.run(i + 1, rawTypes[i], blobs[i]);
  }
  const elapsed = performance.now() - t0;
  db.close();
  return elapsed;
}

async function main(): Promise<void> {
  const codec = new FlatObjectCodec(promptingEntityBinding.entity);
  // Encoding happens before any clock starts, so the plain times hold only the inserts.
  const blobs = records().map((e, i) => codec.encode(i + 1, promptingEntityBinding.toValues(e)));
  const rawTypes = records().map((e) => e.rawType);
  const best = { awaited: Infinity, together: Infinity, plain: Infinity, indexed: Infinity };
  for (let round = 0; round < ROUNDS; round += 1) {
    // A new directory per round gives all four runs empty databases each time, so no round
    // inherits rows from the one before.
    const dir = mkdtempSync(join(tmpdir(), 'bench-save-'));
    try {
      const p = plain(dir, blobs);
      const x = plain(dir, blobs, rawTypes);
      const a = await ours(join(dir, 'awaited'), false);
      const t = await ours(join(dir, 'together'), true);
      best.plain = Math.min(best.plain, p);
      best.indexed = Math.min(best.indexed, x);
      best.awaited = Math.min(best.awaited, a);
      best.together = Math.min(best.together, t);
      console.log(
        `round ${round + 1}: plain inserts ${p.toFixed(1)} ms (with an indexed raw-type column ${x.toFixed(1)} ms), savePrompt awaited ${a.toFixed(1)} ms, ` +
          `asked for together ${t.toFixed(1)} ms`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  // Turns the milliseconds of a whole run into microseconds per save: 250 ms / 10,000 is 0.025 ms,
  // printed as 25.0 µs.
  const us = (ms: number) => `${((ms / COUNT) * 1000).toFixed(1)} µs`;
  console.log(
    `${COUNT} saves, best of ${ROUNDS}: plain insert ${us(best.plain)} (indexed ${us(best.indexed)}), savePrompt awaited ${us(best.awaited)}, ` +
      `together ${us(best.together)} each`,
  );
  // Both sides store the same number of records, so the throughput ratio is the inverse ratio of
  // times: 200 ms plain against 400 ms ours gives 0.50, which just meets the goal.
  console.log(
    `throughput ratio ours/plain, awaited one by one = ${(best.plain / best.awaited).toFixed(2)} (goal >= 0.5)`,
  );
  console.log(`throughput ratio ours/plain, asked for together = ${(best.plain / best.together).toFixed(2)}`);
  // the store keeps raw types in an indexed column so history lists stay fast: its floor is the indexed insert
  console.log(
    `throughput ratio ours/plain-with-index, awaited one by one = ${(best.indexed / best.awaited).toFixed(2)}`,
  );
}

void main();
