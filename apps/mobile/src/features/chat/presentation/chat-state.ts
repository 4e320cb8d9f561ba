import type { ChatSession } from '@quillory/ai-kit';
import { applyChanges, type Changes, type ChangesOf, PageStatus } from '@quillory/state-management';

import type { Answer } from '../../../core/answer/answer';

export interface ChatStateFields {
  readonly chatSession: ChatSession | undefined;
  readonly pageStatus: PageStatus;
  /** Counted up for every state published after a save, so that each save redraws the screen. */
  readonly revision: number;
  /** The reply being written, while it arrives; the screen offers to stop it. */
  readonly replying: Answer | undefined;
}

/** The chat screen's state: the conversation on screen and the screen's status. */
export class ChatState implements ChatStateFields {
  readonly chatSession: ChatSession | undefined;
  readonly pageStatus: PageStatus;
  readonly revision: number;
  readonly replying: Answer | undefined;

  constructor(fields: Partial<ChatStateFields> = {}) {
    this.chatSession = fields.chatSession;
    this.pageStatus = fields.pageStatus ?? PageStatus.loading;
    this.revision = fields.revision ?? 0;
    this.replying = fields.replying;
    Object.freeze(this);
  }

  static initial(): ChatState {
    return new ChatState();
  }

  copyWith<C extends Changes<ChatStateFields>>(changes: ChangesOf<ChatStateFields, C>): ChatState {
    const { chatSession, pageStatus, revision, replying } = this;
    return new ChatState(applyChanges<ChatStateFields>({ chatSession, pageStatus, revision, replying }, changes));
  }

  /** The conversation by identity: a changed conversation is always a new one, never edited in place. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ChatState)) return false;
    return (
      this.chatSession === other.chatSession &&
      this.pageStatus.equals(other.pageStatus) &&
      this.revision === other.revision &&
      this.replying === other.replying
    );
  }
}

/** Whether the last reply is cut off and can be continued (not while a reply arrives). */
export function canContinueReply(state: ChatState): boolean {
  return state.replying?.isWriting !== true && state.chatSession?.results().at(-1)?.isInterrupted === true;
}
