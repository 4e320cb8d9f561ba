// The relay's llamacpp backend over HTTP against node-llama-cpp called directly, on the same model,
// prompt, token budget and thread count, in one run. Prints tokens per second and first-token latency of
// both (medians over the rounds) and their ratios; goals: throughput at least 0.9 of direct, first token at
// most 20 ms later. Then the thread count the relay picks by default (measured at load) against one thread
// and against llama.cpp's own default, every core: tokens per second of each and their ratios.
//
// Run: npm run bench:llamacpp [-- --rounds 5 --tokens 256 --threads 0 --model path/to/model.gguf]
// --threads 0 (the default) is the relay's own choice, measured the same way on both sides. Without
// --model it writes the tiny random test model; its text is noise, its timing is real.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { writeTinyGguf } from '../../scripts/tiny-gguf/write-tiny-gguf';
import { startRelay } from '../../services/relay/src';
import { chooseThreads } from '../../services/relay/src/generation/llamacpp/thread-probe';
import { median } from '../shared/median';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? (process.argv[i + 1] ?? fallback) : fallback;
};
const ROUNDS = Number(arg('rounds', '5'));
const TOKENS = Number(arg('tokens', '256'));
const THREADS = Number(arg('threads', '0'));
const CORES = availableParallelism();
// every core writes slowly on a busy machine: few tokens are enough to time it
const THREAD_TOKENS = 48;
const CONTEXT = 2048;

interface Run {
  firstMs: number;
  totalMs: number;
  text: string;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-llamacpp-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const modelPath = arg('model', '') || writeTinyGguf(join(dir, 'tiny.gguf'));

  // Direct: the library in this process, the way the worker uses it.
  const lib = await import('node-llama-cpp');
  const llama = await lib.getLlama({
    gpu: false,
    build: 'never',
    skipDownload: true,
    logLevel: lib.LlamaLogLevel.error,
  });
  const model = await llama.loadModel({ modelPath, gpuLayers: 0 });
  const choice = THREADS > 0 ? { threads: THREADS, measured: [] } : await chooseThreads(model, CORES);
  const context = await model.createContext({
    contextSize: Math.min(CONTEXT, model.trainContextSize),
    threads: choice.threads,
  });
  const sequence = context.getSequence();
  const chatWrapper = lib.resolveChatWrapper(model);
  const direct = async (prompt: string): Promise<Run> => {
    const chat = new lib.LlamaChat({ contextSequence: sequence, chatWrapper });
    const start = performance.now();
    let firstMs = -1;
    let text = '';
    await chat.generateResponse(
      [
        { type: 'user', text: prompt },
        { type: 'model', response: [] },
      ],
      {
        maxTokens: TOKENS,
        temperature: 0,
        onTextChunk: (chunk) => {
          if (firstMs < 0 && chunk !== '') firstMs = performance.now() - start;
          text += chunk;
        },
      },
    );
    const totalMs = performance.now() - start;
    chat.dispose({ disposeSequence: false });
    return { firstMs, totalMs, text };
  };

  // Through the relay: sign-in, JSON body, the worker thread and the streamed wire form.
  const relay = await startRelay(
    {
      host: '127.0.0.1',
      port: 0,
      quiet: true,
      dataDir: join(dir, 'data'),
      configFile: '',
      modelPath,
      llamaThreads: THREADS,
      llamaParallel: 1,
      llamaContextSize: CONTEXT,
      rateCapacity: 1_000_000,
      rateRefillPerMinute: 1_000_000,
    },
    { env: {} },
  );
  const signIn = await fetch(`${relay.url}/auth/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const { idToken } = (await signIn.json()) as { idToken: string };
  const viaRelay = async (prompt: string): Promise<Run> => {
    const start = performance.now();
    const response = await fetch(`${relay.url}/v1/chat/stream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', id_token: idToken, service_name: 'chatGPT' },
      body: JSON.stringify({ maxToken: TOKENS, temperature: 0, messages: [{ role: 'user', content: prompt }] }),
    });
    if (response.status !== 200) throw new Error(`relay answered ${response.status}: ${await response.text()}`);
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    let firstMs = -1;
    let wire = '';
    const decoder = new TextDecoder();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (firstMs < 0) firstMs = performance.now() - start;
      wire += decoder.decode(value, { stream: true });
    }
    return { firstMs, totalMs: performance.now() - start, text: JSON.parse(`"${wire}"`) as string };
  };

  const prompt = (round: number) => `Round ${round}: write a short story about a lighthouse keeper.`;
  // Warm both paths (the relay's model loads in its worker on start).
  await direct(prompt(-1));
  await viaRelay(prompt(-1));

  const runs = { direct: [] as Run[], relay: [] as Run[] };
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate which goes first, so neither always follows the other's cache state.
    const order = round % 2 === 0 ? (['direct', 'relay'] as const) : (['relay', 'direct'] as const);
    for (const side of order) runs[side].push(await (side === 'direct' ? direct : viaRelay)(prompt(round)));
  }

  const tokensOf = (run: Run) => model.tokenize(run.text).length;
  const summary = (list: Run[]) => ({
    tokensPerSecond: median(list.map((r) => tokensOf(r) / ((r.totalMs - r.firstMs) / 1000))),
    firstMs: median(list.map((r) => r.firstMs)),
    tokens: median(list.map(tokensOf)),
  });
  const d = summary(runs.direct);
  const r = summary(runs.relay);
  const same = runs.direct.every((run, i) => run.text === runs.relay[i]?.text);

  const throughputRatio = r.tokensPerSecond / d.tokensPerSecond;
  const firstDelta = r.firstMs - d.firstMs;
  console.log(
    `model ${modelPath.includes(dir) ? 'tiny random (written for this run)' : modelPath}, ${TOKENS} tokens, ${choice.threads} thread(s)${THREADS > 0 ? '' : ' (measured; the relay measures its own)'}, ${ROUNDS} rounds`,
  );
  console.table({
    direct: { 'tokens/s': d.tokensPerSecond.toFixed(1), 'first token ms': d.firstMs.toFixed(1), tokens: d.tokens },
    relay: { 'tokens/s': r.tokensPerSecond.toFixed(1), 'first token ms': r.firstMs.toFixed(1), tokens: r.tokens },
  });
  console.log(`same text both ways: ${same ? 'yes' : 'no'}`);
  console.log(
    `throughput relay/direct: ${throughputRatio.toFixed(3)} (goal >= 0.9) ${throughputRatio >= 0.9 ? 'met' : 'MISSED'}`,
  );
  console.log(
    `first token relay - direct: ${firstDelta.toFixed(1)} ms (goal <= 20 ms) ${firstDelta <= 20 ? 'met' : 'MISSED'}`,
  );

  await relay.close();

  // The thread count: the relay's choice against one thread and against every core, same model and prompt.
  const counts = [...new Set([choice.threads, 1, CORES])];
  const rates = new Map<number, number>();
  for (const threads of counts) {
    const probe = await model.createContext({ contextSize: Math.min(CONTEXT, model.trainContextSize), threads });
    const chat = new lib.LlamaChat({ contextSequence: probe.getSequence(), chatWrapper });
    const speeds: number[] = [];
    for (let round = 0; round < 3; round++) {
      let first = -1;
      let tokens = 0;
      await chat.generateResponse(
        [
          { type: 'user', text: prompt(round) },
          { type: 'model', response: [] },
        ],
        {
          maxTokens: THREAD_TOKENS,
          temperature: 0,
          onToken: () => {
            if (first < 0) first = performance.now();
            else tokens += 1;
          },
        },
      );
      speeds.push(tokens / ((performance.now() - first) / 1000));
    }
    chat.dispose();
    await probe.dispose();
    rates.set(threads, median(speeds));
  }
  const chosenRate = rates.get(choice.threads)!;
  console.log(
    `thread count (${CORES} cores): ${choice.threads} chosen at load (${choice.measured.map((m) => `${m.threads}: ${m.tokensPerSecond.toFixed(0)}`).join(', ') || 'as set'} tokens/s while measuring)`,
  );
  console.table(
    Object.fromEntries(
      counts.map((n) => [
        `${n} thread(s)${n === choice.threads ? ' (chosen)' : n === CORES ? ' (every core)' : ''}`,
        { 'tokens/s': rates.get(n)!.toFixed(1) },
      ]),
    ),
  );
  console.log(`chosen / one thread: ${(chosenRate / rates.get(1)!).toFixed(2)}`);
  console.log(`chosen / every core (llama.cpp's default): ${(chosenRate / rates.get(CORES)!).toFixed(2)}`);
  await llama.dispose();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
