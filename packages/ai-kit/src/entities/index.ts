export type { ChatSessionFields } from './chat-session';
export { ChatSession } from './chat-session';
export type { ImageResultChanges, ImageResultFields } from './image-result';
export { ImageResult, randomCacheImageId } from './image-result';
export { LocalDateTime } from './local-date-time';
export type {
  AnswerInterruption,
  PromptingEntityChanges,
  PromptingEntityFields,
  PromptingEntityJson,
} from './prompting-entity';
export { PromptingEntity } from './prompting-entity';
export type { VoiceResultFields, VoiceResultJson } from './voice-result';
export { VoiceResult } from './voice-result';
