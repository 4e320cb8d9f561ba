// The AI kit records and client types this feature uses, gathered in one place.
export { ChatGPTConfig, ChatGPTResult, LocalDateTime, PromptingEntity } from '@quillory/ai-kit';
