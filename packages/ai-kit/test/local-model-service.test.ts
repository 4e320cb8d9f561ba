import { lastValueFrom, toArray } from 'rxjs';

import { waitUntil } from '../../foundation/test/support/wait-until';
import {
  chatGPTErrorEvent,
  LocalDateTime,
  type LocalGenerationRequest,
  LocalModelService,
  type LocalTextEngine,
  PromptingEntity,
} from '../src';

const secret = 'my draft about the surprise party';
const entity = new PromptingEntity({
  rawType: 'defaultChat',
  prompt: secret,
  input: secret,
  createdDate: LocalDateTime.fromMillisecondsSinceEpoch(0),
});

/** A model that answers one word per tick until its token budget or the signal ends it. */
class TickingEngine implements LocalTextEngine {
  requests: LocalGenerationRequest[] = [];
  produced = 0;
  /**
   * Set when the loop finds the signal aborted before a word. It stays undefined if the words run
   * out first, so a defined value shows that the engine noticed the stop.
   */
  stoppedAfter: number | undefined;
  constructor(
    private readonly words: string[],
    private readonly prepareError?: Error,
  ) {}

  prepare(): Promise<void> {
    return this.prepareError ? Promise.reject(this.prepareError) : Promise.resolve();
  }

  async generate(request: LocalGenerationRequest): Promise<void> {
    this.requests.push(request);
    // With no budget `slice(0, undefined)` keeps the whole list; a budget of 2 turns a, b, c, d
    // into a, b.
    for (const word of this.words.slice(0, request.maxTokens)) {
      // The signal is read before the wait and not after it, so a stop that falls within the wait
      // still lets one more word through.
      if (request.signal.aborted) {
        this.stoppedAfter = this.produced;
        return;
      }
      // The timer hands control back to the event loop; without it the test could not call `stop`
      // between two words.
      await new Promise((resolve) => setTimeout(resolve, 1));
      this.produced += 1;
      request.onPiece(word);
    }
  }
}

function service(engine: LocalTextEngine, maxTokens?: number) {
  const events: string[] = [];
  const logLines: string[] = [];
  const client = new LocalModelService({
    engine,
    analysis: { sendEvent: (name) => events.push(name) },
    log: (_name, line) => logLines.push(line),
    maxTokens,
  });
  return { client, events, logLines };
}

describe('a model on this device behind the text client', () => {
  it('streams growing snapshots of the request, with the conversation as the relay would get it', async () => {
    const engine = new TickingEngine(['Hel', 'lo', ' there']);
    const { client, logLines } = service(engine);
    const earlier = new PromptingEntity({
      rawType: 'defaultChat',
      prompt: 'first',
      input: 'first',
      result: 'answer',
      createdDate: LocalDateTime.fromMillisecondsSinceEpoch(0),
    });
    const outcome = await client.promptAnChat([earlier], entity);
    const snapshots = await lastValueFrom(outcome.getBroadcastStream()!.pipe(toArray()));
    // A snapshot carries the whole text so far, not the new piece: 'Hel' and then 'lo' give 'Hel'
    // and 'Hello'.
    expect(snapshots.map((s) => s.result)).toEqual(['Hel', 'Hello', 'Hello there']);
    expect(snapshots[2]!.prompt).toBe(secret);
    // A finished turn becomes two messages, user and assistant. The new entity has no result yet
    // and adds a user message alone.
    expect(engine.requests[0]!.messages).toEqual([
      { role: 'user', content: 'first' },
      { role: 'assistant', content: 'answer' },
      { role: 'user', content: secret },
    ]);
    expect(logLines.join('\n')).not.toContain('surprise');
  });

  it('holds the token cap', async () => {
    const engine = new TickingEngine(['a', 'b', 'c', 'd']);
    const outcome = await service(engine, 2).client.promptAnChat([], entity);
    const snapshots = await lastValueFrom(outcome.getBroadcastStream()!.pipe(toArray()));
    expect(snapshots.at(-1)!.result).toBe('ab');
  });

  it('stops generating when the answer is stopped, keeping what arrived', async () => {
    const engine = new TickingEngine(Array.from({ length: 1000 }, () => 'w'));
    const outcome = await service(engine).client.promptAnChat([], entity);
    const seen: string[] = [];
    const ended = new Promise<void>((resolve) =>
      outcome.getBroadcastStream()!.subscribe({ next: (s) => seen.push(s.result ?? ''), complete: resolve }),
    );
    await waitUntil('the first word arrived', () => seen.length > 0);
    outcome.stop();
    await ended;
    await waitUntil('the engine stopped', () => engine.stoppedAfter !== undefined);
    expect(engine.requests[0]!.signal.aborted).toBe(true);
    expect(engine.produced).toBeLessThan(1000);
    expect(seen.at(-1)).toBe('w'.repeat(seen.length));
    expect(outcome.isStopped).toBe(true);
  });

  it('fails with the engine’s own words when the model cannot be loaded, and reports it without the text', async () => {
    const engine = new TickingEngine([], new Error('This file is not a GGUF model.'));
    const { client, events, logLines } = service(engine);
    // A failure in `prepare` rejects the call itself, so there is no outcome to listen to.
    await expect(client.promptAnChat([], entity)).rejects.toThrow('This file is not a GGUF model.');
    expect(events).toEqual([chatGPTErrorEvent]);
    expect(logLines.join('\n')).not.toContain('surprise');
  });

  it('passes a failure during generation to the listeners', async () => {
    const engine: LocalTextEngine = {
      prepare: () => Promise.resolve(),
      generate: async (request) => {
        request.onPiece('half');
        throw new Error('out of memory');
      },
    };
    const { client, events } = service(engine);
    // The call still resolves here, since the failure comes from `generate`; the error reaches the
    // caller through the stream instead.
    const outcome = await client.promptAnChat([], entity);
    await expect(lastValueFrom(outcome.getBroadcastStream()!)).rejects.toThrow('out of memory');
    expect(events).toEqual([chatGPTErrorEvent]);
  });
});
