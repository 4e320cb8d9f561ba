import type { ChatSession } from '@quillory/ai-kit';
import type { RecordNonFatal } from '@quillory/base-kit';

import type { EventLogger, IdTokenSource, TextGenerator } from '../../../base/ports/generation-ports';
import type { LeftRecords } from '../../../core/answer/left-records';
import type { DraftSlot, LeavingSignal } from '../../../core/data/local';
import type { RemoteConfigService } from '../../../core/data/network';

/** What the chat holder needs from each collaborator; the real services satisfy these as they are. */
export type ChatRemoteConfig = Pick<RemoteConfigService, 'chatGPTConfig'>;

export interface ChatHistoryStore {
  /** Stores the conversation and gives back the stored copy; nothing when the database is not open. */
  saveChatSession(session: ChatSession): Promise<ChatSession | undefined>;
  /** Removes stored conversations by id; without it a conversation cannot be deleted from its screen. */
  removeChatSessions?(ids: readonly number[]): Promise<unknown>;
}

export interface ChatCubitDeps {
  remoteConfig: ChatRemoteConfig;
  /** Taken at each request, since the AI kit creates its client when it is configured. */
  chatGPTService: () => TextGenerator;
  authKit: IdTokenSource;
  analytics: EventLogger;
  database: ChatHistoryStore;
  /** Runs a task before the next frame (a growing reply is drawn at most once a frame); the display's by default. */
  requestFrame?: (task: () => void) => void;
  /** Where the input box's text is kept as the user types, per conversation; without one it is not kept. */
  draft?: DraftSlot;
  /** Where failures nobody needs to see go (a save that failed while a reply arrived). */
  recordError?: RecordNonFatal;
  /** When the app is left: a growing reply is saved at once (and, on the web, into a leave copy). */
  leaving?: LeavingSignal;
  leftRecords?: LeftRecords;
}
