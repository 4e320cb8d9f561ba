import type { ChatGPTConfig, ChatGPTResult, PromptingEntity, ResumeOutcome } from '@quillory/ai-kit';

/** What the writing and chat holders need of their collaborators; the real services satisfy these as they are. */
export interface TextGenerator {
  promptAnChat(
    history: readonly PromptingEntity[],
    entity: PromptingEntity,
    config: ChatGPTConfig,
    idToken: string,
  ): Promise<ChatGPTResult | undefined>;
  /** The rest of an interrupted streamed answer (`entity.interruption`), or why there is none. */
  resumeAnswer?(entity: PromptingEntity, config: ChatGPTConfig, idToken: string): Promise<ResumeOutcome>;
}

/** Fires when the network comes back or the app returns to the foreground. */
export interface ReconnectSignal {
  /** Calls `listener` on every such moment until the returned function is called. */
  subscribe(listener: () => void): () => void;
}

export interface IdTokenSource {
  getAnnonymousUserIdToken(): Promise<string>;
}

export interface EventLogger {
  logEvent(name: string): void;
}
