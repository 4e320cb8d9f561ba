import {
  downloadModel,
  hubFileFacts,
  type LocalGenerationRequest,
  type LocalTextEngine,
  ModelDownloadError,
  type ResumeOutcome,
} from '@quillory/ai-kit';
import type { RecordNonFatal } from '@quillory/base-kit';
import { checkGguf, type JsonValue } from '@quillory/foundation';
import { BehaviorSubject, type Observable } from 'rxjs';

import type { IdTokenSource, TextGenerator } from '../../base/ports/generation-ports';
import type { LoadedLocalModel, LocalModelPlatform } from './local-model-platform';
import type { CatalogueModel } from './model-catalogue';
import { checkModelFiles, formatBytes, memoryRefusal, type ModelFileCandidate } from './model-file-check';
import { type LocalModelInfo, WritingEngineChoice, type WritingEngineKind } from './writing-engine-choice';
import { WritingEngineStatus } from './writing-engine-status';

/** Where the choice is kept between runs (the base kit's preferences). */
export interface WritingEngineStore {
  readonly writingEngine: JsonValue | undefined;
  setWritingEngine(choice: JsonValue): Promise<void>;
}

export interface WritingEnginesDeps<F extends ModelFileCandidate> {
  store: WritingEngineStore;
  platform: LocalModelPlatform<F>;
  /** The relay client (taken at each request: the AI kit creates it when it is configured). */
  service: () => TextGenerator;
  /** Makes the text client for a model on this device. */
  localClient: (engine: LocalTextEngine) => TextGenerator;
  /** The recommended models (from the configuration), read when Settings shows them. */
  catalogue?: () => readonly CatalogueModel[];
  recordError?: RecordNonFatal;
}

const loadFailedPrefix = 'The model could not be loaded';
export const NOT_COMPLETE_MESSAGE = 'This file is not a complete model.';
export const LOAD_DIED_MESSAGE =
  'Last time the app closed while the model was loading (this device may not have the memory it needs), so the service writes for now. Choose “On this device” to try again, or a smaller model.';

/**
 * The writing engine the content and chat holders write with: the service, or a model kept on this
 * device. It is itself a text client, so the holders need not know which engine answers.
 */
export class WritingEngines<F extends ModelFileCandidate = ModelFileCandidate> implements TextGenerator {
  private readonly subject = new BehaviorSubject(new WritingEngineStatus());
  private restored = false;
  private loaded: { model: LocalModelInfo; engine: Promise<LoadedLocalModel> } | undefined;
  private readonly device: TextGenerator;
  // one answer at a time: a phone's model has one context
  private queue: Promise<unknown> = Promise.resolve();
  /** Answers given to the model and not yet ended, the one it writes included. */
  private inTurn = 0;
  private downloadStop: AbortController | undefined;
  private fetchingFacts = false;

  constructor(private readonly deps: WritingEnginesDeps<F>) {
    this.device = deps.localClient({
      prepare: () => this.prepare(),
      generate: (request) => this.generateInTurn(request),
    });
  }

  /** The status with the stored choice, read once the preferences are open. */
  get status(): WritingEngineStatus {
    this.restore();
    return this.subject.value;
  }

  get changes(): Observable<WritingEngineStatus> {
    this.restore();
    return this.subject;
  }

  get maxFileBytes(): number | undefined {
    return this.deps.platform.maxFileBytes;
  }

  /** The recommended models; none when the configuration lists none or cannot be read. */
  get catalogue(): readonly CatalogueModel[] {
    try {
      return this.deps.catalogue?.() ?? [];
    } catch (error) {
      this.deps.recordError?.(error);
      return [];
    }
  }

  promptAnChat(...args: Parameters<TextGenerator['promptAnChat']>): ReturnType<TextGenerator['promptAnChat']> {
    const engine = this.status.choice.writesOnDevice ? this.device : this.deps.service();
    return engine.promptAnChat(...args);
  }

  /** The rest of an interrupted answer from the engine writing now; one that keeps no answers has it no more. */
  resumeAnswer(...args: Parameters<NonNullable<TextGenerator['resumeAnswer']>>): Promise<ResumeOutcome> {
    const engine = this.status.choice.writesOnDevice ? this.device : this.deps.service();
    return engine.resumeAnswer?.(...args) ?? Promise.resolve({ kind: 'gone' });
  }

  /**
   * The identity token as the holders ask for it: the service's own, and none while the device writes,
   * which must work without a network (and tells the service nothing).
   */
  idTokenSource(service: IdTokenSource): IdTokenSource {
    return {
      getAnnonymousUserIdToken: () =>
        this.status.choice.writesOnDevice ? Promise.resolve('') : service.getAnnonymousUserIdToken(),
      warmUp: () => {
        if (!this.status.choice.writesOnDevice) service.warmUp?.();
      },
    };
  }

  /** Writes with the service; the kept model stays for later. */
  async useService(): Promise<void> {
    await this.choose('service');
  }

  /** Writes with the kept model; without one, nothing changes (Settings shows how to get one). */
  async useDevice(): Promise<void> {
    if (this.status.choice.model === undefined) return;
    await this.choose('device');
  }

  /**
   * Downloads a recommended model into the app's storage, checks its size and SHA-256, then loads it
   * once; only a model that loaded becomes the choice. A download that stopped (a cut, no network, Stop)
   * goes on where it stopped when it is asked for again in this run; every other failure removes what
   * was downloaded. The model chosen before stays until the new one has loaded.
   */
  async download(model: CatalogueModel): Promise<void> {
    if (this.status.step !== undefined) return;
    const download = { id: model.id, name: model.name, sizeBytes: model.sizeBytes };
    const refusal = memoryRefusal(model.sizeBytes, this.deps.platform.memoryBytes());
    if (refusal !== undefined) return this.publish({ message: refusal, download: undefined });
    const controller = new AbortController();
    this.downloadStop = controller;
    this.publish({ message: undefined, step: 'downloading', progress: undefined, download });
    const { platform } = this.deps;
    let files: readonly string[] | undefined;
    try {
      const facts =
        model.sha256 !== undefined
          ? { sizeBytes: model.sizeBytes, sha256: model.sha256 }
          : await hubFileFacts(platform.fetch, model.url, controller.signal);
      const place = await platform.downloadTarget(model.id);
      files = place.files;
      const needed = facts.sizeBytes - (await place.target.size());
      const free = await platform.freeBytes().catch(() => undefined);
      if (free !== undefined && free < needed) {
        throw new ModelDownloadError(
          'storage',
          `There is not enough free storage for this model: it needs ${formatBytes(needed)} more, and ${formatBytes(free)} is free.`,
        );
      }
      await downloadModel({
        url: model.url,
        ...facts,
        target: place.target,
        fetch: platform.fetch,
        signal: controller.signal,
        onProgress: (received, total) => this.progress(received / total),
        onChecking: () => this.publish({ step: 'checking', progress: undefined }),
      });
      files = undefined;
      await this.adopt({ name: model.name, sizeBytes: facts.sizeBytes, files: place.files }, download);
    } catch (error) {
      const resumable = error instanceof ModelDownloadError && (error.kind === 'network' || error.kind === 'aborted');
      if (!resumable && files !== undefined) {
        await platform.forgetModel({ name: model.name, sizeBytes: 0, files }).catch(() => undefined);
      }
      const percent = this.status.progress === undefined ? '' : ` at ${Math.floor(this.status.progress * 100)}%`;
      const message =
        error instanceof ModelDownloadError && error.kind === 'aborted'
          ? `The download stopped${percent}. Download it again to go on from there.`
          : resumable
            ? `${messageOf(error)}. The download stopped${percent}: download it again to go on from there.`
            : `${messageOf(error)}.`;
      this.publish({ step: undefined, progress: undefined, message, download: resumable ? download : undefined });
    } finally {
      if (this.downloadStop === controller) this.downloadStop = undefined;
    }
  }

  /**
   * Downloads a model from an address on a model hub (…/owner/repo/resolve/revision/file.gguf), checked
   * against the size and SHA-256 the hub states for the file, as a recommended model is.
   */
  async downloadFrom(address: string): Promise<void> {
    if (this.status.step !== undefined || this.fetchingFacts) return;
    const url = address.trim();
    if (!/^https?:\/\/\S+$/.test(url)) {
      return this.publish({ message: 'Type the address of a model file, starting with https://.' });
    }
    this.publish({ message: undefined });
    this.fetchingFacts = true;
    let facts;
    try {
      facts = await hubFileFacts(this.deps.platform.fetch, url);
    } catch (error) {
      return this.publish({ message: `${messageOf(error)}.` });
    } finally {
      this.fetchingFacts = false;
    }
    const file = decodeURIComponent(url.slice(url.lastIndexOf('/') + 1));
    await this.download({ id: url, name: file, url, ...facts, languages: [], licence: '' });
  }

  /** Stops the download under way; what arrived is kept, to go on from later in this run. */
  stopDownload(): void {
    this.downloadStop?.abort();
  }

  /** Removes the kept model from the app's storage and writes with the service. */
  async removeModel(): Promise<void> {
    const model = this.status.choice.model;
    if (model === undefined || this.status.step !== undefined) return;
    await this.release();
    this.publish({ message: undefined });
    await this.store(new WritingEngineChoice('service', undefined));
    await this.deps.platform.forgetModel(model).catch((error: unknown) => this.deps.recordError?.(error));
  }

  /**
   * Asks for a model file, checks it, copies it into the app's storage and loads it once; only a model
   * that loaded becomes the choice (and replaces the one kept before). Every failure leaves the previous
   * choice and its model as they were, and says why.
   */
  async pickModel(): Promise<void> {
    if (this.status.step !== undefined) return;
    this.publish({ message: undefined });
    let picked: F[] | undefined;
    try {
      picked = await this.deps.platform.pickModelFiles();
    } catch (error) {
      return this.publish({ message: `The file could not be opened (${messageOf(error)}).` });
    }
    if (picked === undefined || picked.length === 0) return;
    const verdict = checkModelFiles(picked, this.deps.platform.maxFileBytes);
    if (!verdict.ok) return this.publish({ message: verdict.message });
    const refusal = memoryRefusal(verdict.sizeBytes, this.deps.platform.memoryBytes());
    if (refusal !== undefined) return this.publish({ message: refusal });

    let kept: LocalModelInfo;
    try {
      this.publish({ step: 'copying', progress: 0, download: undefined });
      kept = await this.deps.platform.keepModel(verdict.parts, verdict.name, (progress) => this.progress(progress));
    } catch (error) {
      const message = `The model could not be copied (${messageOf(error)}).`;
      return this.publish({ step: undefined, progress: undefined, message });
    }
    await this.adopt(kept, undefined);
  }

  /**
   * Loads a model just kept in the app's storage; only one that loaded becomes the choice (and replaces
   * the one kept before). One that does not load is removed, and the model chosen before is untouched.
   */
  private async adopt(kept: LocalModelInfo, download: WritingEngineStatus['download']): Promise<void> {
    const again = download === undefined ? 'Choose another GGUF model file.' : 'Choose another model.';
    this.publish({ step: 'checking', progress: undefined, download });
    const problem = await this.incomplete(kept);
    if (problem !== undefined) {
      await this.deps.platform.forgetModel(kept).catch(() => undefined);
      const message = `${NOT_COMPLETE_MESSAGE} ${problem} ${again}`;
      return this.publish({ step: undefined, progress: undefined, message, download: undefined });
    }
    try {
      this.publish({ step: 'loading', progress: undefined, download });
      await this.release();
      const engine = this.deps.platform.load(kept, (progress) => this.progress(progress));
      this.loaded = { model: kept, engine };
      await engine;
    } catch (error) {
      this.loaded = undefined;
      await this.deps.platform.forgetModel(kept).catch(() => undefined);
      const message = `${loadFailedPrefix} (${messageOf(error)}). ${again}`;
      return this.publish({ step: undefined, progress: undefined, message, download: undefined });
    }
    const previous = this.status.choice.model;
    this.publish({ step: undefined, progress: undefined, download: undefined });
    await this.store(new WritingEngineChoice('device', kept));
    if (previous !== undefined) await this.deps.platform.forgetModel(previous).catch(() => undefined);
  }

  /**
   * What keeps a kept model from being whole, read from its header and tensor table before llama.cpp
   * sees it (a file cut short can take the engine down): every part whole, and weights in them.
   */
  private async incomplete(kept: LocalModelInfo): Promise<string | undefined> {
    let sources;
    try {
      sources = await this.deps.platform.keptSources(kept);
    } catch (error) {
      return `The file could not be read (${messageOf(error)}).`;
    }
    let tensors = 0;
    for (const source of sources) {
      const check = await checkGguf(source);
      if (!check.ok) return check.problem.message;
      tensors += check.model.tensors.length;
    }
    return tensors === 0 ? 'The file holds no weights.' : undefined;
  }

  private async choose(kind: WritingEngineKind): Promise<void> {
    this.publish({ message: undefined });
    await this.store(this.status.choice.withKind(kind));
    if (kind === 'service') await this.release();
  }

  private async store(choice: WritingEngineChoice): Promise<void> {
    this.publish({ choice });
    if (!(await this.save(choice))) {
      this.publish({ message: 'The choice could not be saved: it lasts until the app closes.' });
    }
  }

  /** Writes the choice; `loading` marks that its model is being loaded, until the load has ended. */
  private async save(choice: WritingEngineChoice, loading = false): Promise<boolean> {
    try {
      const json = choice.toJson();
      await this.deps.store.setWritingEngine(loading && isObject(json) ? { ...json, loading: true } : json);
      return true;
    } catch (error) {
      this.deps.recordError?.(error);
      return false;
    }
  }

  private restore(): void {
    if (this.restored) return;
    try {
      const stored = this.deps.store.writingEngine;
      let choice = WritingEngineChoice.fromJson(stored);
      this.restored = true;
      // a load that never finished (the app was closed, as a phone does when memory runs out) is not
      // tried again by itself: the service writes until the person asks for the device again
      const died = isObject(stored) && stored.loading === true && choice.writesOnDevice;
      if (died) choice = choice.withKind('service');
      this.subject.next(this.subject.value.copyWith({ choice, ...(died ? { message: LOAD_DIED_MESSAGE } : {}) }));
      if (died) void this.save(choice);
      // copies a closed app left behind: a copy whose load never finished, a download half done
      void this.deps.platform.sweep(choice.model).catch((error: unknown) => this.deps.recordError?.(error));
    } catch (error) {
      // preferences not open yet: read again later; an unreadable value: the default stays
      if (!(error instanceof SyntaxError)) return;
      this.restored = true;
      this.deps.recordError?.(error);
    }
  }

  /** A new status for each whole percent, not for each piece copied. */
  private progress(fraction: number | undefined): void {
    const percent = (f: number | undefined) => (f === undefined ? undefined : Math.floor(f * 100));
    if (percent(fraction) !== percent(this.subject.value.progress)) this.publish({ progress: fraction });
  }

  private publish(changes: Parameters<WritingEngineStatus['copyWith']>[0]): void {
    this.subject.next(this.subject.value.copyWith(changes));
  }

  /** Loads the chosen model on the first request of a run (the file was kept on an earlier visit). */
  private prepare(): Promise<void> {
    const model = this.status.choice.model;
    if (model === undefined) return Promise.reject(new Error('No model is chosen: choose one in Settings.'));
    if (this.loaded?.model !== model) {
      const choice = this.status.choice;
      const engine = this.save(choice, true).then(() => this.deps.platform.load(model, () => undefined));
      this.loaded = { model, engine };
      // the mark goes once the load has ended either way: only a closed app leaves it behind
      const unmark = () => (this.status.choice === choice ? this.save(choice) : undefined);
      void engine.then(unmark, () => {
        if (this.loaded?.engine === engine) this.loaded = undefined;
        return unmark();
      });
    }
    return this.loaded.engine.then(
      () => undefined,
      (error: unknown) => {
        throw new Error(
          `${loadFailedPrefix} from this device (${messageOf(error)}). Choose it again in Settings, or write with the service.`,
        );
      },
    );
  }

  private generateInTurn(request: LocalGenerationRequest): Promise<void> {
    // an answer behind another one says so, so that the person sees why nothing comes yet
    const behind = this.inTurn > 0;
    this.inTurn += 1;
    if (behind) request.onWaiting?.(true);
    const run = this.queue.then(async () => {
      if (behind) request.onWaiting?.(false);
      if (request.signal.aborted) return;
      const engine = await this.loaded?.engine;
      if (engine === undefined) throw new Error('The model was unloaded: try again.');
      await engine.generate(request);
    });
    this.queue = run.catch(() => undefined).finally(() => (this.inTurn -= 1));
    return run;
  }

  private async release(): Promise<void> {
    const loaded = this.loaded;
    this.loaded = undefined;
    if (loaded === undefined) return;
    try {
      await (await loaded.engine).unload();
    } catch {
      // a model that never loaded has nothing to let go of
    }
  }
}

function isObject(value: JsonValue | undefined): value is { [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Error: /, '').replace(/\.$/, '');
}
