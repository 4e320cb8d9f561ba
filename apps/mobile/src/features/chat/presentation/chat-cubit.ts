import type { ChatGPTResult, ChatSession } from '@quillory/ai-kit';
import { LocalDateTime, PromptingEntity } from '@quillory/ai-kit';
import { BaseCubit, exception, PageStatus } from '@quillory/state-management';

import { Answer } from '../../../core/answer/answer';
import type { AnswerSnapshot } from '../../../core/answer/answer-phase';
import { GrowingSaver } from '../../../core/answer/growing-saver';
import { KeyedDrafts } from '../../../core/data/local';
import { FrameGate } from '../../../utils/frame/frame-gate';
import type { ChatCubitDeps } from './chat-cubit-deps';
import { ChatState } from './chat-state';

export const CHAT_LOADING_MESSAGE = 'AI is processing...';
export const CHAT_RAW_TYPE = 'defaultChat';
export const REQUEST_CHAT_EVENT = 'request_chat';
export const NO_REPLY_MESSAGE = 'The chat service did not answer. Please check your connection and try again.';
export const NO_CONVERSATION_MESSAGE = 'No conversation is open.';
export const REPLY_CUT_MESSAGE =
  'The reply was cut off before it was complete. What arrived has been kept in this chat.';
/** A reply that failed before its first piece: the message stays, with why when the engine said. */
export function replyFailedMessage(cause: unknown): string {
  const reason = cause instanceof Error ? cause.message.replace(/\.$/, '') : undefined;
  const why = reason === undefined || reason.length === 0 ? '' : ` (${reason})`;
  return `The reply failed before any text arrived${why}. Your message is kept: send it again to try once more.`;
}
/** What is sent when the rest of a cut-off reply is no longer kept by the chat service. */
export const CONTINUE_MESSAGE = 'Continue';
export const REPLY_GONE_MESSAGE =
  'The rest of this reply is no longer kept by the chat service, so it is being asked to continue instead.';
export const REPLY_RESUME_FAILED_MESSAGE =
  'The rest of the reply could not be fetched. Please check your connection and press Continue again.';

/**
 * The holder of one chat screen: sends each message with the conversation so far, shows it at once, stores
 * it once the request is under way, grows the conversation as the reply arrives (drawn at most once a
 * frame) and stores it as it grows, as content answers are. A new holder serves each chat screen.
 */
export class ChatCubit extends BaseCubit<ChatState> {
  /** Settles once the reply under way has ended and its saves have completed; never rejects. */
  private replyDone: Promise<void> = Promise.resolve();
  /**
   * The conversation with every edit made so far, published or not: a new copy for each edit, so a state
   * once published never changes. The next message and the next snapshot build on it, also after a save
   * failed (the state then still holds the last stored copy).
   */
  private conversation: ChatSession | undefined;
  /** Stores the conversation: one save at a time, the newest waiting, every one under the first's id. */
  private saver: GrowingSaver<ChatSession> | undefined;
  /** The conversation the screen shows (itself or its stored copy); a newer one is shown at once or with the next frame. */
  private shown: ChatSession | undefined;
  private readonly frames: FrameGate;
  /** The last streamed reply, for the stop control. */
  private replying: Answer | undefined;

  private readonly drafts: KeyedDrafts | undefined;

  constructor(private readonly deps: ChatCubitDeps) {
    super(ChatState.initial());
    this.frames = new FrameGate(() => this.showNewest(), deps.requestFrame);
    this.drafts = deps.draft === undefined ? undefined : new KeyedDrafts(deps.draft);
  }

  /** What the input box held when this conversation was last left (kept between runs). */
  get draftText(): string {
    try {
      return this.drafts?.read(this.draftName) ?? '';
    } catch (error) {
      this.deps.recordError?.(error);
      return '';
    }
  }

  /** Keeps the input box's text for this conversation; an empty text forgets it. */
  onDraftChanged(text: string): void {
    this.drafts?.write(this.draftName, text);
  }

  // a conversation not stored yet has no id: its draft waits under "new" until it is sent
  private get draftName(): string {
    const id = this.conversation?.id;
    return id === undefined || id === 0 ? 'new' : String(id);
  }

  /** Whether the conversation on screen can be deleted: it is stored and no reply is being written. */
  get canDelete(): boolean {
    const id = this.conversation?.id;
    return this.deps.database.removeChatSessions !== undefined && id !== undefined && id !== 0 && !this.replying;
  }

  /**
   * Deletes the stored conversation once its saves have landed; resolves with the form that was stored
   * (for Undo to save again), nothing when there is nothing to delete.
   */
  async deleteConversation(): Promise<ChatSession | undefined> {
    if (!this.canDelete) return undefined;
    await this.replyDone;
    const conversation = this.conversation;
    if (conversation?.id === undefined || !this.canDelete) return undefined;
    await this.deps.database.removeChatSessions?.([conversation.id]);
    return conversation;
  }

  /** Stores a deleted conversation again as it was, under its id (Undo; also after this screen has gone). */
  restoreConversation(conversation: ChatSession): Promise<unknown> {
    return this.deps.database.saveChatSession(conversation);
  }

  init(chatSession: ChatSession): void {
    this.conversation = chatSession;
    this.shown = chatSession;
    this.saver = this.conversationSaver(chatSession);
    this.emit(this.state.copyWith({ chatSession, pageStatus: PageStatus.idle }));
  }

  private conversationSaver(conversation: ChatSession): GrowingSaver<ChatSession> {
    const { database, leaving, leftRecords, recordError } = this.deps;
    return new GrowingSaver<ChatSession>({
      save: (session) => database.saveChatSession(session),
      asStored: (session, stored) =>
        session.id !== undefined || stored.id === undefined ? session : session.withId(stored.id),
      onStored: (stored) => this.stored(stored),
      onError: (error) => recordError?.(error),
      leaving,
      leaveSlot: leftRecords?.chatSlot(String(conversation.createdDate.millisecondsSinceEpoch)),
    });
  }

  /**
   * Sends one message. Resolves once the relay has answered and a streamed reply is being followed; the
   * rest of the reply arrives after that. A message sent while a reply still arrives waits for that reply,
   * so that each exchange keeps its own entry and the next request carries the complete history.
   *
   * The message shows as soon as it is sent, before it is stored; when the request fails it goes away
   * again and the result is false, so that the screen can give the text back to the user.
   */
  async promptChat(text: string): Promise<boolean> {
    this.showLoading({ message: CHAT_LOADING_MESSAGE });
    let before: ChatSession | undefined;
    let taken = false;
    try {
      this.deps.analytics.logEvent(REQUEST_CHAT_EVENT);
      await this.replyDone;
      const history = this.conversation?.results() ?? [];
      const message = new PromptingEntity({
        chatId: history.find((m) => m.chatId !== undefined)?.chatId,
        rawType: CHAT_RAW_TYPE,
        prompt: text,
        input: text,
        hashtags: [],
        createdDate: LocalDateTime.now(),
        hasError: false,
      });
      before = this.conversation;
      if (before !== undefined) this.showNow(before.withResultAdded(message));
      const config = this.deps.remoteConfig.chatGPTConfig;
      const idToken = await this.deps.authKit.getAnnonymousUserIdToken();
      const outcome = await this.deps.chatGPTService().promptAnChat(history, message, config, idToken);
      if (outcome === undefined) throw exception(NO_REPLY_MESSAGE);
      if (before === undefined || this.conversation === undefined) throw exception(NO_CONVERSATION_MESSAGE);
      taken = true;
      this.replyDone = this.follow(outcome, message);
      return true;
    } catch (error) {
      // the message did not go out: the conversation is as it was
      if (!taken && before !== undefined) this.showNow(before);
      this.handleError(error);
      return false;
    } finally {
      this.hideLoading();
    }
  }

  /** Puts an edit of the conversation on screen at once, unsaved. */
  private showNow(conversation: ChatSession): void {
    this.conversation = conversation;
    this.shown = conversation;
    this.emit(this.state.copyWith({ chatSession: conversation }));
  }

  /** Shows the newest edit: at once after a quiet frame, else with the next frame (one redraw a frame). */
  private showNextFrame(): void {
    this.frames.offer();
  }

  private showNewest(): boolean {
    const conversation = this.conversation;
    if (conversation === undefined || conversation === this.shown) return false;
    this.shown = conversation;
    this.emit(this.state.copyWith({ chatSession: conversation, replying: this.replying }));
    return true;
  }

  /**
   * Listens to the reply at once: every snapshot grows the conversation and is drawn with the next frame;
   * each debounced one is stored. A reply cut short still stores its last waiting snapshot (the debounce
   * flushes on completion) and then says that it was cut.
   */
  /** A reply still arriving is kept to its end (a leave copy included); then nothing more grows here. */
  override close(): void {
    void this.replyDone.then(() => this.saver?.dispose());
    super.close();
  }

  /** Stops the reply being written: what arrived stays, is stored and is marked stopped. */
  stopReply(): void {
    this.replying?.stop();
  }

  /** Whether the last reply is cut off and can be continued (not while a reply arrives). */
  get canContinueReply(): boolean {
    // the conversation the holder has, which may be a frame ahead of the state
    return this.replying?.isWriting !== true && lastIsInterrupted(this.conversation);
  }

  /**
   * Fetches the rest of the last reply when it was cut off: from the relay while it keeps it; otherwise,
   * said in words, by asking for a continuation in a new message.
   */
  async continueReply(): Promise<void> {
    const last = this.conversation?.results().at(-1);
    if (!this.canContinueReply || last === undefined) return;
    this.showLoading({ message: CHAT_LOADING_MESSAGE });
    let gone = false;
    try {
      const config = this.deps.remoteConfig.chatGPTConfig;
      const idToken = await this.deps.authKit.getAnnonymousUserIdToken();
      const service = this.deps.chatGPTService();
      const outcome = (await service.resumeAnswer?.(last, config, idToken)) ?? { kind: 'gone' };
      if (outcome.kind === 'failed') throw exception(REPLY_RESUME_FAILED_MESSAGE);
      if (outcome.kind === 'gone') {
        gone = true;
        // what arrived stays as it is; the mark goes, the continuation comes as a new exchange
        const kept = this.conversation?.withLastResultEdited(last.copyWith({ interruption: undefined }));
        if (kept !== undefined) {
          this.conversation = kept;
          this.replyDone = this.save(kept);
        }
      } else {
        this.replyDone = this.follow(outcome.result, last);
      }
    } catch (error) {
      this.handleError(error);
    } finally {
      this.hideLoading();
    }
    if (gone) {
      this.showMessage(REPLY_GONE_MESSAGE);
      await this.promptChat(CONTINUE_MESSAGE);
    }
  }

  /**
   * Follows a reply from `start` (the message sent, or the stored part of a resumed reply): the message
   * is stored at once, marked with where the reply can be fetched from, and the conversation is stored as
   * the reply grows (soon after its first piece, then at most once a second, at its end, and at once when
   * the app is left). A reply that is not whole stays marked interrupted, with Continue.
   */
  private follow(outcome: ChatGPTResult, start: PromptingEntity): Promise<void> {
    const requestId = outcome.requestId;
    const marked =
      requestId !== undefined && start.interruption === undefined && outcome.entity === undefined
        ? start.copyWith({ interruption: { requestId, receivedBytes: 0 } })
        : start;
    this.edit(marked);
    const saver = this.saver ?? (this.saver = this.conversationSaver(this.conversation!));
    void saver.saveNow(this.conversation!);
    let settle: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (settle = resolve));
    let arrived = false;
    const ended = (last: AnswerSnapshot) => {
      if (last.record !== undefined) this.edit(last.record);
      this.frames.flush();
      const conversation = this.conversation;
      const saved = conversation === undefined ? Promise.resolve(undefined) : saver.saveNow(conversation);
      void saved.then(() => {
        // a reply the relay keeps can be continued: the chat says "Interrupted" and offers Continue
        if (last.phase === 'failed')
          this.handleError(exception(arrived ? REPLY_CUT_MESSAGE : replyFailedMessage(last.cause)));
        settle();
      });
    };
    const answer = Answer.follow(outcome, marked, {
      onSnapshot: (snapshot) => {
        arrived = true;
        // after close the state stays put: the reply still goes into the conversation and is stored
        this.edit(snapshot);
        this.showNextFrame();
        if (this.conversation !== undefined) saver.offer(this.conversation);
      },
      onEnd: ended,
      requestFrame: this.deps.requestFrame,
    });
    // shown with the first drawn piece of the reply, so no extra state is published for it
    if (answer.isFollowed) this.replying = answer;
    // one that waits for the device's model has no piece yet to be shown with: "Waiting" and Stop show now
    if (answer.latest.waiting === true) this.emit(this.state.copyWith({ replying: answer }));
    return done;
  }

  /** The conversation with its last message replaced by `message` (the exchange as it stands now). */
  private edit(message: PromptingEntity): void {
    const conversation = this.conversation;
    if (conversation !== undefined) this.conversation = conversation.withLastResultEdited(message);
  }

  /**
   * A save landed: the conversation takes the stored identity, and the screen shows the stored copy unless
   * an edit has overtaken it (then the edit stays on screen). Every save redraws the screen, also when
   * nothing changed: the revision counts up.
   */
  private stored(stored: ChatSession): void {
    const newest = this.conversation;
    if (newest !== undefined && newest.id === undefined && stored.id !== undefined) {
      this.conversation = newest.withId(stored.id);
    }
    const current = this.conversation ?? stored;
    const chatSession = sameMessages(current, stored) ? stored : current;
    this.shown = current;
    this.emit(this.state.copyWith({ chatSession, revision: this.state.revision + 1, replying: this.replying }));
  }

  /** Stores the conversation as it stands (a whole reply, a continuation given up). */
  private save(conversation: ChatSession): Promise<void> {
    const saver = this.saver ?? (this.saver = this.conversationSaver(conversation));
    return saver.saveNow(conversation).then(() => undefined);
  }
}

function sameMessages(a: ChatSession, b: ChatSession): boolean {
  return a.resultsAsJson.length === b.resultsAsJson.length && a.resultsAsJson.every((t, i) => t === b.resultsAsJson[i]);
}

function lastIsInterrupted(conversation: ChatSession | undefined): boolean {
  return conversation?.results().at(-1)?.isInterrupted === true;
}
