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

/** The moments the device's connection changes; each call gives back the function that stops listening. */
export interface ConnectionSignal {
  /** The network came back, or the app returned to the foreground. */
  onReconnect(listener: () => void): () => void;
  /** The device knows its network is gone (before open connections find out). */
  onDisconnect(listener: () => void): () => void;
}

export interface IdTokenSource {
  getAnnonymousUserIdToken(): Promise<string>;
  /** Gets a token ready ahead of the first request; quiet, and never needed for one. */
  warmUp?(): void;
}

export interface EventLogger {
  logEvent(name: string): void;
}
