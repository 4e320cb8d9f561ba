// The AI kit records and client types this feature uses, gathered in one place.
export { ImageResult, ImageConfig, ImaginatingCounter, LocalDateTime } from '@quillory/ai-kit';
export type { ShouldProceedCallback } from '@quillory/ai-kit';
