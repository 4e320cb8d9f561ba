export type { LoadedLocalModel, LocalModelPlatform, ProgressListener } from './local-model-platform';
export {
  browserFileLimitBytes,
  checkModelFiles,
  formatBytes,
  isGguf,
  memoryWarning,
  type ModelFileCandidate,
  type ModelFileVerdict,
  storedPartName,
} from './model-file-check';
export { type LocalModelInfo, WritingEngineChoice, type WritingEngineKind } from './writing-engine-choice';
export { WritingEngineStatus, type WritingEngineStep } from './writing-engine-status';
export { WritingEngines, type WritingEnginesDeps, type WritingEngineStore } from './writing-engines';
