export type { AIKitsPorts } from './ai-kits';
export { AIKits } from './ai-kits';
export { ChatGPTConfig } from './chat-gpt/chat-gpt-config';
export { AnswerCutError, ChatGPTResult } from './chat-gpt/chat-gpt-result';
export type { ChatGPTServiceOptions, ResumeOutcome } from './chat-gpt/chat-gpt-service';
export {
  chatGPTErrorEvent,
  ChatGPTService,
  randomRequestId,
  REQUEST_ID_HEADER,
  RESUME_FROM_HEADER,
} from './chat-gpt/chat-gpt-service';
export { EmojiParser } from './chat-gpt/emoji-parser';
export { PromptTooLongError, promptTooLongMessage } from './chat-gpt/prompt-too-long-error';
export type { RelayMessage } from './chat-gpt/relay-message';
export { RenderApiConfig } from './chat-gpt/render-api-config';
export { StreamChatGPTTransformer } from './chat-gpt/stream-chat-gpt-transformer';
export { OFFLINE_MESSAGE, TextRequestError } from './chat-gpt/text-request-errors';
export * from './database';
export * from './entities';
export * from './history-transfer';
export type { ImageAIServiceOptions, ImageQuota, ImageRequestOutcome } from './image-ai/image-ai-service';
export {
  IMAGE_QUOTA_REACHED,
  ImageAIService,
  imageErrorEvent,
  imageReceiveTimeoutMs,
  imageSuccessEvent,
} from './image-ai/image-ai-service';
export { ImageConfig } from './image-ai/image-config';
export type { PictureKind, PictureRejection } from './image-ai/picture-check';
export {
  checkPictureBytes,
  checkPictureOutput,
  defaultMaxPictureBytes,
  pictureKindOf,
  PictureRejectedError,
} from './image-ai/picture-check';
export * from './local-model';
export * from './local-storage';
export type { AIKitsAnalysisMixin } from './platform/analysis-mixin';
export type { Clock } from './platform/clock';
export { systemClock } from './platform/clock';
export type { ProxyDetector } from './platform/proxy-detector';
export { proxyRefusalMessage, ProxyRefusedError, StaticProxyDetector } from './platform/proxy-detector';
export type {
  ImaginatingCounterStore,
  ImaginatingCountingManagerOptions,
  ShouldProceedCallback,
} from './quota/imaginating-counting-manager';
export { ImaginatingCountingManager } from './quota/imaginating-counting-manager';
export { ImaginatingLimitation } from './quota/imaginating-limitation';
