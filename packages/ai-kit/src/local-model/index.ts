export { localMaxTokens, LocalModelService, type LocalModelServiceOptions } from './local-model-service';
export type { LocalGenerationRequest, LocalTextEngine } from './local-text-engine';
