// Streamed answer cleaning: a 1 MiB relay answer in 4 KiB chunks through StreamChatGPTTransformer, against
// decoding and concatenating the same chunks with no cleaning. Prints the throughput ratio and how the cost
// of a chunk at the end of the answer compares with one at the start.
//   npx tsx bench/stream-transformer.ts
import { performance } from 'node:perf_hooks';

import { Observable } from 'rxjs';

import { StreamChatGPTTransformer } from '../packages/ai-kit/src/chat-gpt/stream-chat-gpt-transformer';
import { LocalDateTime, PromptingEntity } from '../packages/ai-kit/src/entities';
import { median } from './shared/median';

const totalBytes = 1 << 20;
const chunkBytes = 4 << 10;
const runs = 25;
const warmups = 5;

/**
 * The relay's form: JSON-escaped text without quotes, non-ASCII as \uXXXX, line breaks as \n. `dense` puts
 * an escape in almost every word (a worst case); otherwise it is a social post: paragraphs, a quoted phrase
 * and an emoji per paragraph, a typographic apostrophe now and then.
 */
function relayAnswer(dense: boolean): { chunks: Uint8Array[]; backslashes: number } {
  const plain = [
    'the',
    'quick',
    'writer',
    'drafts',
    'a',
    'post',
    'about',
    'coffee',
    'and',
    'with',
    'today',
    'for',
    'our',
    'new',
    'launch',
    'team',
  ];
  const special = ['café', 'it’s', '"quoted"', '😀', '🚀'];
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
  let text = '';
  while (text.length < totalBytes) {
    for (let sentence = 0; sentence < 5; sentence++) {
      const words: string[] = [];
      for (let i = 0; i < 14; i++) {
        const pickSpecial = dense ? next() % 3 === 0 : next() % 70 === 0;
        words.push(pickSpecial ? special[next() % special.length]! : plain[next() % plain.length]!);
      }
      text += `${words.join(' ')}. `;
    }
    if (!dense) text += '"Write more," she said 🚀';
    text += '\n\n';
  }
  const escaped = JSON.stringify(text)
    .slice(1, -1)
    .replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  const bytes = new TextEncoder().encode(escaped.slice(0, totalBytes));
  const chunks: Uint8Array[] = [];
  for (let start = 0; start < bytes.length; start += chunkBytes) chunks.push(bytes.slice(start, start + chunkBytes));
  return { chunks, backslashes: bytes.filter((b) => b === 0x5c).length };
}

const entity = new PromptingEntity({
  rawType: 'defaultChat',
  prompt: 'Write a long post',
  input: 'Write a long post',
  createdDate: LocalDateTime.now(),
});

interface Run {
  total: number;
  perChunk: number[];
}

/** Emits the chunks synchronously, timing each one from its emission to the listener having its snapshot. */
function runTransformer(chunks: Uint8Array[]): Run {
  const perChunk: number[] = [];
  let sink = 0;
  let started = 0;
  const source = new Observable<Uint8Array>((subscriber) => {
    for (const chunk of chunks) {
      started = performance.now();
      subscriber.next(chunk);
    }
    subscriber.complete();
  });
  const t0 = performance.now();
  new StreamChatGPTTransformer(entity).bind(source).subscribe((snapshot) => {
    sink += snapshot.result!.length;
    perChunk.push(performance.now() - started);
  });
  const total = performance.now() - t0;
  if (sink === 0) throw new Error('no output');
  return { total, perChunk };
}

function runPlainDecode(chunks: Uint8Array[]): Run {
  const perChunk: number[] = [];
  const decoder = new TextDecoder();
  let text = '';
  let sink = 0;
  const t0 = performance.now();
  for (const chunk of chunks) {
    const started = performance.now();
    text += decoder.decode(chunk, { stream: true });
    sink += text.length;
    perChunk.push(performance.now() - started);
  }
  const total = performance.now() - t0;
  if (sink === 0) throw new Error('no output');
  return { total, perChunk };
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

function tenths(run: Run): { first: number; last: number } {
  const tenth = Math.floor(run.perChunk.length / 10);
  return { first: mean(run.perChunk.slice(0, tenth)), last: mean(run.perChunk.slice(-tenth)) };
}

function measure(label: string, dense: boolean): void {
  const { chunks, backslashes } = relayAnswer(dense);
  const ours: Run[] = [];
  const plain: Run[] = [];
  for (let i = 0; i < warmups + runs; i++) {
    // Alternate so that both see the same machine state.
    const a = runTransformer(chunks);
    const b = runPlainDecode(chunks);
    if (i >= warmups) {
      ours.push(a);
      plain.push(b);
    }
  }
  const oursTotal = median(ours.map((r) => r.total));
  const plainTotal = median(plain.map((r) => r.total));
  const oursFirst = median(ours.map((r) => tenths(r).first));
  const oursLast = median(ours.map((r) => tenths(r).last));
  const plainFirst = median(plain.map((r) => tenths(r).first));
  const plainLast = median(plain.map((r) => tenths(r).last));
  const mib = totalBytes / (1 << 20);
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} us`;

  console.log(
    `\n${label}: ${mib} MiB in ${chunks.length} chunks of ${chunkBytes / 1024} KiB, one backslash per ${(totalBytes / backslashes).toFixed(0)} bytes; median of ${runs} runs`,
  );
  console.log(`  transformer  : ${oursTotal.toFixed(2)} ms (${(mib / (oursTotal / 1000)).toFixed(0)} MiB/s)`);
  console.log(`  plain decode : ${plainTotal.toFixed(2)} ms (${(mib / (plainTotal / 1000)).toFixed(0)} MiB/s)`);
  console.log(`  throughput ratio (transformer / plain): ${(plainTotal / oursTotal).toFixed(2)}   goal >= 0.5`);
  console.log(
    `  transformer per chunk: first tenth ${us(oursFirst)}, last tenth ${us(oursLast)}, last/first ${(oursLast / oursFirst).toFixed(2)}   goal <= 1.5`,
  );
  console.log(
    `  plain decode per chunk: first tenth ${us(plainFirst)}, last tenth ${us(plainLast)}, last/first ${(plainLast / plainFirst).toFixed(2)}`,
  );
}

measure('social post (typical)', false);
measure('escape in every third word (worst case)', true);
