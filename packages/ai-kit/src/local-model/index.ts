export { localMaxTokens, LocalModelService, type LocalModelServiceOptions } from './local-model-service';
export type { LocalGenerationRequest, LocalTextEngine } from './local-text-engine';
export {
  type DownloadFailureKind,
  downloadModel,
  type DownloadTarget,
  type DownloadWriter,
  type HubFileFacts,
  hubFileFacts,
  ModelDownloadError,
  type ModelDownloadRequest,
} from './model-download';
