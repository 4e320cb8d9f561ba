import type { LocalTextEngine } from '@quillory/ai-kit';

import type { ModelFileCandidate } from './model-file-check';
import type { LocalModelInfo } from './writing-engine-choice';

/** What a loading step reports: a fraction from 0 to 1, or nothing when the platform cannot tell. */
export type ProgressListener = (fraction: number | undefined) => void;

/** A model loaded by the platform's llama.cpp binding. */
export interface LoadedLocalModel extends Pick<LocalTextEngine, 'generate'> {
  unload(): Promise<void>;
}

/**
 * The platform side of the on-device engine: picking a model file, keeping it in the app's own storage
 * (OPFS on the web, the app's documents on the phone) and loading it into llama.cpp.
 */
export interface LocalModelPlatform<F extends ModelFileCandidate = ModelFileCandidate> {
  /** The most one file may hold (2 GB in a browser); none on the phone. */
  readonly maxFileBytes: number | undefined;
  /** Opens the platform's file chooser; nothing when the user cancels. */
  pickModelFiles(): Promise<F[] | undefined>;
  /** Copies the checked files into the app's storage, replacing any model kept before. */
  keepModel(parts: readonly F[], name: string, onProgress: ProgressListener): Promise<LocalModelInfo>;
  /** Removes a kept model's files (a model that would not load). */
  forgetModel(model: LocalModelInfo): Promise<void>;
  /** Loads a kept model; fails with a message a person can read. */
  load(model: LocalModelInfo, onProgress: ProgressListener): Promise<LoadedLocalModel>;
}
