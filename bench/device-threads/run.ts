// Characters a second that llama.cpp writes on this machine's CPU by thread count, on two random-weights
// models of different sizes (the shapes of a small and a mid-sized model), side by side in one run, with
// the ratio of each count to llama.cpp's own default (every core) and the count the app picks
// (`deviceThreads`). The engine is the native llama.cpp that llama.rn runs on the phone (node-llama-cpp
// here); the browser's WebAssembly build follows the same shape, slower.
//
// Run: npm run bench:device-threads [-- --rounds 3 --tokens 64 --threads 1,2,4,8]
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { deviceThreads } from '../../apps/mobile/src/core/writing-engine/device-threads';
import { TINY_MODEL_SHAPE, type TinyModelShape, writeTinyGguf } from '../../scripts/tiny-gguf/write-tiny-gguf';
import { median } from '../shared/median';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? (process.argv[i + 1] ?? fallback) : fallback;
};
const ROUNDS = Number(arg('rounds', '3'));
const TOKENS = Number(arg('tokens', '64'));
const CORES = cpus().length;
const COUNTS = [...new Set([...arg('threads', '1,2,4,8').split(',').map(Number), CORES])].sort((a, b) => a - b);

const SHAPES: Record<string, TinyModelShape> = {
  small: { ...TINY_MODEL_SHAPE, layers: 4, embedding: 512, heads: 8, feedForward: 1536 },
  mid: { ...TINY_MODEL_SHAPE, layers: 8, embedding: 1024, heads: 16, feedForward: 2816 },
};

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-device-threads-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const lib = await import('node-llama-cpp');
  const llama = await lib.getLlama({
    gpu: false,
    build: 'never',
    skipDownload: true,
    logLevel: lib.LlamaLogLevel.error,
  });
  console.log(`${CORES} cores, ${TOKENS} tokens an answer, median of ${ROUNDS} rounds; the machine may be busy`);
  for (const [label, shape] of Object.entries(SHAPES)) {
    const path = writeTinyGguf(join(dir, `${label}.gguf`), shape);
    const size = statSync(path).size;
    const loadStart = performance.now();
    const model = await llama.loadModel({ modelPath: path, gpuLayers: 0 });
    const loadMs = performance.now() - loadStart;
    const perCount = new Map<number, number>();
    const picked = deviceThreads(CORES, size);
    for (const threads of [...new Set([...COUNTS, picked])].sort((a, b) => a - b)) {
      const context = await model.createContext({ contextSize: 512, threads });
      const sequence = context.getSequence();
      const chatWrapper = lib.resolveChatWrapper(model);
      const speeds: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const chat = new lib.LlamaChat({ contextSequence: sequence, chatWrapper });
        let first = -1;
        let text = '';
        const start = performance.now();
        await chat.generateResponse(
          [
            { type: 'user', text: `Write about the sea, take ${round}.` },
            { type: 'model', response: [] },
          ],
          {
            maxTokens: TOKENS,
            temperature: 0,
            onTextChunk: (chunk) => {
              if (first < 0 && chunk !== '') first = performance.now();
              text += chunk;
            },
          },
        );
        const seconds = (performance.now() - (first < 0 ? start : first)) / 1000;
        speeds.push(text.length / seconds);
        chat.dispose({ disposeSequence: false });
        await sequence.clearHistory();
      }
      perCount.set(threads, median(speeds));
      console.log(`  ${label}: ${threads} thread(s) ${median(speeds).toFixed(1)} characters/s`);
      await context.dispose();
    }
    await model.dispose();
    const every = perCount.get(CORES)!;
    const best = [...perCount.entries()].sort((a, b) => b[1] - a[1])[0]!;
    console.log(`\n${label} model: ${(size / 1024 / 1024).toFixed(0)} MB, loaded in ${loadMs.toFixed(0)} ms`);
    console.table(
      Object.fromEntries(
        [...perCount.entries()].map(([threads, speed]) => [
          `${threads} thread(s)${threads === CORES ? ' (every core, the default)' : ''}${threads === picked ? ' (the app’s pick)' : ''}`,
          { 'characters/s': speed.toFixed(1), 'vs every core': (speed / every).toFixed(2) },
        ]),
      ),
    );
    const pickedSpeed = perCount.get(picked);
    console.log(
      `the app picks ${picked} thread(s)` +
        (pickedSpeed === undefined
          ? ' (not measured: add it to --threads)'
          : `: ${(pickedSpeed / best[1]).toFixed(2)} of the fastest count (${best[0]})`),
    );
  }
  await llama.dispose();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
