// A listenPromptHistories delivery for a raw type with 100 records while 100,000 records of other
// raw types exist, against the same with no other records. Prints the time ratio crowded / alone
// (1.0: the other records cost nothing; goal: at most 2). Run: npx tsx bench/object-store-live-query.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { firstValueFrom } from 'rxjs';

import { AIKitsDatabase, LocalDateTime, PromptingEntity } from '../packages/ai-kit/src';
import { betterSqlite3Opener } from '../packages/object-store/src/node';

/**
 * Both the number of target records saved by filled and the exact list length that deliveries
 * accepts.
 */
const TARGET = 100;
const OTHERS = 100_000;
const DELIVERIES = 300;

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

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'bench-live-'));
  try {
    const alone = await filled(join(root, 'alone'), 0);
    const crowded = await filled(join(root, 'crowded'), OTHERS);
    await deliveries(alone); // warm both paths
    await deliveries(crowded);
    // The lowest mean of three rounds is kept for each database, which drops rounds slowed by
    // other work on the machine. Means of 0.50 ms alone and 0.60 ms crowded print as 1.20.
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
    // Both databases are closed before the finally block deletes the directory that holds their
    // files.
    await alone.close();
    await crowded.close();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
