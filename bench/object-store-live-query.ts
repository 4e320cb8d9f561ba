// A listenPromptHistories delivery for a raw type with 100 records while 100,000 records of other
// raw types exist, against the same with no other records. Prints the time ratio crowded / alone
// (1.0: the other records cost nothing; goal: at most 2). Then, in the same run, the live list's new
// delivery after one save against what a developer would do instead: insert the record as a JSON row
// (better-sqlite3, WAL, synchronous NORMAL, an indexed raw-type column, among the same 100,000 others)
// and read the raw type's rows again, parsed (goal: at most 1.0x). Run: npm run bench:live-query
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';
import { filter, firstValueFrom, skip } from 'rxjs';

import { AIKitsDatabase, LocalDateTime, PromptingEntity } from '../packages/ai-kit/src';
import { betterSqlite3Opener } from '../packages/object-store/src/node';
import { median } from './shared/median';

const TARGET = 100;
const OTHERS = 100_000;
const DELIVERIES = 300;
const SAVES = 200;

function entity(rawType: string, i: number): PromptingEntity {
  return new PromptingEntity({
    rawType,
    prompt: `Write a short post about topic number ${i}, friendly and clear.`,
    input: `topic number ${i}`,
    hashtags: ['#writing'],
    result: 'Here is a short post. '.repeat(12),
    createdDate: LocalDateTime.fromMillisecondsSinceEpoch(1_714_000_000_000 + i * 1000),
  });
}

async function filled(dir: string, others: number): Promise<AIKitsDatabase> {
  const db = new AIKitsDatabase({
    openSql: betterSqlite3Opener,
    supportDirectory: async () => dir,
    log: () => undefined,
  });
  // init is awaited before the first savePrompt, so no save starts on a database that is still
  // opening.
  await db.init();
  // The saves are started without waiting for each other and gathered here; filled returns only
  // once all of them have settled successfully.
  const saves: Promise<unknown>[] = [];
  // the target records are spread among the others, as a real history would be
  const every = Math.max(1, Math.floor(others / TARGET));
  // Runs until both counts are reached. With no others it makes 100 passes, each saving one
  // target.
  for (let i = 0, t = 0; i < others || t < TARGET; i += 1) {
    if (t < TARGET && i % every === 0) {
      saves.push(db.savePrompt(entity('target', i)));
      t += 1;
    }
    // The others cycle through 50 raw types, 2000 records each at the full count.
    if (i < others) saves.push(db.savePrompt(entity(`other-${i % 50}`, i)));
  }
  await Promise.all(saves);
  return db;
}

/**
 * Returns the mean milliseconds per delivery. Each pass subscribes anew, takes the first emitted
 * list and unsubscribes, so the time covers a fresh query and not an update to a running one.
 */
async function deliveries(db: AIKitsDatabase): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < DELIVERIES; i += 1) {
    const list = await firstValueFrom(db.listenPromptHistories('target')!);
    // A short or partial list would look fast, so it ends the run instead of counting as a time.
    if (list.length !== TARGET) throw new Error(`expected ${TARGET} records, got ${list.length}`);
  }
  return (performance.now() - t0) / DELIVERIES;
}

/** The live list's new delivery after one save of a record of its raw type, median over `SAVES` saves. */
async function afterSave(db: AIKitsDatabase): Promise<number> {
  const runs: number[] = [];
  const live = db.listenPromptHistories('target')!;
  let expected = (await firstValueFrom(live)).length;
  for (let i = 0; i < SAVES; i += 1) {
    expected += 1;
    const count = expected;
    const delivered = firstValueFrom(
      live.pipe(
        skip(1),
        filter((list) => list.length === count),
      ),
    );
    // the first delivery (the list as it is) comes at once; the timing starts after it
    await new Promise((resolve) => setImmediate(resolve));
    const t0 = performance.now();
    void db.savePrompt(entity('target', 1_000_000 + i));
    await delivered;
    runs.push(performance.now() - t0);
  }
  return median(runs);
}

/** The same with JSON rows: insert one, then read the raw type's rows again and parse them. */
function jsonRowsAfterSave(file: string): number {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(
    'CREATE TABLE records (id INTEGER PRIMARY KEY, raw_type TEXT, json TEXT NOT NULL); CREATE INDEX records_raw_type ON records (raw_type)',
  );
  const insert = db.prepare('INSERT INTO records (raw_type, json) VALUES (?, ?)');
  const every = Math.floor(OTHERS / TARGET);
  db.transaction(() => {
    for (let i = 0; i < OTHERS; i += 1) {
      if (i % every === 0) insert.run('target', JSON.stringify(entity('target', i).toJson()));
      insert.run(`other-${i % 50}`, JSON.stringify(entity(`other-${i % 50}`, i).toJson()));
    }
  })();
  const read = db.prepare('SELECT json FROM records WHERE raw_type = ? ORDER BY id');
  const runs: number[] = [];
  for (let i = 0; i < SAVES; i += 1) {
    const t0 = performance.now();
    insert.run('target', JSON.stringify(entity('target', 1_000_000 + i).toJson()));
    const list = (read.all('target') as { json: string }[]).map((r) => PromptingEntity.fromJson(JSON.parse(r.json)));
    if (list.length < TARGET) throw new Error('rows missing');
    runs.push(performance.now() - t0);
  }
  db.close();
  return median(runs);
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'bench-live-'));
  try {
    const alone = await filled(join(root, 'alone'), 0);
    const crowded = await filled(join(root, 'crowded'), OTHERS);
    await deliveries(alone); // warm both paths
    await deliveries(crowded);
    let best = { alone: Infinity, crowded: Infinity };
    for (let round = 0; round < 3; round += 1) {
      const a = await deliveries(alone);
      const c = await deliveries(crowded);
      best = { alone: Math.min(best.alone, a), crowded: Math.min(best.crowded, c) };
      console.log(
        `round ${round + 1}: alone ${(a * 1000).toFixed(0)} µs, with ${OTHERS} others ${(c * 1000).toFixed(0)} µs`,
      );
    }
    console.log(
      `delivery of ${TARGET} records: alone ${(best.alone * 1000).toFixed(0)} µs, crowded ${(best.crowded * 1000).toFixed(0)} µs`,
    );
    console.log(`time ratio crowded/alone = ${(best.crowded / best.alone).toFixed(2)} (goal <= 2)`);
    const peer = jsonRowsAfterSave(join(root, 'json-rows.sqlite'));
    const oursAfterSave = await afterSave(crowded);
    const ratio = oursAfterSave / peer;
    console.log(
      `after one save among ${OTHERS} others, median of ${SAVES}: the live list ${(oursAfterSave * 1000).toFixed(0)} µs, ` +
        `JSON rows inserted and read again ${(peer * 1000).toFixed(0)} µs; time ratio ${ratio.toFixed(2)}x (goal <= 1.0x: ${ratio <= 1 ? 'met' : 'MISSED'})`,
    );
    await alone.close();
    await crowded.close();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
