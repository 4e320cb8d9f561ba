// The phone's engine seen through the text client: llama.rn's native module cannot run here, so a
// stand-in for the binding plays the native side (tokens through the callback, stopCompletion, progress
// in percent) and the adapter and the client run as they are.
import { LocalDateTime, LocalModelService, PromptingEntity } from '@quillory/ai-kit';
import { lastValueFrom, toArray } from 'rxjs';

import { waitUntil } from '../../../../packages/foundation/test/support/wait-until';
import { loadLlamaRnModel } from '../../src/platform/local-model/llama-rn-model';

interface NativeCall {
  model: string;
  n_threads: number | undefined;
  messages: { role: string; content: string }[];
  stopped: boolean;
  released: boolean;
}

/**
 * Shared between the binding below and the tests: they set tokensPerAnswer to choose the answer's
 * length and read calls to see what reached the native side.
 */
const native: { calls: NativeCall[]; tokensPerAnswer: number } = { calls: [], tokensPerAnswer: 40 };

jest.mock('llama.rn', () => ({
  initLlama: async (params: { model: string; n_threads?: number }, onProgress?: (percent: number) => void) => {
    if (!params.model.endsWith('.gguf')) throw new Error('Failed to load model');
    for (const percent of [0, 50, 100]) onProgress?.(percent);
    const call: NativeCall = {
      model: params.model,
      n_threads: params.n_threads,
      messages: [],
      stopped: false,
      released: false,
    };
    native.calls.push(call);
    return {
      completion: async (
        p: { messages: NativeCall['messages']; n_predict: number },
        onToken: (d: { token: string }) => void,
      ) => {
        call.messages = p.messages;
        let count = 0;
        while (!call.stopped && count < Math.min(p.n_predict, native.tokensPerAnswer)) {
          // tokens come over time, as the native side writes them, so that a Stop lands mid-answer
          await new Promise((resolve) => setTimeout(resolve, 2));
          onToken({ token: `t${count}` });
          count += 1;
        }
        return { text: '', interrupted: call.stopped };
      },
      stopCompletion: async () => {
        call.stopped = true;
      },
      release: async () => {
        call.released = true;
      },
    };
  },
}));

const entity = new PromptingEntity({
  rawType: 'defaultChat',
  prompt: 'hello',
  input: 'hello',
  createdDate: LocalDateTime.fromMillisecondsSinceEpoch(0),
});

async function client(maxTokens?: number) {
  const progress: (number | undefined)[] = [];
  const model = await loadLlamaRnModel(
    'file:///data/user/0/app/files/local-model/m-1/model.gguf',
    400 * 1024 * 1024,
    8,
    (p) => progress.push(p),
  );
  const service = new LocalModelService({
    engine: { prepare: () => Promise.resolve(), generate: (r) => model.generate(r) },
    analysis: { sendEvent: () => undefined },
    log: () => undefined,
    maxTokens,
  });
  return { service, model, progress };
}

describe('the on-device engine on the phone, through the text client', () => {
  beforeEach(() => {
    // Starts each test with an empty list, so that calls[0] is the context that test loaded.
    native.calls = [];
    native.tokensPerAnswer = 40;
  });

  it('loads the kept file by its path, reports progress from 0 to 1 and streams the tokens', async () => {
    const { service, progress } = await client();
    native.tokensPerAnswer = 3;
    const outcome = await service.promptAnChat([], entity);
    const snapshots = await lastValueFrom(outcome.getBroadcastStream()!.pipe(toArray()));
    expect(snapshots.map((s) => s.result)).toEqual(['t0', 't0t1', 't0t1t2']);
    expect(progress).toEqual([0, 0.5, 1]);
    expect(native.calls[0]).toMatchObject({
      model: '/data/user/0/app/files/local-model/m-1/model.gguf',
      // a 400 MB model on eight cores: four threads
      n_threads: 4,
      messages: [{ role: 'user', content: 'hello' }],
    });
  });

  it('holds the token cap', async () => {
    const { service } = await client(5);
    const outcome = await service.promptAnChat([], entity);
    const snapshots = await lastValueFrom(outcome.getBroadcastStream()!.pipe(toArray()));
    // 40 tokens are available and the cap is 5, so five snapshots show that the cap ended the
    // answer.
    expect(snapshots).toHaveLength(5);
  });

  it('Stop ends the native completion where it is', async () => {
    const { service } = await client();
    const outcome = await service.promptAnChat([], entity);
    const seen: string[] = [];
    const ended = new Promise<void>((resolve) =>
      outcome.getBroadcastStream()!.subscribe({ next: (s) => seen.push(s.result ?? ''), complete: resolve }),
    );
    await waitUntil('the first token arrived', () => seen.length > 0);
    outcome.stop();
    await ended;
    await waitUntil('the native completion was stopped', () => native.calls[0]!.stopped);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.length).toBeLessThan(40);
  });

  it('lets go of the native context when unloaded, and a file the binding refuses fails the load', async () => {
    const { model } = await client();
    await model.unload();
    expect(native.calls[0]!.released).toBe(true);
    await expect(loadLlamaRnModel('/data/notes.txt', 10, 8, () => undefined)).rejects.toThrow('Failed to load model');
  });
});
