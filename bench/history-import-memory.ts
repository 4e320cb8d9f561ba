// Memory of importing a large history file (200,000 records, about 130 MB): our import, which reads the file
// in pieces and writes it in slices, against what one would write instead: read the file whole, JSON.parse
// it and insert every record into SQLite (better-sqlite3, one transaction). Each runs in a fresh Node
// process; the peak resident memory (maxRSS) is printed beside the file's size, as ratios. Then the export of
// the history that import stored: ours, reading the store a page at a time, beside reading it whole first
// (every record in memory, then written one by one).
// Run: npx tsx bench/history-import-memory.ts [records]
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createReadStream, createWriteStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { AIKitsDatabase, historyFileParts, type HistoryFileSource, LocalDateTime } from '../packages/ai-kit/src';
import { betterSqlite3Opener } from '../packages/object-store/src/node';

const RECORDS = process.argv[2] === undefined || process.argv[2] === 'child' ? 200_000 : Number(process.argv[2]);

/** A JavaScript heap far smaller than the file. */
const HEAP_CAP_MB = 64;

/** A version 2 file of `count` records: content results (every fifth a later version), a chat in ten. */
async function writeFile(path: string, count: number): Promise<void> {
  const out = createWriteStream(path);
  const write = async (text: string) => {
    if (!out.write(text)) await once(out, 'drain');
  };
  const chats = Math.floor(count / 10);
  const results = count - chats;
  const day = Date.UTC(2026, 0, 1);
  const date = (i: number) => new Date(day + i * 1000).toISOString().replace('Z', '+00:00');
  const body = 'Tea grown on the hills is picked by hand, withered, rolled and dried. '.repeat(7);
  await write(
    '{"format":"quillory-history","version":2,"exportedAt":"2026-03-01T10:00:00.000+01:00","contentResults":[',
  );
  for (let i = 0; i < results; i += 1) {
    const versionOf = i % 5 === 4 ? i - 1 : null;
    const record = {
      id: i,
      chatId: null,
      rawType: `template-${i % 20}`,
      prompt: `Write a short post about topic number ${i}, friendly and clear, with a call to action.`,
      input: `topic number ${i}`,
      hashtags: ['#writing', `#t${i % 7}`],
      mood: i % 2 === 0 ? 'Friendly' : null,
      result: `${i}: ${body}`,
      createdDate: date(i),
      hasError: false,
      versionOf,
      versionNote: versionOf === null ? null : 'Shorter of version 1',
      stopped: false,
    };
    await write(`${i === 0 ? '' : ','}${JSON.stringify(record)}`);
  }
  await write('],"chatSessions":[');
  for (let i = 0; i < chats; i += 1) {
    const message = (prompt: string, result: string | null) =>
      JSON.stringify({
        id: null,
        chatId: null,
        rawType: 'defaultChat',
        prompt,
        input: prompt,
        hashtags: [],
        mood: null,
        result,
        createdDate: '2026-03-01T09:00:00.000',
        hasError: false,
      });
    const chat = {
      id: i,
      createdDate: date(i),
      resultsAsJson: [message(`hello ${i}`, null), message(`hello ${i}`, body)],
      relations: [],
    };
    await write(`${i === 0 ? '' : ','}${JSON.stringify(chat)}`);
  }
  await write('],"pictures":[]}');
  await new Promise<void>((resolve) => out.end(resolve));
}

async function openDatabase(dir: string): Promise<AIKitsDatabase> {
  const db = new AIKitsDatabase({ openSql: betterSqlite3Opener, supportDirectory: async () => dir, log: () => {} });
  await db.init();
  return db;
}

async function ours(path: string, dir: string): Promise<void> {
  const db = await openDatabase(dir);
  const source: HistoryFileSource = {
    size: statSync(path).size,
    chunks: () => createReadStream(path, { highWaterMark: 1 << 20 }),
  };
  await db.importHistory(source);
  await db.close();
}

function wholeFile(path: string, dir: string): void {
  const file = JSON.parse(readFileSync(path, 'utf8')) as {
    contentResults: Record<string, unknown>[];
    chatSessions: Record<string, unknown>[];
  };
  const db = new Database(join(dir, 'plain.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE results (id INTEGER PRIMARY KEY, data TEXT NOT NULL)');
  db.exec('CREATE TABLE chats (id INTEGER PRIMARY KEY, data TEXT NOT NULL)');
  const result = db.prepare('INSERT INTO results (data) VALUES (?)');
  const chat = db.prepare('INSERT INTO chats (data) VALUES (?)');
  db.transaction(() => {
    for (const r of file.contentResults) result.run(JSON.stringify(r));
    for (const c of file.chatSessions) chat.run(JSON.stringify(c));
  })();
  db.close();
}

async function writeParts(parts: AsyncIterable<string>, path: string): Promise<void> {
  const out = createWriteStream(path);
  for await (const part of parts) {
    if (!out.write(part)) await once(out, 'drain');
  }
  await new Promise<void>((resolve) => out.end(resolve));
}

/** Our export: the stored records read a page at a time and written as they come. */
async function exportInPages(storeDir: string, out: string): Promise<void> {
  const db = await openDatabase(storeDir);
  const exported = await db.exportHistoryParts();
  if (exported === undefined) throw new Error('not open');
  await writeParts(exported.parts, out);
  await db.close();
}

/** The stored history read whole first, then written record by record the same way. */
async function exportReadWhole(storeDir: string, out: string): Promise<void> {
  const db = await openDatabase(storeDir);
  const history = await db.readAll();
  if (history === undefined) throw new Error('not open');
  await writeParts(historyFileParts(history, LocalDateTime.now()), out);
  await db.close();
}

async function child(kind: string, path: string, storeDir?: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), `history-memory-${kind}-`));
  const t0 = performance.now();
  try {
    if (kind === 'ours') await ours(path, storeDir ?? dir);
    else if (kind === 'whole') wholeFile(path, dir);
    else if (kind === 'export') await exportInPages(storeDir!, join(dir, 'export.json'));
    else if (kind === 'export-whole') await exportReadWhole(storeDir!, join(dir, 'export.json'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const seconds = (performance.now() - t0) / 1000;
  process.stdout.write(JSON.stringify({ maxRssKb: process.resourceUsage().maxRSS, seconds }));
}

function measure(
  kind: string,
  path: string,
  heapMb?: number,
  storeDir?: string,
): { maxRssKb: number; seconds: number } {
  const heap = heapMb === undefined ? [] : [`--max-old-space-size=${heapMb}`];
  const more = storeDir === undefined ? [] : [storeDir];
  const run = spawnSync(process.execPath, [...heap, '--import', 'tsx', __filename, 'child', kind, path, ...more], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  if (run.status !== 0) throw new Error(`${kind} failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as { maxRssKb: number; seconds: number };
}

async function main(): Promise<void> {
  if (process.argv[2] === 'child') return child(process.argv[3]!, process.argv[4]!, process.argv[5]);
  const dir = mkdtempSync(join(tmpdir(), 'history-memory-'));
  const path = join(dir, 'history.json');
  try {
    await writeFile(path, RECORDS);
    const size = statSync(path).size;
    // an empty Node process with the same modules loaded is the floor both start from
    const idle = measure('idle', path.replace('history.json', 'none'));
    const mine = measure('ours', path);
    const plain = measure('whole', path);
    // bounded: the import still runs with the JavaScript heap capped far below the file's size
    let capped = 'completes';
    try {
      measure('ours', path, HEAP_CAP_MB);
    } catch {
      capped = 'fails';
    }
    let cappedWhole = 'completes';
    try {
      measure('whole', path, HEAP_CAP_MB);
    } catch {
      cappedWhole = 'fails';
    }
    // the export of what an import stored
    const storeDir = join(dir, 'store');
    measure('ours', path, undefined, storeDir);
    const exported = measure('export', path, undefined, storeDir);
    const exportedWhole = measure('export-whole', path, undefined, storeDir);
    const outcome = (kind: string) => {
      try {
        measure(kind, path, HEAP_CAP_MB, storeDir);
        return 'completes';
      } catch {
        return 'fails';
      }
    };
    const cappedExport = outcome('export');
    const cappedExportWhole = outcome('export-whole');
    const mb = (kb: number) => (kb / 1024).toFixed(0);
    console.log(`history file: ${RECORDS} records, ${(size / 2 ** 20).toFixed(0)} MB`);
    console.log(`idle process peak: ${mb(idle.maxRssKb)} MB`);
    console.log(`ours (pieces and slices) peak: ${mb(mine.maxRssKb)} MB in ${mine.seconds.toFixed(1)} s`);
    console.log(`whole file, JSON.parse, SQLite peak: ${mb(plain.maxRssKb)} MB in ${plain.seconds.toFixed(1)} s`);
    const above = (kb: number) => kb * 1024 - idle.maxRssKb * 1024;
    console.log(`ratio ours / file size (above idle): ${(above(mine.maxRssKb) / size).toFixed(2)}`);
    console.log(`ratio whole-file / file size (above idle): ${(above(plain.maxRssKb) / size).toFixed(2)}`);
    console.log(
      `ratio ours / whole-file (peak above idle): ${(above(mine.maxRssKb) / above(plain.maxRssKb)).toFixed(2)}`,
    );
    console.log(`with the heap capped at ${HEAP_CAP_MB} MB: ours ${capped}, whole-file ${cappedWhole}`);
    console.log(`export in pages peak: ${mb(exported.maxRssKb)} MB in ${exported.seconds.toFixed(1)} s`);
    console.log(
      `export reading the history whole peak: ${mb(exportedWhole.maxRssKb)} MB in ${exportedWhole.seconds.toFixed(1)} s`,
    );
    console.log(`ratio export in pages / file size (above idle): ${(above(exported.maxRssKb) / size).toFixed(2)}`);
    console.log(
      `ratio export in pages / reading whole (peak above idle): ${(above(exported.maxRssKb) / above(exportedWhole.maxRssKb)).toFixed(2)}`,
    );
    console.log(
      `export with the heap capped at ${HEAP_CAP_MB} MB: in pages ${cappedExport}, reading whole ${cappedExportWhole}`,
    );
  } finally {
    if (process.env.KEEP_FILE === undefined) rmSync(dir, { recursive: true, force: true });
    else console.log(path);
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
