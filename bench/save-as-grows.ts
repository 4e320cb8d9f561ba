// Saving a streamed answer as it grows (debounced, as the content screen does, so a reload keeps it)
// against saving it once at its end (as before), side by side in one run: a 50 KB answer in 1,000 paced
// chunks through the app's stream decoder into the history database on a real SQLite file. Prints the
// main-thread busy time of each (event-loop active time, medians of the rounds) and their ratio
// (goal: at most 1.05x).
//
//   npx tsx bench/save-as-grows.ts        Settings: BENCH_CHUNK_GAP_MS (default 3), BENCH_ROUNDS (default 21)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { Observable } from 'rxjs';

import { GrowingSaver } from '../apps/mobile/src/core/answer/growing-saver';
import { AIKitsDatabase, LocalDateTime, PromptingEntity, StreamChatGPTTransformer } from '../packages/ai-kit/src';
import { betterSqlite3Opener } from '../packages/object-store/src/node';
import { encodePiece } from '../services/relay/src';
import { median } from './shared/median';

const CHUNKS = 1000;
const CHUNK_CHARS = 50; // 1,000 x 50 = 50 KB
const GAP_MS = Number(process.env.BENCH_CHUNK_GAP_MS ?? 3);
// a shared machine's drift needs many rounds for a steady median
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 21);

/** The answer's wire chunks, as the relay writes them. */
function wireChunks(): Uint8Array[] {
  const words = 'rain on the roof of the old café, "loud" and warm, while the sea turns grey '.repeat(2);
  const encoder = new TextEncoder();
  return Array.from({ length: CHUNKS }, (_, i) => {
    const text = words.slice(i % 20, (i % 20) + CHUNK_CHARS - 1) + (i % 8 === 7 ? '\n' : ' ');
    return encoder.encode(encodePiece(text).join(''));
  });
}

/** The chunks one after another with a pause between them, as a connection hands them over. */
function paced(chunks: readonly Uint8Array[]): Observable<Uint8Array> {
  return new Observable((subscriber) => {
    let i = 0;
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      if (i === chunks.length) return subscriber.complete();
      subscriber.next(chunks[i++]!);
      timer = setTimeout(next, GAP_MS);
    };
    timer = setTimeout(next, GAP_MS);
    return () => clearTimeout(timer);
  });
}

type Mode = 'as it grows' | 'once at the end';

async function run(mode: Mode, db: AIKitsDatabase, chunks: readonly Uint8Array[], round: number): Promise<number> {
  const request = new PromptingEntity({
    rawType: `bench-${round}`,
    prompt: 'Write a long post about rain',
    input: 'rain',
    createdDate: LocalDateTime.now(),
  });
  const transformer = new StreamChatGPTTransformer(request);
  const saver = new GrowingSaver<PromptingEntity>({
    save: (entity) => db.savePrompt(entity),
    asStored: (entity, stored) => (stored.id === undefined ? entity : entity.withId(stored.id)),
    onError: (error) => {
      throw error;
    },
  });
  const before = performance.eventLoopUtilization();
  await new Promise<void>((resolve, reject) => {
    let latest = request;
    transformer.bind(paced(chunks)).subscribe({
      next: (snapshot) => {
        latest = snapshot.copyWith({
          interruption: { requestId: 'bench-request-id-0001', receivedBytes: transformer.consumedBytes },
        });
        if (mode === 'as it grows') saver.offer(latest);
      },
      error: reject,
      complete: () => {
        const whole = latest.copyWith({ interruption: undefined });
        const saved = mode === 'as it grows' ? saver.finish(whole) : db.savePrompt(whole);
        void Promise.resolve(saved).then(() => resolve(), reject);
      },
    });
  });
  await db.whenIdle();
  return performance.eventLoopUtilization(before).active;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-save-as-grows-'));
  const db = new AIKitsDatabase({
    openSql: betterSqlite3Opener,
    supportDirectory: async () => dir,
    log: () => undefined,
  });
  await db.init();
  const chunks = wireChunks();
  const bytes = chunks.reduce((sum, c) => sum + c.length, 0);
  try {
    await run('as it grows', db, chunks, -1); // warm-up: JIT, SQLite pages
    const times: Record<Mode, number[]> = { 'as it grows': [], 'once at the end': [] };
    for (let round = 0; round < ROUNDS; round++) {
      // alternating, so drift of the machine falls on both alike
      for (const mode of round % 2 === 0
        ? (['once at the end', 'as it grows'] as const)
        : (['as it grows', 'once at the end'] as const)) {
        times[mode].push(await run(mode, db, chunks, round));
      }
    }
    const grows = median(times['as it grows']);
    const once = median(times['once at the end']);
    console.log(
      `answer: ${(bytes / 1024).toFixed(1)} KB on the wire in ${CHUNKS} chunks, ${GAP_MS} ms apart; ${ROUNDS} rounds`,
    );
    console.log(`main-thread busy, saving once at the end: ${once.toFixed(1)} ms`);
    console.log(`main-thread busy, saving as it grows:     ${grows.toFixed(1)} ms`);
    console.log(`ratio as it grows / once at the end: ${(grows / once).toFixed(3)}x (goal: at most 1.05x)`);
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
