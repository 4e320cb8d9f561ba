import { ggufSourceFromBlob } from '@quillory/foundation';

import { browserFileLimitBytes } from '../../core/writing-engine';
import {
  forgetOpfsModel,
  keepInOpfs,
  openKept,
  opfsDownloadTarget,
  opfsFreeBytes,
  type PickedWebFile,
  pickWebFiles,
  sweepOpfs,
} from './opfs-model-files';
import type { LocalModelPlatform } from './types';

// Web: the model is kept in the origin's private file system and runs in llama.cpp's WebAssembly build.
export const localModelPlatform: LocalModelPlatform<PickedWebFile> = {
  maxFileBytes: browserFileLimitBytes,
  pickModelFiles: pickWebFiles,
  keepModel: keepInOpfs,
  forgetModel: forgetOpfsModel,
  keptSources: async (model) => (await openKept(model)).map(ggufSourceFromBlob),
  load: async (model) => {
    const files = await openKept(model);
    const { loadWllamaModel } = await import('./wllama-model');
    return loadWllamaModel(files, model.sizeBytes);
  },
  fetch: (url, init) => globalThis.fetch(url, init),
  downloadTarget: opfsDownloadTarget,
  sweep: sweepOpfs,
  freeBytes: opfsFreeBytes,
  // in whole gigabytes, rounded down, at most 8
  memoryBytes: () => {
    const gigabytes = (navigator as { deviceMemory?: number }).deviceMemory;
    return typeof gigabytes === 'number' && gigabytes > 0 ? gigabytes * 1024 * 1024 * 1024 : undefined;
  },
};
