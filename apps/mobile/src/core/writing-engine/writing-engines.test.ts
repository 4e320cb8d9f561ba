import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
import { type GgufSource, ggufSourceFromBytes } from '@quillory/foundation';
import { lastValueFrom, toArray } from 'rxjs';

import { fileTarget } from '../../../../../packages/ai-kit/test/support/file-target';
import { waitUntil } from '../../../../../packages/foundation/test/support/wait-until';
import { sha256Hex, type StandInHub, startStandInHub } from '../../../../../scripts/stand-in-hub/stand-in-hub';
import { tinyGguf } from '../../../../../scripts/tiny-gguf/write-tiny-gguf';
import { nodeHttpFetch } from '../../../test/support/node-http-fetch';
import type { TextGenerator } from '../../base/ports/generation-ports';
import { Answer } from '../answer/answer';
import type { LoadedLocalModel, LocalModelPlatform } from './local-model-platform';
import type { CatalogueModel } from './model-catalogue';
import {
  browserFileLimitBytes,
  checkModelFiles,
  formatBytes,
  type ModelFileCandidate,
  storedPartName,
} from './model-file-check';
import { type LocalModelInfo, WritingEngineChoice } from './writing-engine-choice';
import { LOAD_DIED_MESSAGE, WritingEngines } from './writing-engines';

const GGUF = new Uint8Array([0x47, 0x47, 0x55, 0x46, 3, 0, 0, 0]);
const TEXT = new TextEncoder().encode('Shopping list');
const GB = 1024 * 1024 * 1024;
/** A picked file: its bytes a whole (tiny) model unless given. */
type Picked = ModelFileCandidate & { readonly bytes: Uint8Array };
const TINY = tinyGguf();
const file = (name: string, size: number, head: Uint8Array = GGUF, bytes: Uint8Array = TINY): Picked => ({
  name,
  size,
  head,
  bytes,
});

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
    // One table serves both outcomes: a RegExp means a refusal whose message must match, an object
    // means acceptance.
    const verdict = checkModelFiles(files, limit);
    if (expected instanceof RegExp) {
      expect(verdict.ok).toBe(false);
      // The ternary is for the type checker, since a message is read only from a refused verdict;
      // the line above has already failed if the files were accepted.
      expect(verdict.ok ? '' : verdict.message).toMatch(expected);
    } else {
      // A partial match, so a row lists only the fields it cares about and can leave out the
      // ordered parts.
      expect(verdict).toMatchObject(expected);
    }
  });

  it('orders split parts first to last and names them as llama.cpp looks for them', () => {
    const verdict = checkModelFiles([file('m-00002-of-00002.gguf', 2), file('m-00001-of-00002.gguf', 1)]);
    expect(verdict.ok && verdict.parts.map((p) => p.name)).toEqual(['m-00001-of-00002.gguf', 'm-00002-of-00002.gguf']);
    // The index counts from zero while the name counts from one: index 1 of 2 gives
    // 00002-of-00002, and a lone file gets no part suffix.
    expect([storedPartName(0, 1), storedPartName(1, 2)]).toEqual(['model.gguf', 'model-00002-of-00002.gguf']);
  });
});

describe('the stored choice', () => {
  const model: LocalModelInfo = { name: 'tiny.gguf', sizeBytes: 1000, files: ['m-1/model.gguf'] };

  it('reads back what it wrote, and anything unreadable as the service', () => {
    const choice = new WritingEngineChoice('device', model);
    expect(WritingEngineChoice.fromJson(choice.toJson())).toEqual(choice);
    // The last value keeps the kind 'device', but its model lacks a size and files and is dropped,
    // so writesOnDevice is still false. The other four aren't plain objects and give the default
    // choice.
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

// downloads of every test go to files of their own here
let downloadsDir: string;
beforeAll(() => (downloadsDir = mkdtempSync(join(tmpdir(), 'writing-engines-'))));
afterAll(() => rmSync(downloadsDir, { recursive: true, force: true }));

/**
 * A platform whose models answer with fixed words; picked models are kept in memory, downloads go to real
 * files in a temporary folder. It records what it did.
 */
class MemoryPlatform implements LocalModelPlatform {
  readonly maxFileBytes = browserFileLimitBytes;
  readonly fetch = nodeHttpFetch;
  picks: Picked[][] = [];
  /** What each kept folder holds, for the model check. */
  private readonly contents = new Map<string, Uint8Array>();
  kept = new Set<string>();
  loads: string[] = [];
  unloads = 0;
  failLoad: string | undefined;
  free: number | undefined = undefined;
  memory: number | undefined = undefined;
  swept: (string | undefined)[] = [];
  readonly dir = mkdtempSync(join(downloadsDir, 'platform-'));
  private counter = 0;
  private readonly downloads = new Map<string, string>();

  async downloadTarget(key: string) {
    const folder = this.downloads.get(key) ?? `m-${++this.counter}`;
    this.downloads.set(key, folder);
    this.kept.add(folder);
    return { target: fileTarget(join(this.dir, `${folder}.gguf`)), files: [`${folder}/model.gguf`] };
  }

  async sweep(keep: LocalModelInfo | undefined): Promise<void> {
    this.swept.push(keep?.files[0]);
    const folder = keep?.files[0]?.split('/')[0];
    for (const name of [...this.kept]) if (name !== folder) this.kept.delete(name);
  }

  freeBytes = async () => this.free;
  memoryBytes = () => this.memory;

  async keptSources(model: LocalModelInfo): Promise<GgufSource[]> {
    const folder = model.files[0]!.split('/')[0]!;
    const bytes = this.contents.get(folder) ?? readFileSync(join(this.dir, `${folder}.gguf`));
    return [ggufSourceFromBytes(bytes)];
  }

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
    this.contents.set(folder, (parts[0] as Picked).bytes);
    const sizeBytes = parts.reduce((sum, p) => sum + p.size, 0);
    return Promise.resolve({ name, sizeBytes, files: [`${folder}/model.gguf`] });
  }

  forgetModel(model: LocalModelInfo): Promise<void> {
    // The folder is the part before the slash: 'm-1/model.gguf' removes 'm-1'.
    this.kept.delete(model.files[0]!.split('/')[0]!);
    return Promise.resolve();
  }

  load(model: LocalModelInfo): Promise<LoadedLocalModel> {
    // Recorded before the checks below, so refused attempts count as loads too.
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
          // Cleared on an abort or an error as well, or the next request would be refused for
          // good.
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

/**
 * Builds the engines over fresh fakes. A stored choice is written before they exist, as if left by
 * an earlier run; they read it at the first use of their status, not in the constructor.
 */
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
    // The real local client, so a device answer passes through prepare and the one-at-a-time queue
    // of WritingEngines before it reaches the platform.
    localClient: (engine: LocalTextEngine) =>
      new LocalModelService({ engine, analysis: { sendEvent: () => undefined }, log: () => undefined }),
  });
  return { engines, platform, store, preferences, serviceCalls };
}

/**
 * An outcome carries either a finished entity or a stream of snapshots. The stream is collected
 * until it completes and the last snapshot is read, as it holds the whole text: 'on device', not
 * just ' device'.
 */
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
    // Reading the status restores the choice but must not write the default back.
    expect(preferences.getString('_kWritingEngine')).toBeNull();
  });

  it('reads a stored value it cannot parse as the service', async () => {
    const { store, platform, preferences } = await setUp();
    await preferences.setString('_kWritingEngine', '{"engine":"dev');
    // Built after the broken text is stored, because a choice is restored only once per instance.
    // Its device client rejects, so a request sent the wrong way fails the test.
    const engines = new WritingEngines({
      store,
      platform,
      service: () => ({ promptAnChat: () => Promise.resolve(ChatGPTResult.finished(request)) }),
      localClient: () => ({ promptAnChat: () => Promise.reject(new Error('the device was asked')) }),
    });
    // Compared by identity: the starting status and the fallback of fromJson both use the one
    // shared default.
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
    await engines.pickModel();
    await expect(engines.resumeAnswer(request, config, 'token')).resolves.toEqual({ kind: 'gone' });
  });

  it('refuses a file that is no model in words, keeping the service and copying nothing', async () => {
    const { engines, platform } = await setUp();
    platform.picks.push([file('notes.gguf', 13, TEXT)]);
    await engines.pickModel();
    expect(engines.status.message).toMatch(/“notes\.gguf” is not a model file/);
    expect(engines.status.choice.kind).toBe('service');
    expect(platform.kept.size).toBe(0);
  });

  it.each([
    // "GGUF", version 3, no tensors, no metadata, then junk: a header that names no weights
    ['a 29-byte file that starts with "GGUF"', new Uint8Array([...GGUF, ...new Uint8Array(21)]), /holds no weights/],
    ['a model cut short', TINY.slice(0, Math.floor(TINY.byteLength * 0.6)), /cut short or damaged: tensor/],
    ['a model cut inside its header', TINY.slice(0, 40), /cut short/],
  ])('refuses %s in words before loading it, and chooses nothing', async (_case, bytes, reason) => {
    const { engines, platform } = await setUp();
    platform.picks.push([file('garbage.gguf', bytes.byteLength, bytes.subarray(0, 8), bytes)]);
    await engines.pickModel();
    expect(engines.status.message).toMatch(/^This file is not a complete model\. /);
    expect(engines.status.message).toMatch(reason);
    expect(engines.status.choice.model).toBeUndefined();
    expect(platform.loads).toEqual([]);
    expect(platform.kept.size).toBe(0);
  });

  it('takes a model that loads: the device writes, and the choice is there on the next run', async () => {
    const { engines, platform, store, serviceCalls } = await setUp();
    platform.picks.push([file('tiny.gguf', 1000)]);
    await engines.pickModel();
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
    await engines.pickModel();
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
    await engines.pickModel();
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
    await engines.pickModel();
    await engines.pickModel();
    expect(engines.status.choice.model?.name).toBe('second.gguf');
    expect([...platform.kept]).toEqual(['m-2']);
    expect(platform.unloads).toBe(1);
  });

  it('answers two requests at once one after the other, both complete', async () => {
    const { engines, platform } = await setUp();
    platform.picks.push([file('tiny.gguf', 1000)]);
    await engines.pickModel();
    expect(await Promise.all([answerOf(engines), answerOf(engines)])).toEqual(['on device', 'on device']);
  });

  it('an answer behind another waits for the model and says so until its turn; stopped while waiting, it ends empty', async () => {
    const { engines, platform } = await setUp();
    platform.picks.push([file('tiny.gguf', 1000)]);
    await engines.pickModel();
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
    await engines.pickModel();
    await engines.useService();
    expect(await answerOf(engines)).toBe('from the service');
    expect(serviceCalls).toHaveLength(1);
    expect(platform.unloads).toBe(1);
    await engines.useDevice();
    expect(await answerOf(engines)).toBe('on device');
    expect(platform.picks).toHaveLength(0);
  });

  it('fails a request in words when the kept model is gone from storage', async () => {
    // Nothing was ever copied to m-9, so the stored choice reads well but its load is refused.
    const { engines, platform } = await setUp(
      new WritingEngineChoice('device', { name: 'tiny.gguf', sizeBytes: 1, files: ['m-9/model.gguf'] }),
    );
    await expect(engines.promptAnChat([], request, config, 'token')).rejects.toThrow(
      'The model could not be loaded from this device (the model file is gone). Choose it again in Settings, or write with the service.',
    );
    // The attempt is made by the request itself; restoring a choice loads nothing.
    expect(platform.loads).toEqual(['tiny.gguf']);
  });
});

describe('getting a recommended model', () => {
  const bytes = TINY;
  let hub: StandInHub;
  beforeAll(async () => {
    hub = await startStandInHub([
      { name: 'good.gguf', bytes },
      { name: 'tampered.gguf', bytes, statedSha256: sha256Hex(new Uint8Array([9])) },
    ]);
  });
  afterAll(() => hub.close());
  const entry = (name: string, pinned?: string): CatalogueModel => ({
    id: name,
    name: `Model ${name}`,
    url: hub.fileUrl(name),
    sizeBytes: bytes.byteLength,
    sha256: pinned,
    languages: ['English'],
    licence: 'Apache-2.0',
  });

  it('downloads it with progress, checks it, loads it once and writes with it', async () => {
    const { engines, platform } = await setUp();
    const seen: string[] = [];
    engines.changes.subscribe((s) => seen.push(s.step ?? 'idle'));
    hub.cutNext(100_000);
    await engines.download(entry('good.gguf', sha256Hex(bytes)));
    expect(engines.status.message).toBeUndefined();
    expect(engines.status.choice.model).toMatchObject({ name: 'Model good.gguf', sizeBytes: bytes.byteLength });
    expect(engines.status.choice.writesOnDevice).toBe(true);
    expect([...new Set(seen)]).toEqual(['idle', 'downloading', 'checking', 'loading']);
    expect(await answerOf(engines)).toBe('on device');
    expect(platform.loads).toEqual(['Model good.gguf']);
  });

  it.each([
    ['a checksum the hub states wrongly', 'tampered.gguf', undefined],
    ['a checksum the list pins wrongly', 'good.gguf', '0'.repeat(64)],
  ])('refuses %s, removes the file and keeps the choice', async (_case, name, pinned) => {
    const { engines, platform } = await setUp();
    await engines.download(entry(name, pinned));
    expect(engines.status.message).toMatch(/does not match its checksum, so it was removed/);
    expect(engines.status.choice.kind).toBe('service');
    expect(platform.loads).toEqual([]);
    expect(platform.kept.size).toBe(0);
  });

  it('takes another model by its address on a hub, checked as the hub states it; other addresses are refused in words', async () => {
    const { engines } = await setUp();
    await engines.downloadFrom(`${hub.origin}/notes/model.gguf`);
    expect(engines.status.message).toBe('This address is not a file on a model hub, so it cannot be checked.');
    await engines.downloadFrom(hub.fileUrl('tampered.gguf'));
    expect(engines.status.message).toMatch(/does not match its checksum/);
    await engines.downloadFrom(` ${hub.fileUrl('good.gguf')} `);
    expect(engines.status.message).toBeUndefined();
    expect(engines.status.choice.model).toMatchObject({ name: 'good.gguf', sizeBytes: bytes.byteLength });
    expect(engines.status.choice.writesOnDevice).toBe(true);
  });

  it('says before anything is fetched when the model will not fit in memory or in storage', async () => {
    const { engines, platform } = await setUp();
    const asked = hub.requests.length;
    platform.memory = 512 * 1024 * 1024;
    await engines.download({ ...entry('good.gguf'), sizeBytes: 600 * 1024 * 1024 });
    expect(engines.status.message).toBe(
      'This model needs about 976 MB of memory while it writes, and this device has 512 MB in all: it would not fit. Choose a smaller model.',
    );
    platform.memory = undefined;
    platform.free = 1000;
    await engines.download(entry('good.gguf'));
    expect(engines.status.message).toBe(
      `There is not enough free storage for this model: it needs ${formatBytes(TINY.byteLength)} more, and 1000 bytes is free.`,
    );
    expect(hub.requests).toHaveLength(asked);
  });
});

describe('the app started again', () => {
  const model: LocalModelInfo = { name: 'tiny.gguf', sizeBytes: 1000, files: ['m-7/model.gguf'] };

  it('removes every copy but the chosen model', async () => {
    const { engines, platform } = await setUp(new WritingEngineChoice('device', model));
    platform.kept.add('m-7').add('m-8');
    expect(engines.status.choice.model).toEqual(model);
    await waitUntil('the stale copies are swept', () => platform.swept.length > 0);
    expect([...platform.kept]).toEqual(['m-7']);
  });

  it('after a load the app did not live through, writes with the service and says why, once', async () => {
    const { store, platform, preferences } = await setUp();
    await store.setWritingEngine({ ...(new WritingEngineChoice('device', model).toJson() as object), loading: true });
    platform.kept.add('m-7');
    const make = () =>
      new WritingEngines({
        store,
        platform,
        service: () => ({ promptAnChat: () => Promise.resolve(ChatGPTResult.finished(request)) }),
        localClient: (engine) =>
          new LocalModelService({ engine, analysis: { sendEvent: () => undefined }, log: () => undefined }),
      });
    const engines = make();
    expect(engines.status.message).toBe(LOAD_DIED_MESSAGE);
    expect(engines.status.choice).toMatchObject({ kind: 'service', model });
    await waitUntil(
      'the service choice is stored',
      () => !preferences.getString('_kWritingEngine')!.includes('loading'),
    );
    expect(make().status.message).toBeUndefined();
    expect(platform.loads).toEqual([]);
  });

  it('marks a load while it runs and clears the mark when it ends', async () => {
    const { engines, platform, preferences } = await setUp();
    platform.picks.push([file('tiny.gguf', 1000)]);
    await engines.pickModel();
    const stored = engines.status.choice;
    const again = new LocalStorage(async () => preferences);
    await again.init();
    const next = new WritingEngines({
      store: again,
      platform,
      service: () => ({ promptAnChat: () => Promise.reject(new Error('the service was asked')) }),
      localClient: (engine) =>
        new LocalModelService({ engine, analysis: { sendEvent: () => undefined }, log: () => undefined }),
    });
    expect(next.status.choice).toEqual(stored);
    const writes: string[] = [];
    const setString = preferences.setString.bind(preferences);
    preferences.setString = async (key, value) => {
      writes.push(value);
      await setString(key, value);
    };
    expect(await answerOf(next)).toBe('on device');
    expect(writes.map((w) => JSON.parse(w).loading ?? false)).toEqual([true, false]);
  });
});
