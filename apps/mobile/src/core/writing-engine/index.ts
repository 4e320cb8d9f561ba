export { deviceThreads } from './device-threads';
export type { LoadedLocalModel, LocalModelPlatform, ProgressListener } from './local-model-platform';
export { type CatalogueModel, modelCatalogueFromJson } from './model-catalogue';
export {
  browserFileLimitBytes,
  checkModelFiles,
  formatBytes,
  isGguf,
  memoryNeeded,
  memoryRefusal,
  memoryWarning,
  type ModelFileCandidate,
  type ModelFileVerdict,
  storedPartName,
} from './model-file-check';
export { type LocalModelInfo, WritingEngineChoice, type WritingEngineKind } from './writing-engine-choice';
export { WritingEngineStatus, type WritingEngineStep } from './writing-engine-status';
export { LOAD_DIED_MESSAGE, WritingEngines, type WritingEnginesDeps, type WritingEngineStore } from './writing-engines';
