// The content history's search at 100,000 records, beside what a developer would pick instead: JSON rows
// in better-sqlite3 with an FTS5 trigram index over the same texts (each term of three characters or more
// a phrase, shorter ones LIKE '%term%'), newest first, in the same run. Both read the same page: the newest
// 50 blog records found, as records (the peer's statements prepared once, its JSON parsed into records).
// Prints, for each query, the first page of 50 (target 30 ms) for both and their ratio (target 1.6x; each
// side timed in batches of calls lasting at least 5 ms, the two interleaved, median of 21 rounds), the count asked for on its own, whether each answer is exact (the same
// records as a plain case- and accent-folded substring search); then a live search's new list after
// one save (target 30 ms) and the import of the 100,000 records through the app's import (target 15 s).
// The web's engine (expo-sqlite's wa-sqlite build, without FTS5) is measured on the same records too.
// Run: npm run bench:search
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';
import { filter, firstValueFrom, type Observable, skip } from 'rxjs';

import {
  AIKitsDatabase,
  encodeHistoryFile,
  LocalDateTime,
  PromptingEntity,
  promptingEntityBinding,
} from '../packages/ai-kit/src';
import { aiKitsTextIndex } from '../packages/ai-kit/src/database/ai-kits-search';
import { foldForSearch, type SqlOpener } from '../packages/object-store/src';
import { betterSqlite3Opener } from '../packages/object-store/src/node';
import { waSqliteOpener } from '../packages/object-store/test/support/wa-sqlite-port';
import { median } from './shared/median';

const RECORDS = 100_000;
const PAGE = 50;
const PAGE_TARGET_MS = 30;
const LIVE_TARGET_MS = 30;
const IMPORT_TARGET_S = 15;
const REPEATS = 15;
const ROUNDS = 21;
const BATCH_MS = 5;
const RATIO_TARGET = 1.6;
const LIVE_SAVES = 15;

const QUERIES = [
  'zephyr',
  'Zéphyr',
  'tea',
  'pot',
  '#writing',
  'w1',
  '都東',
  'ไทย',
  '🍵',
  'c++',
  '1.2',
  'tea zephyr',
  'zq',
  'no such words here',
];

// a steady pseudo-random vocabulary, so every run holds the same texts
let seed = 42;
function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
}
const VOCABULARY = Array.from({ length: 5_000 }, (_, i) => `w${i.toString(36)}${'aeiou'[i % 5]}`);

function record(i: number): PromptingEntity {
  const words = Array.from({ length: 40 }, () => VOCABULARY[Math.floor(random() * VOCABULARY.length)]!);
  const extra: string[] = [];
  if (i % 10_000 === 7) extra.push('Zéphyr');
  if (i % 10_000 === 9) extra.push('東京都東部');
  if (random() < 0.18) extra.push(random() < 0.5 ? 'tea' : 'teapot');
  if (random() < 0.05) extra.push('ภาษาไทย');
  if (random() < 0.02) extra.push('🍵');
  if (random() < 0.01) extra.push('c++ 1.2');
  words.splice(20, 0, ...extra);
  return new PromptingEntity({
    rawType: i % 4 === 0 ? 'tweet' : 'blog',
    prompt: `Write a post about topic ${i}`,
    input: `topic ${i}`,
    hashtags: ['#writing'],
    result: words.join(' '),
    createdDate: LocalDateTime.fromMillisecondsSinceEpoch(1_714_000_000_000 + i * 1000),
  });
}

async function timed<T>(work: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const t0 = performance.now();
  const value = await work();
  return { ms: performance.now() - t0, value };
}

async function medianMs<T>(work: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  await work();
  const runs: number[] = [];
  let value: T | undefined;
  for (let i = 0; i < REPEATS; i += 1) {
    const r = await timed(work);
    runs.push(r.ms);
    value = r.value;
  }
  return { ms: median(runs), value: value! };
}

/** Calls per timed batch, so a batch lasts at least `BATCH_MS` and a sub-millisecond call stands above the clock's grain. */
async function callsPerBatch(work: () => unknown): Promise<number> {
  for (let n = 1; ; n *= 2) {
    const t0 = performance.now();
    for (let i = 0; i < n; i += 1) await work();
    if (performance.now() - t0 >= BATCH_MS || n >= 4096) return n;
  }
}

async function perCall(work: () => unknown, calls: number): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < calls; i += 1) await work();
  return (performance.now() - t0) / calls;
}

/** Both sides in interleaved rounds (which goes first alternates): the medians of their times and of their ratios. */
async function sideBySide(
  ours: () => unknown,
  theirs: () => unknown,
): Promise<{ ours: number; theirs: number; ratio: number }> {
  const [oursCalls, theirsCalls] = [await callsPerBatch(ours), await callsPerBatch(theirs)];
  const a: number[] = [];
  const b: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    let x: number;
    let y: number;
    if (round % 2 === 0) {
      x = await perCall(ours, oursCalls);
      y = await perCall(theirs, theirsCalls);
    } else {
      y = await perCall(theirs, theirsCalls);
      x = await perCall(ours, oursCalls);
    }
    a.push(x);
    b.push(y);
    ratios.push(x / y);
  }
  return { ours: median(a), theirs: median(b), ratio: median(ratios) };
}

/** The plain answer: ids of the records whose folded texts hold every folded part of the query. */
function plainAnswer(texts: readonly string[], query: string): number[] {
  const parts = foldForSearch(query)
    .split(/\s+/)
    .filter((p) => p !== '');
  const ids: number[] = [];
  texts.forEach((text, i) => {
    if (parts.every((p) => text.includes(p))) ids.push(i + 1);
  });
  return ids;
}

/** What a developer would build instead: JSON rows and an FTS5 trigram index of their texts. */
class Fts5JsonRows {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string, records: readonly PromptingEntity[]) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(
      "CREATE TABLE records (id INTEGER PRIMARY KEY, raw_type TEXT, json TEXT NOT NULL); CREATE INDEX records_raw_type ON records (raw_type); CREATE VIRTUAL TABLE records_text USING fts5(text, tokenize='trigram remove_diacritics 1')",
    );
    const row = this.db.prepare('INSERT INTO records (id, raw_type, json) VALUES (?, ?, ?)');
    const text = this.db.prepare('INSERT INTO records_text (rowid, text) VALUES (?, ?)');
    this.db.transaction(() => {
      records.forEach((r, i) => {
        row.run(i + 1, r.rawType, JSON.stringify(r.toJson()));
        text.run(i + 1, textOf(r));
      });
    })();
  }

  // terms of three characters or more through the trigram index (a phrase), shorter ones as LIKE
  private where(query: string): { sql: string; params: string[] } {
    const terms = query.split(/\s+/).filter((t) => t !== '');
    const long = terms.filter((t) => [...t].length >= 3);
    const short = terms.filter((t) => [...t].length < 3);
    const conditions = short.map(() => 'records_text.text LIKE ?');
    if (long.length > 0) conditions.unshift('records_text MATCH ?');
    return {
      sql: conditions.join(' AND '),
      params: [
        ...(long.length > 0 ? [long.map((t) => `"${t.replace(/"/g, '""')}"`).join(' ')] : []),
        ...short.map((t) => `%${t}%`),
      ],
    };
  }

  /** The newest `PAGE` records found, oldest first, as the app would show them. */
  page(query: string, rawType: string): PromptingEntity[] {
    const w = this.where(query);
    const rows = this.prepared(
      `SELECT records.id, records.json FROM records_text CROSS JOIN records ON records.id = records_text.rowid WHERE ${w.sql} AND records.raw_type = ? ORDER BY records_text.rowid DESC LIMIT ${PAGE}`,
    ).all(...w.params, rawType) as { id: number; json: string }[];
    return rows.map((r) => PromptingEntity.fromJson({ ...(JSON.parse(r.json) as object), id: r.id })).reverse();
  }

  private prepared(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  all(query: string): number[] {
    const w = this.where(query);
    return (
      this.db.prepare(`SELECT rowid AS id FROM records_text WHERE ${w.sql} ORDER BY rowid`).all(...w.params) as {
        id: number;
      }[]
    ).map((r) => r.id);
  }

  close(): void {
    this.db.close();
  }
}

function textOf(r: PromptingEntity): string {
  return aiKitsTextIndex.PromptingEntity!(promptingEntityBinding.toValues(r)).join('\n');
}

async function openDatabase(dir: string, openSql: SqlOpener): Promise<AIKitsDatabase> {
  const db = new AIKitsDatabase({ openSql, supportDirectory: async () => dir, log: () => undefined });
  await db.init();
  return db;
}

const first = <T>(list: Observable<T[]> | undefined) => firstValueFrom(list!);
const ms = (value: number) => `${value.toFixed(2)} ms`;
const mark = (ok: boolean) => (ok ? 'yes' : 'NO');
const sameIds = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((v, i) => v === b[i]);

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'bench-search-'));
  try {
    const records = Array.from({ length: RECORDS }, (_, i) => record(i));
    const texts = records.map((r) => foldForSearch(textOf(r)));
    const blog = records.map((r) => r.rawType === 'blog');
    const file = encodeHistoryFile({ contentResults: records, chatSessions: [], pictures: [] });

    const db = await openDatabase(join(root, 'ours'), betterSqlite3Opener);
    const imported = await timed(() => db.importHistory(file));
    const peer = await timed(() => new Fts5JsonRows(join(root, 'fts5.sqlite'), records));
    console.log(
      `import of ${RECORDS} records through importHistory: ${(imported.ms / 1000).toFixed(2)} s (target <= ${IMPORT_TARGET_S} s); ` +
        `JSON rows with FTS5 in one transaction: ${(peer.ms / 1000).toFixed(2)} s`,
    );

    console.log(
      `\nfirst page of ${PAGE} of the blog records, median of ${ROUNDS} interleaved rounds of batches of at least ${BATCH_MS} ms:`,
    );
    console.log(
      'query | ours | JSON+FTS5 | ratio ours/FTS5 | target | found | count (asked alone) | exact: ours, FTS5',
    );
    // every path of both warmed before the first is timed
    for (const query of QUERIES) {
      await first(db.searchPromptHistories('blog', query, PAGE));
      peer.value.page(query, 'blog');
    }
    for (const query of QUERIES) {
      const expected = plainAnswer(texts, query);
      const expectedBlog = expected.filter((id) => blog[id - 1]);
      const ourPage = () => first(db.searchPromptHistories('blog', query, PAGE));
      const theirPage = () => peer.value.page(query, 'blog');
      const timing = await sideBySide(ourPage, theirPage);
      const counted = await timed(() => db.countPromptSearch('blog', query));
      const oursExact =
        sameIds(
          (await ourPage()).map((p) => p.id!),
          expectedBlog.slice(-PAGE),
        ) && counted.value === expectedBlog.length;
      const theirsExact =
        sameIds(peer.value.all(query), expected) &&
        sameIds(
          theirPage().map((p) => p.id!),
          expectedBlog.slice(-PAGE),
        );
      console.log(
        `${JSON.stringify(query)} | ${ms(timing.ours)} | ${ms(timing.theirs)} | ${timing.ratio.toFixed(2)} (<= ${RATIO_TARGET} ${timing.ratio <= RATIO_TARGET ? 'met' : 'MISSED'}) | <= ${PAGE_TARGET_MS} ms ${timing.ours <= PAGE_TARGET_MS ? 'met' : 'MISSED'} | ` +
          `${expectedBlog.length} | ${ms(counted.ms)} | ${mark(oursExact)}, ${mark(theirsExact)}`,
      );
    }

    console.log(`\na live search's new first page after one save, median of ${LIVE_SAVES}:`);
    for (const query of ['zephyr', 'tea', '都東']) {
      const runs: number[] = [];
      for (let i = 0; i < LIVE_SAVES; i += 1) {
        const live = db.searchPromptHistories('blog', query, PAGE)!;
        const shown = firstValueFrom(
          live.pipe(
            skip(1),
            filter((list) => list.at(-1)?.input === `live ${query} ${i}`),
          ),
        );
        await first(live);
        const saved = record(RECORDS + i);
        const t0 = performance.now();
        void db.savePrompt(
          new PromptingEntity({
            ...saved,
            rawType: 'blog',
            input: `live ${query} ${i}`,
            result: `${saved.result} ${query}`,
          }),
        );
        await shown;
        runs.push(performance.now() - t0);
      }
      const m = median(runs);
      console.log(
        `${JSON.stringify(query)}: ${ms(m)} (target <= ${LIVE_TARGET_MS} ms ${m <= LIVE_TARGET_MS ? 'met' : 'MISSED'})`,
      );
    }
    await db.close();
    peer.value.close();

    const web = await openDatabase(join(root, 'web'), waSqliteOpener);
    const webImport = await timed(() => web.importHistory(file));
    console.log(
      `\nthe web's engine (wa-sqlite, no FTS5: the folded texts are scanned, skipped by their character pairs' bits), import ${(webImport.ms / 1000).toFixed(2)} s:`,
    );
    console.log('query | first page | target | exact');
    for (const query of QUERIES) {
      const page = await medianMs(() => first(web.searchPromptHistories('blog', query, PAGE)));
      const expected = plainAnswer(texts, query).filter((id) => blog[id - 1]);
      const exact = sameIds(
        page.value.map((p) => p.id!),
        expected.slice(-PAGE),
      );
      console.log(
        `${JSON.stringify(query)} | ${ms(page.ms)} | <= ${PAGE_TARGET_MS} ms ${page.ms <= PAGE_TARGET_MS ? 'met' : 'MISSED'} | ${mark(exact)}`,
      );
    }
    await web.close();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
