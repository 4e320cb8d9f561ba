// Opening a 32 MiB box against the physical floor: reading the same file and running CRC-32 over
// it. Prints the ratio floor / open (1.0 would mean opening costs nothing beyond reading and
// checking). Run: npx tsx bench/box-open.ts
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { dailyCounterType, ImaginatingCounter, imaginatingCounterType } from '../packages/ai-kit/src/local-storage';
import { BoxStore, crc32, encodeFrame, RecordRegistry } from '../packages/box-store/src';
import { NodeFilePort } from '../packages/box-store/src/node';

const SIZE = 32 * 1024 * 1024;
const ROUNDS = 7;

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

async function measure(mix: Mix, dir: string): Promise<void> {
  const bytes = buildBox(mix);
  const boxDir = path.join(dir, mix);
  const file = path.join(boxDir, 'bench.box');
  await (await import('node:fs/promises')).mkdir(boxDir, { recursive: true });
  await writeFile(file, bytes);
  const store = new BoxStore(new NodeFilePort(), { log: () => undefined });
  store.registerRecordType(imaginatingCounterType);
  store.registerRecordType(dailyCounterType);

  const floor: number[] = [];
  const open: number[] = [];
  let keys = 0;
  let frames = 0;
  for (let round = 0; round < ROUNDS; round++) {
    let t = performance.now();
    const raw = await readFile(file);
    // Using the checksum keeps the engine from dropping the call as unused work.
    if (crc32(raw) === 0x12345678) console.log('(unlikely)');
    floor.push(performance.now() - t);

    t = performance.now();
    const box = await store.openBox('Bench', boxDir);
    open.push(performance.now() - t);
    keys = box.length;
    frames = box.stats.deadFrames + box.stats.liveKeys;
    // Closed outside both timed spans, before the next round opens the same box again.
    await box.close();
  }
  const f = median(floor);
  const o = median(open);
  // A floor of 40 ms and an open of 80 ms print a ratio of 0.50.
  console.log(
    `${mix.padEnd(6)} ${(bytes.length / 2 ** 20).toFixed(1)} MiB, ${frames} frames, ${keys} live keys: ` +
      `read+crc ${f.toFixed(1)} ms, open ${o.toFixed(1)} ms, ratio ${(f / o).toFixed(2)} (goal >= 0.40)`,
  );
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'box-bench-'));
  try {
    console.log(`box open vs read + CRC-32, median of ${ROUNDS} rounds each`);
    await measure('mixed', dir);
    await measure('small', dir);
  } finally {
    // Runs even when a measurement throws, so the large files do not stay behind in the temporary
    // directory.
    await rm(dir, { recursive: true, force: true });
  }
}

void main();
