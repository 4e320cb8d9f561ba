// Picks the CPU thread count by measuring it on the loaded model. Every core is far from best: threads that
// wait for each other cost more than they compute on a small model (300x slower than one thread on the tiny
// test model), and even a 400 MB model wrote 3x faster on four threads than on fifteen of a busy machine.
// So a few counts write a few tokens each at load and the fastest wins.
import type { LlamaModel } from 'node-llama-cpp';

export interface ThreadMeasurement {
  threads: number;
  tokensPerSecond: number;
}

export interface ThreadChoice {
  threads: number;
  measured: readonly ThreadMeasurement[];
}

/** Counts worth trying on `cores`: one, then doubling, and all of them. */
export function threadCandidates(cores: number): number[] {
  const counts: number[] = [];
  for (let n = 1; n < cores; n *= 2) counts.push(n);
  counts.push(Math.max(1, cores));
  return counts;
}

const PROBE_TEXT = 'Once upon a time, in a small village by the sea, there lived an old fisherman who';
const PROBE_CONTEXT = 256;
// A fast model is timed over many tokens, a slow one by a few, so that the load grows by a second or two
// at most.
const PROBE_TOKENS = 64;
const PROBE_BUDGET_MS = 200;
const MIN_TIMED_TOKENS = 3;

/**
 * Tokens per second that `threads` threads write on `model` (the prompt's evaluation not counted); cut
 * short once it is plainly below half of `best`, the fastest so far.
 */
async function measure(model: LlamaModel, threads: number, best: number): Promise<number> {
  const context = await model.createContext({
    contextSize: Math.min(PROBE_CONTEXT, model.trainContextSize),
    sequences: 1,
    threads,
  });
  try {
    const sequence = context.getSequence();
    const prompt = model.tokenize(PROBE_TEXT);
    let timed = 0;
    let since = 0;
    for await (const _token of sequence.evaluate(prompt, { temperature: 0 })) {
      // The first token comes with the prompt's evaluation: time from there on.
      if (since === 0) {
        since = performance.now();
        continue;
      }
      timed += 1;
      const elapsed = performance.now() - since;
      if (timed >= PROBE_TOKENS) break;
      if (elapsed >= PROBE_BUDGET_MS && (timed >= MIN_TIMED_TOKENS || (timed * 1000) / elapsed < best / 2)) break;
    }
    const elapsed = performance.now() - since;
    return timed === 0 || elapsed <= 0 ? 0 : (timed * 1000) / elapsed;
  } finally {
    await context.dispose();
  }
}

/**
 * Measures the candidates for `cores` from one thread up and stops once two counts in a row are clearly
 * slower than the best so far (past the peak the curve only falls; one slow count may be noise).
 */
export async function chooseThreads(model: LlamaModel, cores: number): Promise<ThreadChoice> {
  const measured: ThreadMeasurement[] = [];
  let best: ThreadMeasurement | null = null;
  let falls = 0;
  for (const threads of threadCandidates(cores)) {
    const tokensPerSecond = await measure(model, threads, best?.tokensPerSecond ?? 0);
    const result = { threads, tokensPerSecond };
    measured.push(result);
    if (best === null || tokensPerSecond > best.tokensPerSecond) {
      best = result;
      falls = 0;
    } else if (tokensPerSecond < best.tokensPerSecond * 0.8 && ++falls === 2) break;
  }
  return { threads: best?.threads ?? 1, measured };
}
