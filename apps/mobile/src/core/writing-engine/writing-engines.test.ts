import {
  type ChatGPTConfig,
  ChatGPTResult,
  LocalDateTime,
  type LocalGenerationRequest,
  LocalModelService,
  type LocalTextEngine,
  PromptingEntity,
  type ResumeOutcome,
} from '@quillory/ai-kit';
import { LocalStorage, MemoryPreferences } from '@quillory/base-kit';
import { lastValueFrom, toArray } from 'rxjs';

import type { TextGenerator } from '../../base/ports/generation-ports';
import { Answer } from '../answer/answer';
import type { LoadedLocalModel, LocalModelPlatform } from './local-model-platform';
import { browserFileLimitBytes, checkModelFiles, type ModelFileCandidate, storedPartName } from './model-file-check';
import { type LocalModelInfo, WritingEngineChoice } from './writing-engine-choice';
import { WritingEngines } from './writing-engines';

const GGUF = new Uint8Array([0x47, 0x47, 0x55, 0x46, 3, 0, 0, 0]);
const TEXT = new TextEncoder().encode('Shopping list');
const GB = 1024 * 1024 * 1024;
const file = (name: string, size: number, head: Uint8Array = GGUF): ModelFileCandidate => ({ name, size, head });

describe('checking the picked files before anything is copied', () => {
  it.each([
    ['a GGUF file', [file('tiny.gguf', 1000)], browserFileLimitBytes, { ok: true, name: 'tiny.gguf', sizeBytes: 1000 }],
    [
      'a text file named .gguf',
      [file('notes.gguf', 13, TEXT)],
      browserFileLimitBytes,
      /“notes\.gguf” is not a model file/,
    ],
    ['a file shorter than the magic', [file('x.gguf', 2, GGUF.slice(0, 2))], undefined, /not a model file/],
    [
      'one file over 2 GB in a browser',
      [file('big.gguf', 3 * GB)],
      browserFileLimitBytes,
      /larger than the 2\.0 GB a browser/,
    ],
    ['one file over 2 GB on a phone', [file('big.gguf', 3 * GB)], undefined, { ok: true, sizeBytes: 3 * GB }],
    [
      'every part of a split model, picked in any order',
      [file('m-00002-of-00002.gguf', 1.5 * GB), file('m-00001-of-00002.gguf', 1.5 * GB)],
      browserFileLimitBytes,
      { ok: true, name: 'm.gguf', sizeBytes: 3 * GB },
    ],
    [
      'a split model with a part missing',
      [file('m-00001-of-00003.gguf', 10), file('m-00003-of-00003.gguf', 10)],
      undefined,
      /Part 2 of 3 is missing/,
    ],
    [
      'parts of two models',
      [file('a-00001-of-00002.gguf', 10), file('b-00002-of-00002.gguf', 10)],
      undefined,
      /different models/,
    ],
    [
      'a split part beside a whole model',
      [file('a-00001-of-00002.gguf', 10), file('whole.gguf', 10)],
      undefined,
      /not a part of a split model/,
    ],
  ])('%s', (_case, files, limit, expected) => {
    const verdict = checkModelFiles(files, limit);
    if (expected instanceof RegExp) {
      expect(verdict.ok).toBe(false);
      expect(verdict.ok ? '' : verdict.message).toMatch(expected);
    } else {
      expect(verdict).toMatchObject(expected);
    }
  });

  it('orders split parts first to last and names them as llama.cpp looks for them', () => {
    const verdict = checkModelFiles([file('m-00002-of-00002.gguf', 2), file('m-00001-of-00002.gguf', 1)]);
    expect(verdict.ok && verdict.parts.map((p) => p.name)).toEqual(['m-00001-of-00002.gguf', 'm-00002-of-00002.gguf']);
    expect([storedPartName(0, 1), storedPartName(1, 2)]).toEqual(['model.gguf', 'model-00002-of-00002.gguf']);
  });
});

describe('the stored choice', () => {
  const model: LocalModelInfo = { name: 'tiny.gguf', sizeBytes: 1000, files: ['m-1/model.gguf'] };

  it('reads back what it wrote, and anything unreadable as the service', () => {
    const choice = new WritingEngineChoice('device', model);
    expect(WritingEngineChoice.fromJson(choice.toJson())).toEqual(choice);
    for (const stored of [undefined, null, 'device', [], { engine: 'device', model: { name: 'x' } }]) {
      expect(WritingEngineChoice.fromJson(stored).writesOnDevice).toBe(false);
    }
  });
});

const config = {} as ChatGPTConfig;
const request = new PromptingEntity({
  rawType: 'blog',
  prompt: 'a picnic',
  input: 'a picnic',
  createdDate: LocalDateTime.fromMillisecondsSinceEpoch(0),
});

/** A platform of files in memory whose models answer with fixed words; it records what it did. */
class MemoryPlatform implements LocalModelPlatform {
  readonly maxFileBytes = browserFileLimitBytes;
  picks: ModelFileCandidate[][] = [];
  kept = new Set<string>();
  loads: string[] = [];
  unloads = 0;
  failLoad: string | undefined;
  private counter = 0;

  pickModelFiles(): Promise<ModelFileCandidate[] | undefined> {
    return Promise.resolve(this.picks.shift());
  }

  keepModel(
    parts: readonly ModelFileCandidate[],
    name: string,
    onProgress: (fraction: number | undefined) => void,
  ): Promise<LocalModelInfo> {
    // a large copy reports thousands of pieces
    for (let piece = 1; piece <= 5000; piece++) onProgress(piece / 5000);
    const folder = `m-${++this.counter}`;
    this.kept.add(folder);
    const sizeBytes = parts.reduce((sum, p) => sum + p.size, 0);
    return Promise.resolve({ name, sizeBytes, files: [`${folder}/model.gguf`] });
  }

  forgetModel(model: LocalModelInfo): Promise<void> {
    this.kept.delete(model.files[0]!.split('/')[0]!);
    return Promise.resolve();
  }

  load(model: LocalModelInfo): Promise<LoadedLocalModel> {
    this.loads.push(model.name);
    if (this.failLoad !== undefined) return Promise.reject(new Error(this.failLoad));
    if (!this.kept.has(model.files[0]!.split('/')[0]!)) return Promise.reject(new Error('the model file is gone'));
    let busy = false;
    return Promise.resolve({
      // one context, as on the phone: a second completion while one runs is refused
      generate: async (r: LocalGenerationRequest) => {
        if (busy) throw new Error('the context is busy');
        busy = true;
        try {
          for (const word of ['on', ' device']) {
            if (r.signal.aborted) return;
            // each word takes a while: a second completion started meanwhile meets a busy context
            await new Promise((resolve) => setTimeout(resolve, 1));
            r.onPiece(word);
          }
        } finally {
          busy = false;
        }
      },
      unload: () => {
        this.unloads += 1;
        return Promise.resolve();
      },
    });
  }
}

async function setUp(stored?: WritingEngineChoice) {
  const preferences = new MemoryPreferences();
  const store = new LocalStorage(async () => preferences);
  await store.init();
  if (stored !== undefined) await store.setWritingEngine(stored.toJson());
  const platform = new MemoryPlatform();
  const serviceCalls: string[] = [];
  const service: TextGenerator = {
    promptAnChat: (_history, entity) => {
      serviceCalls.push(entity.prompt);
      return Promise.resolve(ChatGPTResult.finished(entity.copyWith({ result: 'from the service' })));
    },
  };
  const engines = new WritingEngines({
    store,
    platform,
    service: () => service,
    localClient: (engine: LocalTextEngine) =>
      new LocalModelService({ engine, analysis: { sendEvent: () => undefined }, log: () => undefined }),
  });
  return { engines, platform, store, preferences, serviceCalls };
}

async function answerOf(generator: TextGenerator): Promise<string> {
  const outcome = (await generator.promptAnChat([], request, config, 'token'))!;
  if (outcome.entity !== undefined) return outcome.entity.result ?? '';
  const snapshots = await lastValueFrom(outcome.getBroadcastStream()!.pipe(toArray()));
  return snapshots.at(-1)?.result ?? '';
}

describe('the writing engine the holders write with', () => {
  it('writes with the service until a model has loaded, and stores nothing before a choice', async () => {
    const { engines, serviceCalls, preferences } = await setUp();
    expect(await answerOf(engines)).toBe('from the service');
    expect(serviceCalls).toEqual(['a picnic']);
    expect(preferences.getString('_kWritingEngine')).toBeNull();
  });

  it('reads a stored value it cannot parse as the service', async () => {
    const { store, platform, preferences } = await setUp();
    await preferences.setString('_kWritingEngine', '{"engine":"dev');
    const engines = new WritingEngines({
      store,
      platform,
      service: () => ({ promptAnChat: () => Promise.resolve(ChatGPTResult.finished(request)) }),
      localClient: () => ({ promptAnChat: () => Promise.reject(new Error('the device was asked')) }),
    });
    expect(engines.status.choice).toBe(WritingEngineChoice.service);
    await expect(engines.promptAnChat([], request, config, 'token')).resolves.toBeDefined();
  });

  it('asks the engine writing now for the rest of an interrupted answer; the device keeps none', async () => {
    const { store, platform } = await setUp();
    const resumed: ResumeOutcome = { kind: 'resumed', result: ChatGPTResult.finished(request) };
    const engines = new WritingEngines({
      store,
      platform,
      service: () => ({
        promptAnChat: () => Promise.resolve(ChatGPTResult.finished(request)),
        resumeAnswer: () => Promise.resolve(resumed),
      }),
      localClient: () => ({ promptAnChat: () => Promise.reject(new Error('the device was asked')) }),
    });
    await expect(engines.resumeAnswer(request, config, 'token')).resolves.toBe(resumed);
    platform.picks.push([file('tiny.gguf', 1000)]);
    await engines.useDevice();
    await expect(engines.resumeAnswer(request, config, 'token')).resolves.toEqual({ kind: 'gone' });
  });

  it('refuses a file that is no model in words, keeping the service and copying nothing', async () => {
    const { engines, platform } = await setUp();
    platform.picks.push([file('notes.gguf', 13, TEXT)]);
    await engines.useDevice();
    expect(engines.status.message).toMatch(/“notes\.gguf” is not a model file/);
    expect(engines.status.choice.kind).toBe('service');
    expect(platform.kept.size).toBe(0);
  });

  it('takes a model that loads: the device writes, and the choice is there on the next run', async () => {
    const { engines, platform, store, serviceCalls } = await setUp();
    platform.picks.push([file('tiny.gguf', 1000)]);
    await engines.useDevice();
    expect(engines.status).toMatchObject({ step: undefined, message: undefined });
    expect(await answerOf(engines)).toBe('on device');
    expect(serviceCalls).toEqual([]);
    expect(platform.loads).toEqual(['tiny.gguf']);
    // offline on a plane: no sign-in is asked for while the device writes
    let warmUps = 0;
    const signIn = {
      getAnnonymousUserIdToken: () => Promise.reject(new Error('Failed to get user id token!')),
      warmUp: () => void (warmUps += 1),
    };
    await expect(engines.idTokenSource(signIn).getAnnonymousUserIdToken()).resolves.toBe('');
    engines.idTokenSource(signIn).warmUp?.();
    expect(warmUps).toBe(0);
    await engines.useService();
    await expect(engines.idTokenSource(signIn).getAnnonymousUserIdToken()).rejects.toThrow('Failed to get user');
    engines.idTokenSource(signIn).warmUp?.();
    expect(warmUps).toBe(1);
    await engines.useDevice();

    const next = new WritingEngines({
      store,
      platform,
      service: () => ({ promptAnChat: () => Promise.reject(new Error('the service was asked')) }),
      localClient: (engine) =>
        new LocalModelService({ engine, analysis: { sendEvent: () => undefined }, log: () => undefined }),
    });
    expect(next.status.choice).toEqual(new WritingEngineChoice('device', engines.status.choice.model));
    expect(await answerOf(next)).toBe('on device');
    expect(platform.loads).toEqual(['tiny.gguf', 'tiny.gguf']);
  });

  it('shows the copy’s progress by whole percents, then the loading, then the model', async () => {
    const { engines, platform } = await setUp();
    const seen: string[] = [];
    engines.changes.subscribe((s) => seen.push(`${s.step ?? 'idle'} ${s.progress ?? '-'}`));
    platform.picks.push([file('tiny.gguf', 1000)]);
    await engines.useDevice();
    const copying = seen.filter((line) => line.startsWith('copying'));
    expect(copying).toHaveLength(101);
    expect(copying.at(-1)).toBe('copying 1');
    expect(seen.indexOf('loading -')).toBeGreaterThan(seen.indexOf('copying 1'));
    expect(seen.at(-1)).toBe('idle -');
    expect(engines.status.choice.writesOnDevice).toBe(true);
  });

  it('keeps the earlier model and choice when a new one fails to load, and says why', async () => {
    const { engines, platform } = await setUp();
    platform.picks.push([file('good.gguf', 1000)]);
    await engines.useDevice();
    const good = engines.status.choice;
    platform.failLoad = 'unknown model architecture';
    platform.picks.push([file('odd.gguf', 2000)]);
    await engines.pickModel();
    expect(engines.status.message).toBe(
      'The model could not be loaded (unknown model architecture). Choose another GGUF model file.',
    );
    expect(engines.status.choice).toBe(good);
    expect(platform.kept.size).toBe(1);
    platform.failLoad = undefined;
    expect(await answerOf(engines)).toBe('on device');
  });

  it('replaces the kept model once a new one has loaded', async () => {
    const { engines, platform } = await setUp();
    platform.picks.push([file('first.gguf', 1000)], [file('second.gguf', 2000)]);
    await engines.useDevice();
    await engines.pickModel();
    expect(engines.status.choice.model?.name).toBe('second.gguf');
    expect([...platform.kept]).toEqual(['m-2']);
    expect(platform.unloads).toBe(1);
  });

  it('answers two requests at once one after the other, both complete', async () => {
    const { engines, platform } = await setUp();
    platform.picks.push([file('tiny.gguf', 1000)]);
    await engines.useDevice();
    expect(await Promise.all([answerOf(engines), answerOf(engines)])).toEqual(['on device', 'on device']);
  });

  it('an answer behind another waits for the model and says so until its turn; stopped while waiting, it ends empty', async () => {
    const { engines, platform } = await setUp();
    platform.picks.push([file('tiny.gguf', 1000)]);
    await engines.useDevice();
    const follow = async () => {
      const outcome = (await engines.promptAnChat([], request, config, 'token'))!;
      const answer = Answer.follow(outcome, request, { requestFrame: (task) => task() });
      const seen = [answer.live.get().waiting];
      answer.live.subscribe(() => seen.push(answer.live.get().waiting));
      return { answer, seen };
    };
    const first = await follow();
    const second = await follow();
    const third = await follow();
    expect([first, second, third].map((a) => [a.answer.isOnDevice, a.answer.latest.waiting])).toEqual([
      [true, undefined],
      [true, true],
      [true, true],
    ]);
    third.answer.stop();
    const ends = await Promise.all([first, second, third].map((a) => a.answer.ended));
    expect(ends.map((e) => [e.phase, e.record?.result, e.waiting])).toEqual([
      ['done', 'on device', undefined],
      ['done', 'on device', undefined],
      ['stopped', undefined, undefined],
    ]);
    // the second said it waited, then wrote
    expect(second.seen.at(0)).toBe(true);
    expect(second.seen.at(-1)).toBeUndefined();
    // Stop on the waiting one asked nothing of the model
    expect(await answerOf(engines)).toBe('on device');
  });

  it('back on the service keeps the model for later and lets go of it in memory', async () => {
    const { engines, platform, serviceCalls } = await setUp();
    platform.picks.push([file('tiny.gguf', 1000)]);
    await engines.useDevice();
    await engines.useService();
    expect(await answerOf(engines)).toBe('from the service');
    expect(serviceCalls).toHaveLength(1);
    expect(platform.unloads).toBe(1);
    await engines.useDevice();
    expect(await answerOf(engines)).toBe('on device');
    expect(platform.picks).toHaveLength(0);
  });

  it('fails a request in words when the kept model is gone from storage', async () => {
    const { engines, platform } = await setUp(
      new WritingEngineChoice('device', { name: 'tiny.gguf', sizeBytes: 1, files: ['m-9/model.gguf'] }),
    );
    await expect(engines.promptAnChat([], request, config, 'token')).rejects.toThrow(
      'The model could not be loaded from this device (the model file is gone). Choose it again in Settings, or write with the service.',
    );
    expect(platform.loads).toEqual(['tiny.gguf']);
  });
});
