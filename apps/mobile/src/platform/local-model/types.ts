export type {
  LoadedLocalModel,
  LocalModelInfo,
  LocalModelPlatform,
  ModelFileCandidate,
  ProgressListener,
} from '../../core/writing-engine';
