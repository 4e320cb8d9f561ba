export type { LoadedLocalModel, LocalModelPlatform, ProgressListener } from './local-model-platform';
export {
  browserFileLimitBytes,
  checkModelFiles,
  formatBytes,
  isGguf,
  memoryWarning,
  type ModelFileCandidate,
  type ModelFileVerdict,
} from './model-file-check';
export { type LocalModelInfo, WritingEngineChoice, type WritingEngineKind } from './writing-engine-choice';
export { type WritingEngineStep, WritingEngineStatus } from './writing-engine-status';
export { WritingEngines, type WritingEnginesDeps, type WritingEngineStore } from './writing-engines';
