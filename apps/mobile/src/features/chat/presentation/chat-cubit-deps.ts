import type { ChatGPTConfig, ChatGPTResult, ChatSession, PromptingEntity } from '@quillory/ai-kit';
import type { RemoteConfigService } from '../../../core/data/network';

/** What the chat holder needs from each collaborator; the real services satisfy these as they are. */
export type ChatRemoteConfig = Pick<RemoteConfigService, 'chatGPTConfig'>;

export interface ChatTextGenerator {
  promptAnChat(
    history: readonly PromptingEntity[],
    entity: PromptingEntity,
    config: ChatGPTConfig,
    idToken: string,
  ): Promise<ChatGPTResult | undefined>;
}

export interface ChatIdTokenSource {
  getAnnonymousUserIdToken(): Promise<string>;
}

export interface ChatAnalytics {
  logEvent(name: string): void;
}

export interface ChatHistoryStore {
  /** Stores the conversation and gives back the stored copy; nothing when the database is not open. */
  saveChatSession(session: ChatSession): Promise<ChatSession | undefined>;
}

export interface ChatCubitDeps {
  remoteConfig: ChatRemoteConfig;
  /** Taken at each request, since the AI kit creates its client when it is configured. */
  chatGPTService: () => ChatTextGenerator;
  authKit: ChatIdTokenSource;
  analytics: ChatAnalytics;
  database: ChatHistoryStore;
  /** Where failures nobody needs to see go (a save that failed while a reply arrived). */
  recordError?: (error: unknown) => void;
  /** The random text of each state published after a save; `StringUtil.generateRandomString` by default. */
  randomString?: () => string;
}
