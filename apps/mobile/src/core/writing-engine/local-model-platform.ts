import type { DownloadTarget, LocalTextEngine } from '@quillory/ai-kit';
import type { FetchFunction, GgufSource } from '@quillory/foundation';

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
  /** The kept parts, first to last, as the model check reads them. */
  keptSources(model: LocalModelInfo): Promise<GgufSource[]>;
  /** Loads a kept model; fails with a message a person can read. */
  load(model: LocalModelInfo, onProgress: ProgressListener): Promise<LoadedLocalModel>;
  /** How a model is fetched from a hub (one that streams the body). */
  readonly fetch: FetchFunction;
  /**
   * A place for a model being downloaded, in a folder of its own: the same key gives the same place
   * while the app runs, so a download that stopped goes on where it stopped.
   */
  downloadTarget(key: string): Promise<{ target: DownloadTarget; files: readonly string[] }>;
  /** Removes every kept copy but `keep` (copies whose load never finished, downloads left half done). */
  sweep(keep: LocalModelInfo | undefined): Promise<void>;
  /** Free space the app's storage may still take, where the platform tells. */
  freeBytes(): Promise<number | undefined>;
  /** The device's memory, where the platform tells (a browser rounds it, and caps it at 8 GB). */
  memoryBytes(): number | undefined;
}
