import type { RemoteConfigService } from '../../../core/data/network';
import type { ChatGPTConfig, ChatGPTResult, PromptingEntity } from '../ai-kit-surface';

/** What the content holder needs from each collaborator; the real services satisfy these as they are. */
export type ContentRemoteConfig = Pick<RemoteConfigService, 'contentPromptingData' | 'chatGPTConfig'>;

export interface ContentTextGenerator {
  promptAnChat(
    history: readonly PromptingEntity[],
    entity: PromptingEntity,
    config: ChatGPTConfig,
    idToken: string,
  ): Promise<ChatGPTResult | undefined>;
}

export interface ContentIdTokenSource {
  getAnnonymousUserIdToken(): Promise<string>;
}

export interface ContentAnalytics {
  logEvent(name: string): void;
}

export interface ContentHistoryStore {
  savePrompt(entity: PromptingEntity): Promise<unknown>;
}

export interface ContentReviewPrompt {
  requestRating(): Promise<void>;
}

export interface ContentCubitDeps {
  remoteConfig: ContentRemoteConfig;
  /** Taken at each request, since the AI kit creates its client when it is configured. */
  chatGPTService: () => ContentTextGenerator;
  authKit: ContentIdTokenSource;
  analytics: ContentAnalytics;
  database: ContentHistoryStore;
  ratingManager: ContentReviewPrompt;
  /** Where failures nobody needs to see go (a save that failed after the answer arrived). */
  recordError?: (error: unknown) => void;
  /** Delay before the review prompt is considered. */
  reviewDelayMs?: number;
}
