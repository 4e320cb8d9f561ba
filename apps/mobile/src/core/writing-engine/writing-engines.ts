import type { LocalGenerationRequest, LocalTextEngine, ResumeOutcome } from '@quillory/ai-kit';
import type { RecordNonFatal } from '@quillory/base-kit';
import type { JsonValue } from '@quillory/foundation';
import { BehaviorSubject, type Observable } from 'rxjs';

import type { IdTokenSource, TextGenerator } from '../../base/ports/generation-ports';
import type { LoadedLocalModel, LocalModelPlatform } from './local-model-platform';
import { checkModelFiles, type ModelFileCandidate } from './model-file-check';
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
  recordError?: RecordNonFatal;
}

const loadFailedPrefix = 'The model could not be loaded';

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

  /** Writes with the kept model, or asks for one when none is kept. */
  async useDevice(): Promise<void> {
    if (this.status.choice.model === undefined) return this.pickModel();
    await this.choose('device');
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

    let kept: LocalModelInfo | undefined;
    try {
      this.publish({ step: 'copying', progress: 0 });
      kept = await this.deps.platform.keepModel(verdict.parts, verdict.name, (progress) => this.progress(progress));
      this.publish({ step: 'loading', progress: undefined });
      await this.release();
      const engine = this.deps.platform.load(kept, (progress) => this.progress(progress));
      this.loaded = { model: kept, engine };
      await engine;
    } catch (error) {
      const copying = this.status.step === 'copying';
      this.loaded = undefined;
      if (kept !== undefined) await this.deps.platform.forgetModel(kept).catch(() => undefined);
      const message = copying
        ? `The model could not be copied (${messageOf(error)}).`
        : `${loadFailedPrefix} (${messageOf(error)}). Choose another GGUF model file.`;
      // the model chosen before is untouched
      return this.publish({ step: undefined, progress: undefined, message });
    }
    const previous = this.status.choice.model;
    this.publish({ step: undefined, progress: undefined });
    await this.store(new WritingEngineChoice('device', kept));
    if (previous !== undefined) await this.deps.platform.forgetModel(previous).catch(() => undefined);
  }

  private async choose(kind: WritingEngineKind): Promise<void> {
    this.publish({ message: undefined });
    await this.store(this.status.choice.withKind(kind));
    if (kind === 'service') await this.release();
  }

  private async store(choice: WritingEngineChoice): Promise<void> {
    this.publish({ choice });
    try {
      await this.deps.store.setWritingEngine(choice.toJson());
    } catch (error) {
      this.deps.recordError?.(error);
      this.publish({ message: 'The choice could not be saved: it lasts until the app closes.' });
    }
  }

  private restore(): void {
    if (this.restored) return;
    try {
      const choice = WritingEngineChoice.fromJson(this.deps.store.writingEngine);
      this.restored = true;
      this.subject.next(this.subject.value.copyWith({ choice }));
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
      const engine = this.deps.platform.load(model, () => undefined);
      this.loaded = { model, engine };
      engine.catch(() => {
        if (this.loaded?.engine === engine) this.loaded = undefined;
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

function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Error: /, '').replace(/\.$/, '');
}
