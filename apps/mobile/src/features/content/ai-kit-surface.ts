// The AI kit records and client types this feature uses, gathered in one place.
export { PromptingEntity, LocalDateTime } from '@quillory/ai-kit';
export { ChatGPTResult } from '@quillory/ai-kit/src/chat-gpt/chat-gpt-result';
export { ChatGPTConfig } from '@quillory/ai-kit/src/chat-gpt/chat-gpt-config';
