import type { ChatGPTResult, ChatSession } from '@quillory/ai-kit';
import { LocalDateTime, PromptingEntity } from '@quillory/ai-kit';
import { BaseCubit, exception, PageStatus } from '@quillory/state-management';
import { catchError, concatWith, debounceTime, defer, EMPTY, type Observable, of, tap } from 'rxjs';

import { KeyedDrafts } from '../../../core/data/local';
import { FrameGate } from '../../../utils/frame/frame-gate';
import type { ChatCubitDeps } from './chat-cubit-deps';
import { ChatState } from './chat-state';

export const CHAT_LOADING_MESSAGE = 'AI is processing...';
export const CHAT_RAW_TYPE = 'defaultChat';
export const REQUEST_CHAT_EVENT = 'request_chat';
/** Quiet time a streamed reply needs before the conversation is saved. */
export const REPLY_DEBOUNCE_MS = 100;
export const NO_REPLY_MESSAGE = 'The chat service did not answer. Please check your connection and try again.';
export const NO_CONVERSATION_MESSAGE = 'No conversation is open.';
export const REPLY_CUT_MESSAGE =
  'The reply was cut off before it was complete. What arrived has been kept in this chat.';
/** What is sent when the rest of a cut-off reply is no longer kept by the chat service. */
export const CONTINUE_MESSAGE = 'Continue';
export const REPLY_GONE_MESSAGE =
  'The rest of this reply is no longer kept by the chat service, so it is being asked to continue instead.';
export const REPLY_RESUME_FAILED_MESSAGE =
  'The rest of the reply could not be fetched. Please check your connection and press Continue again.';

/**
 * The holder of one chat screen: sends each message with the conversation so far, shows it at once, grows
 * the conversation as the reply arrives (drawn at most once a frame) and stores it after every debounced
 * piece. A new holder serves each chat screen.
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
  /** The last save asked for; the next one starts once it has completed. Never rejects. */
  private saving: Promise<void> = Promise.resolve();
  /** The conversation the screen shows (itself or its stored copy); a newer one is shown at once or with the next frame. */
  private shown: ChatSession | undefined;
  private readonly frames: FrameGate;
  /** The last streamed reply, for the stop control. */
  private replying: ChatGPTResult | undefined;
  /** Whether a streamed reply is arriving now. */
  private following = false;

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

  init(chatSession: ChatSession): void {
    this.conversation = chatSession;
    this.shown = chatSession;
    this.emit(this.state.copyWith({ chatSession, pageStatus: PageStatus.idle }));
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
      const asked = this.conversation;
      if (before === undefined || asked === undefined) throw exception(NO_CONVERSATION_MESSAGE);
      taken = true;

      const stream = outcome.getBroadcastStream();
      if (outcome.entity !== undefined || stream === undefined) {
        // a whole reply takes the place of the text-only entry: one entry per exchange
        const answered = asked.withLastResultEdited(outcome.entity ?? message);
        this.conversation = answered;
        this.replyDone = this.save(answered);
        return true;
      }
      this.replyDone = this.follow(outcome, stream);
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
  /** Stops the reply being written: what arrived stays, is stored and is marked stopped. */
  stopReply(): void {
    this.replying?.stop();
  }

  /** Whether the last reply is cut off and can be continued (not while a reply arrives). */
  get canContinueReply(): boolean {
    return !this.following && this.conversation?.results().at(-1)?.isInterrupted === true;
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
        const stream = outcome.result.getBroadcastStream();
        if (stream !== undefined) this.replyDone = this.follow(outcome.result, stream);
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

  private follow(outcome: ChatGPTResult, stream: Observable<PromptingEntity>): Promise<void> {
    // shown with the first drawn piece of the reply, so no extra state is published for it
    this.replying = outcome;
    this.following = true;
    return new Promise<void>((resolve) => {
      const saves: Promise<void>[] = [];
      let cut = false;
      let last: PromptingEntity | undefined;
      stream
        .pipe(
          catchError(() => {
            cut = true;
            return EMPTY;
          }),
          // arrived whole: the last snapshot once more, no longer marked interrupted, so that the save at
          // the end stores the reply as complete
          concatWith(
            defer(() =>
              cut || outcome.isStopped || last?.interruption === undefined
                ? EMPTY
                : of(last.copyWith({ interruption: undefined })),
            ),
          ),
          tap((snapshot) => {
            // after close the state stays put: the reply still goes into the conversation and is stored
            const conversation = this.conversation;
            if (conversation === undefined) return;
            last = snapshot;
            this.conversation = conversation.withLastResultEdited(snapshot);
            this.showNextFrame();
          }),
          debounceTime(REPLY_DEBOUNCE_MS),
        )
        .subscribe({
          next: () => {
            const grown = this.conversation;
            if (grown !== undefined) saves.push(this.save(grown));
          },
          complete: () => {
            this.following = false;
            const conversation = this.conversation;
            if (outcome.isStopped && conversation !== undefined && last !== undefined) {
              // stopped: kept as it stands, no longer to be continued
              const stopped = conversation.withLastResultEdited(
                last.copyWith({ stopped: true, interruption: undefined }),
              );
              this.conversation = stopped;
              saves.push(this.save(stopped));
            } else if (conversation !== undefined && last === undefined && cut && outcome.requestId !== undefined) {
              // cut before anything arrived: the message still says where the reply can be fetched from
              const asked = conversation.results().at(-1);
              if (asked !== undefined) {
                const marked = asked.copyWith({ interruption: { requestId: outcome.requestId, receivedBytes: 0 } });
                this.conversation = conversation.withLastResultEdited(marked);
                saves.push(this.save(this.conversation));
              }
            }
            void Promise.all(saves).then(() => {
              // a reply the relay keeps can be continued: the chat says "Interrupted" and offers Continue
              if (cut && outcome.requestId === undefined) this.handleError(exception(REPLY_CUT_MESSAGE));
              resolve();
            });
          },
        });
    });
  }

  /**
   * Stores the conversation and publishes the stored copy, which carries the identity later saves update.
   * Saves run one after another, so an older copy never lands over a newer one; copies of a conversation
   * that has no identity yet share the one the first save gives. Without a database the conversation
   * itself is shown. Every save redraws the screen, also when nothing changed: the revision counts up. A
   * save that an edit on screen has overtaken keeps that edit on screen.
   */
  private save(conversation: ChatSession): Promise<void> {
    const saved = this.saving
      .then(() => this.deps.database.saveChatSession(conversation))
      .then(
        (stored) => {
          const newest = this.conversation ?? conversation;
          const chatSession = newest === conversation ? (stored ?? conversation) : newest;
          this.shown = newest;
          this.emit(this.state.copyWith({ chatSession, revision: this.state.revision + 1, replying: this.replying }));
        },
        (error: unknown) => this.deps.recordError?.(error),
      );
    this.saving = saved;
    return saved;
  }
}
