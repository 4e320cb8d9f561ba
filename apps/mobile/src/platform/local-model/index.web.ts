import { browserFileLimitBytes } from '../../core/writing-engine';
import { forgetOpfsModel, keepInOpfs, openKept, type PickedWebFile, pickWebFiles } from './opfs-model-files';
import type { LocalModelPlatform } from './types';

// Web: the model is kept in the origin's private file system and runs in llama.cpp's WebAssembly build.
export const localModelPlatform: LocalModelPlatform<PickedWebFile> = {
  maxFileBytes: browserFileLimitBytes,
  pickModelFiles: pickWebFiles,
  keepModel: keepInOpfs,
  forgetModel: forgetOpfsModel,
  load: async (model) => {
    const files = await openKept(model);
    const { loadWllamaModel } = await import('./wllama-model');
    return loadWllamaModel(files);
  },
};
