// savePrompt against what a developer would pick instead, in the same run and on the same records (varied
// words, so a text index has real work): JSON rows in better-sqlite3 (same file settings: WAL,
// synchronous NORMAL) with an indexed raw-type column and an FTS5 trigram index of the searched texts.
// Prints, beside their targets:
// - saves awaited one by one (how the app saves): time ratio ours / JSON rows with FTS5, a commit each
//   (target at most 1.0x), and throughput ours / bare JSON rows, a commit each (target at least 0.5);
// - 10,000 saves asked for at once: time ratio ours / JSON rows with FTS5 in transactions of 500 (target
//   at most 1.5x).
// Run: npm run bench:save
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { AIKitsDatabase, LocalDateTime, PromptingEntity } from '../packages/ai-kit/src';
import { betterSqlite3Opener } from '../packages/object-store/src/node';
import { median } from './shared/median';

const AWAITED = 2_000;
const TOGETHER = 10_000;
const PEER_TRANSACTION = 500;
const ROUNDS = 5;

let seed = 11;
function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
}
const VOCABULARY = Array.from({ length: 5_000 }, (_, i) => `w${i.toString(36)}${'aeiou'[i % 5]}`);
const words = (n: number) => Array.from({ length: n }, () => VOCABULARY[Math.floor(random() * VOCABULARY.length)]);

function records(count: number): PromptingEntity[] {
  const start = Date.UTC(2024, 4, 1);
  return Array.from(
    { length: count },
    (_, i) =>
      new PromptingEntity({
        rawType: `template-${i % 20}`,
        prompt: `Write a short post about ${words(6).join(' ')}, friendly and clear, with a call to action.`,
        input: words(4).join(' '),
        hashtags: ['#writing', `#${words(1)[0]}`],
        mood: i % 2 === 0 ? 'Friendly' : undefined,
        result: words(60).join(' '),
        createdDate: LocalDateTime.fromMillisecondsSinceEpoch(start + i * 1000),
      }),
  );
}

async function ours(dir: string, list: readonly PromptingEntity[], together: boolean): Promise<number> {
  const db = new AIKitsDatabase({
    openSql: betterSqlite3Opener,
    supportDirectory: async () => dir,
    log: () => undefined,
  });
  await db.init();
  const t0 = performance.now();
  if (together) await Promise.all(list.map((e) => db.savePrompt(e)));
  else for (const e of list) await db.savePrompt(e);
  const elapsed = performance.now() - t0;
  await db.close();
  return elapsed;
}

/**
 * JSON rows, with or without the FTS5 index, in transactions of `perTransaction`; within one, the rows
 * come before their texts (FTS5 flushes whenever another table's write comes between two of its own).
 */
function jsonRows(file: string, list: readonly PromptingEntity[], withIndex: boolean, perTransaction: number): number {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(
    'CREATE TABLE records (id INTEGER PRIMARY KEY, raw_type TEXT, json TEXT NOT NULL); CREATE INDEX records_raw_type ON records (raw_type)',
  );
  if (withIndex) db.exec("CREATE VIRTUAL TABLE records_text USING fts5(text, tokenize='trigram remove_diacritics 1')");
  const row = db.prepare('INSERT INTO records (id, raw_type, json) VALUES (?, ?, ?)');
  const text = withIndex ? db.prepare('INSERT INTO records_text (rowid, text) VALUES (?, ?)') : undefined;
  const write = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i += 1) {
      const r = list[i]!;
      row.run(i + 1, r.rawType, JSON.stringify(r.toJson()));
    }
    if (text !== undefined)
      for (let i = from; i < to; i += 1) {
        const r = list[i]!;
        text.run(i + 1, [r.input, r.result ?? '', ...r.hashtags].join('\n'));
      }
  });
  const t0 = performance.now();
  for (let i = 0; i < list.length; i += perTransaction) write(i, Math.min(list.length, i + perTransaction));
  const elapsed = performance.now() - t0;
  db.close();
  return elapsed;
}

const each = (ms: number, count: number) => `${((ms / count) * 1000).toFixed(1)} µs`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

async function main(): Promise<void> {
  const awaitedList = records(AWAITED);
  const togetherList = records(TOGETHER);
  const runs = { awaited: [], bare: [], fts: [], together: [], ftsBatches: [] } as Record<string, number[]>;
  for (let round = 0; round < ROUNDS; round += 1) {
    const dir = mkdtempSync(join(tmpdir(), 'bench-save-'));
    try {
      // interleaved, so drift of the machine falls on all alike
      runs.bare!.push(jsonRows(join(dir, 'bare.sqlite'), awaitedList, false, 1));
      runs.fts!.push(jsonRows(join(dir, 'fts.sqlite'), awaitedList, true, 1));
      runs.awaited!.push(await ours(join(dir, 'awaited'), awaitedList, false));
      runs.ftsBatches!.push(jsonRows(join(dir, 'fts-batches.sqlite'), togetherList, true, PEER_TRANSACTION));
      runs.together!.push(await ours(join(dir, 'together'), togetherList, true));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const m = Object.fromEntries(Object.entries(runs).map(([k, v]) => [k, median(v)])) as Record<string, number>;
  console.log(`medians of ${ROUNDS} rounds`);
  console.log(
    `${AWAITED} saves awaited one by one: ours ${each(m.awaited!, AWAITED)}, JSON rows with FTS5 ${each(m.fts!, AWAITED)}, ` +
      `bare JSON rows ${each(m.bare!, AWAITED)} each (a commit each)`,
  );
  const awaitedRatio = m.awaited! / m.fts!;
  console.log(
    `  time ratio ours / JSON rows with FTS5 = ${awaitedRatio.toFixed(2)}x (target <= 1.0x: ${verdict(awaitedRatio <= 1)})`,
  );
  const throughput = m.bare! / m.awaited!;
  console.log(
    `  throughput ratio ours / bare JSON rows = ${throughput.toFixed(2)} (target >= 0.5: ${verdict(throughput >= 0.5)})`,
  );
  const togetherRatio = m.together! / m.ftsBatches!;
  console.log(
    `${TOGETHER} saves asked for at once: ours ${m.together!.toFixed(0)} ms, JSON rows with FTS5 in transactions of ${PEER_TRANSACTION} ${m.ftsBatches!.toFixed(0)} ms`,
  );
  console.log(`  time ratio = ${togetherRatio.toFixed(2)}x (target <= 1.5x: ${verdict(togetherRatio <= 1.5)})`);
}

void main();
