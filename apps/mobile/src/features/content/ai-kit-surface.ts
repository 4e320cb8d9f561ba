// The AI kit records and client types this feature uses, gathered in one place.
export { PromptingEntity, LocalDateTime, ChatGPTResult, ChatGPTConfig } from '@quillory/ai-kit';
