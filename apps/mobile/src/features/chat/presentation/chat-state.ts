import type { ChatSession } from '@quillory/ai-kit';
import { PageStatus } from '@quillory/state-management';

export interface ChatStateFields {
  readonly chatSession: ChatSession | undefined;
  readonly pageStatus: PageStatus;
  readonly randomStringForEmitting: string | undefined;
}

/** Naming a field (also as `undefined`) replaces it; leaving it out keeps it. */
export type ChatStateChanges = Partial<ChatStateFields>;

/** The chat screen's state: the conversation on screen and the screen's status. */
export class ChatState implements ChatStateFields {
  readonly chatSession: ChatSession | undefined;
  readonly pageStatus: PageStatus;
  /** Drawn afresh for every state published after a save, so that each save redraws the screen. */
  readonly randomStringForEmitting: string | undefined;

  constructor(fields: Partial<ChatStateFields> = {}) {
    this.chatSession = fields.chatSession;
    this.pageStatus = fields.pageStatus ?? PageStatus.loading;
    this.randomStringForEmitting = fields.randomStringForEmitting;
    Object.freeze(this);
  }

  static initial(): ChatState {
    return new ChatState();
  }

  copyWith(changes: ChatStateChanges): ChatState {
    const has = (key: keyof ChatStateFields) => Object.prototype.hasOwnProperty.call(changes, key);
    return new ChatState({
      chatSession: has('chatSession') ? changes.chatSession : this.chatSession,
      pageStatus: has('pageStatus') ? (changes.pageStatus ?? PageStatus.loading) : this.pageStatus,
      randomStringForEmitting: has('randomStringForEmitting') ? changes.randomStringForEmitting : this.randomStringForEmitting,
    });
  }

  /** The conversation by identity: it changes in place as messages arrive. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ChatState)) return false;
    return (
      this.chatSession === other.chatSession &&
      this.pageStatus.equals(other.pageStatus) &&
      this.randomStringForEmitting === other.randomStringForEmitting
    );
  }
}
