export * from './entities';
export * from './local-storage';
export * from './database';
export { AIKits } from './ai-kits';
export type { AIKitsPorts } from './ai-kits';
export type { AIKitsAnalysisMixin } from './platform/analysis-mixin';
export type { Clock } from './platform/clock';
export { systemClock } from './platform/clock';
export type { ProxyDetector } from './platform/proxy-detector';
export { ProxyRefusedError, StaticProxyDetector, proxyRefusalMessage } from './platform/proxy-detector';
export { ChatGPTConfig } from './chat-gpt/chat-gpt-config';
export { RenderApiConfig } from './chat-gpt/render-api-config';
export { ChatGPTResult } from './chat-gpt/chat-gpt-result';
export { ChatGPTService, chatGPTErrorEvent } from './chat-gpt/chat-gpt-service';
export type { ChatGPTServiceOptions } from './chat-gpt/chat-gpt-service';
export { StreamChatGPTTransformer } from './chat-gpt/stream-chat-gpt-transformer';
export { EmojiParser } from './chat-gpt/emoji-parser';
export type { RelayMessage } from './chat-gpt/relay-message';
export { ImageConfig } from './image-ai/image-config';
export { ImageAIService, imageErrorEvent, imageReceiveTimeoutMs, imageSuccessEvent } from './image-ai/image-ai-service';
export type { ImageAIServiceOptions, ImageQuota } from './image-ai/image-ai-service';
export {
  PictureRejectedError,
  checkPictureBytes,
  checkPictureOutput,
  defaultMaxPictureBytes,
  pictureKindOf,
} from './image-ai/picture-check';
export type { PictureKind, PictureRejection } from './image-ai/picture-check';
export { ImaginatingLimitation } from './quota/imaginating-limitation';
export { ImaginatingCountingManager } from './quota/imaginating-counting-manager';
export type {
  ImaginatingCounterStore,
  ImaginatingCountingManagerOptions,
  ShouldProceedCallback,
} from './quota/imaginating-counting-manager';
