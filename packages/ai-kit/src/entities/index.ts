export { LocalDateTime } from './local-date-time';
export { PromptingEntity } from './prompting-entity';
export type { PromptingEntityFields, PromptingEntityJson } from './prompting-entity';
export { ChatSession } from './chat-session';
export type { ChatSessionFields } from './chat-session';
export { ImageResult, randomCacheImageId } from './image-result';
export type { ImageResultChanges, ImageResultFields } from './image-result';
export { VoiceResult } from './voice-result';
export type { VoiceResultFields, VoiceResultJson } from './voice-result';
