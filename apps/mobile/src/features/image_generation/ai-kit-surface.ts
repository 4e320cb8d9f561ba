// The AI kit records and client types this feature uses, gathered in one place.
export type { ImageRequestOutcome, ShouldProceedCallback } from '@quillory/ai-kit';
export { ImageConfig, ImageResult, ImaginatingCounter, LocalDateTime } from '@quillory/ai-kit';
