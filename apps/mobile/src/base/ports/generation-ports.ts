import type { ChatGPTConfig, ChatGPTResult, PromptingEntity } from '@quillory/ai-kit';

/** What the writing and chat holders need of their collaborators; the real services satisfy these as they are. */
export interface TextGenerator {
  promptAnChat(
    history: readonly PromptingEntity[],
    entity: PromptingEntity,
    config: ChatGPTConfig,
    idToken: string,
  ): Promise<ChatGPTResult | undefined>;
}

export interface IdTokenSource {
  getAnnonymousUserIdToken(): Promise<string>;
}

export interface EventLogger {
  logEvent(name: string): void;
}
